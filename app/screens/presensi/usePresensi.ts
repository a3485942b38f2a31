/**
 * What the check-in, check-out and check-point screens share around their main
 * button.
 *
 * `useSubmission(caller)`: the screen's location state (`getCurrentLocation`,
 * `errorMessage`, …), the press guard `onePress` (a press while the previous
 * one is still being handled is ignored, so one press never turns into two
 * submissions), `isSubmitting`, and `submitting`, which runs the sending: the
 * message cleared and `isSubmitting` on; on success the bar of the caller and
 * the return to the dashboard (`isSubmitting` stays on: the screen is on its way
 * out); on failure the text in red and `isSubmitting` off. A failure that is
 * thrown becomes the caller's text from the submission module.
 *
 * `usePresensi(caller, lokasiKantor)` adds the event of check-in and check-out,
 * `lanjut(plan)`: the screen's checks (`plan`, which sets its own message and
 * gives null to stop), a fresh fix (precise when the office radius test
 * follows), the radius test when the plan asks for it, and `ambilFoto`, the
 * selfie with its face check, which hands an accepted photo to `submitting`.
 * The plan is read twice: at the press, and again once the fix is in, because
 * the employee may change the choices while the fix is read; what the screen
 * shows then is what is tested and sent. From that moment until the action
 * ends, `choicesHeld` is on, so the screen can lock its choices. The face
 * detector is asked to get ready (`faces.prepare`) when the screen opens, so
 * that the first selfie does not wait for it.
 *
 * Every result that arrives after the screen has closed is dropped.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Outcome } from '../../api/answer';
import { useSession, type Session } from '../../api/SessionProvider';
import { unexpectedFailure, type PresensiCaller, type PresensiFields, type SubmissionCaller } from '../../api/submit';
import { ambilFoto } from '../../capture/ambilFoto';
import { distanceToKantor, radiusTest } from '../../capture/geofence';
import type { LokasiKantorRecord } from '../../lib/json';
import { usePlatform } from '../../platform/PlatformProvider';
import type { Coordinates } from '../../platform/types';
import { useLocationState } from '../../ui/useLocationState';
import { useMessageBar, type BarStyle } from '../../ui/MessageBar';

const SUCCESS_BAR: Record<SubmissionCaller, BarStyle> = {
  checkIn: 'success',
  checkOut: 'success',
  checkPoint: 'standard',
};

/** Sends with the session; null when the screen went away before anything was sent. */
export type Send = (session: Session) => Promise<Outcome<string> | null>;

export function useSubmission(caller: SubmissionCaller) {
  const navigation = useNavigation();
  const session = useSession();
  const bar = useMessageBar();
  const location = useLocationState(caller);
  const { setErrorMessage, isShown } = location;
  const [isSubmitting, setIsSubmitting] = useState(false);
  const pressRunning = useRef(false);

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

  const submitting = useCallback(
    async (send: Send) => {
      if (!isShown()) return;
      setIsSubmitting(true);
      setErrorMessage(null);
      let outcome: Outcome<string> | null;
      try {
        outcome = await send(session);
      } catch (error) {
        outcome = unexpectedFailure(caller, error);
      }
      if (outcome === null || !isShown()) return;
      if (outcome.kind === 'ok') {
        bar.show(outcome.value, SUCCESS_BAR[caller]);
        navigation.goBack();
        return;
      }
      setIsSubmitting(false);
      setErrorMessage(outcome.text);
    },
    [isShown, setErrorMessage, session, caller, bar, navigation],
  );

  return { ...location, isSubmitting, onePress, submitting };
}

/** What a press of the main button sends, once the screen's own checks have passed. */
export interface PresensiPlan {
  /** The fix must lie inside the office radius (and so be precise). */
  radiusTest: boolean;
  fields(fix: Coordinates): PresensiFields;
}

export function usePresensi(caller: PresensiCaller, lokasiKantor: LokasiKantorRecord | null | undefined) {
  const { camera, faces } = usePlatform();
  const bar = useMessageBar();
  const submission = useSubmission(caller);
  const { isShown, setErrorMessage, getCurrentLocation, onePress, submitting } = submission;

  // The face check's model starts loading while the employee is still on the form.
  useEffect(() => {
    faces.prepare?.();
  }, [faces]);

  /** The selfie with its face check, then the submission of `fields` with the accepted photo. */
  const ambilFotoAndSubmit = useCallback(
    (fields: PresensiFields) =>
      ambilFoto({
        camera,
        faces,
        isShown,
        showBar: bar.show,
        setError: setErrorMessage,
        submit: (photoPath) => submitting((session) => session.submitPresensi(fields, photoPath, caller)),
      }),
    [camera, faces, isShown, bar, setErrorMessage, submitting, caller],
  );

  // From the fix until the end of the action: the choices the plan read are the ones in use.
  const [choicesHeld, setChoicesHeld] = useState(false);

  /** One press of the main button. */
  const lanjut = useCallback(
    (plan: () => PresensiPlan | null) =>
      onePress(async () => {
        const atPress = plan();
        if (atPress === null) return;
        const located = await getCurrentLocation({ precise: atPress.radiusTest });
        if (located.kind !== 'fix') return;
        setChoicesHeld(true);
        try {
          // The choices shown now, which may have changed while the fix was read.
          const planned = plan();
          if (planned === null) return;
          let fix = located.fix;
          if (planned.radiusTest && !located.precise) {
            // Changed to a choice with the radius test while an approximate fix was read: the test
            // needs the precise location, asked for as it is when that choice is made before the press.
            const again = await getCurrentLocation({ precise: true });
            if (again.kind !== 'fix') return;
            fix = again.fix;
          }
          if (planned.radiusTest) {
            const refusal = radiusTest(distanceToKantor(fix, lokasiKantor), lokasiKantor);
            if (refusal !== null) {
              setErrorMessage(refusal);
              return;
            }
          }
          await ambilFotoAndSubmit(planned.fields(fix));
        } finally {
          if (isShown()) setChoicesHeld(false);
        }
      }),
    [onePress, getCurrentLocation, lokasiKantor, setErrorMessage, ambilFotoAndSubmit, isShown],
  );

  const hasKantor = lokasiKantor !== null && lokasiKantor !== undefined;
  return { ...submission, hasKantor, choicesHeld, lanjut };
}
