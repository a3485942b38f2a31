/**
 * What the check-in and check-out screens share around their main button: the
 * location state with its `_getCurrentLocation`, `isSubmitting`, the selfie step
 * `_ambilFoto` and the submission `_submitPresensi`, which on success shows the
 * green bar and closes the screen.
 *
 * Every result that arrives after the screen has closed is dropped. A press of
 * the main button while the previous press is still being handled (for example
 * while the face check of its photo runs) is ignored, so one press never turns
 * into two submissions.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { submitPresensi, type PresensiCaller, type PresensiFields } from '../../api/submit';
import { ambilFoto } from '../../capture/ambilFoto';
import { useLocationState } from '../../capture/location';
import { usePlatform } from '../../platform/PlatformProvider';
import { useMessageBar } from '../../ui/MessageBar';

export function usePresensi(caller: PresensiCaller, token: string) {
  const navigation = useNavigation();
  const { camera, faces, http } = usePlatform();
  const bar = useMessageBar();
  const location = useLocationState(caller);
  const { setErrorMessage, isShown } = location;
  const [isSubmitting, setIsSubmitting] = useState(false);
  const pressRunning = useRef(false);

  const _submitPresensi = useCallback(
    async (photoPath: string, fields: PresensiFields) => {
      if (!isShown()) return;
      setIsSubmitting(true);
      setErrorMessage(null);
      const outcome = await submitPresensi(http, token, fields, photoPath, caller);
      if (!isShown()) return;
      if (outcome.kind === 'ok') {
        // isSubmitting stays true: the screen is on its way out.
        bar.show(outcome.value, 'success');
        navigation.goBack();
        return;
      }
      setIsSubmitting(false);
      setErrorMessage(outcome.text);
    },
    [isShown, setErrorMessage, http, token, caller, bar, navigation],
  );

  const _ambilFoto = useCallback(
    (fields: PresensiFields) =>
      ambilFoto({
        camera,
        faces,
        isShown,
        showBar: bar.show,
        setError: setErrorMessage,
        submit: (path) => _submitPresensi(path, fields),
      }),
    [camera, faces, isShown, bar, setErrorMessage, _submitPresensi],
  );

  /** Runs one press of the main button, unless the previous press is still being handled. */
  const onePress = useCallback(async (action: () => Promise<void>) => {
    if (pressRunning.current) return;
    pressRunning.current = true;
    try {
      await action();
    } finally {
      pressRunning.current = false;
    }
  }, []);

  return { ...location, isSubmitting, _ambilFoto, onePress };
}
