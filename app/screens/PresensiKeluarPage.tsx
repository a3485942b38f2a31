/**
 * Check-out ("Presensi Keluar"): no kind and no note; "Cek Lokasi & Ambil Foto"
 * takes a fresh position fix that is not mocked, requires it inside the office
 * radius, takes the selfie with its face check and sends the check-out. Success
 * shows the green bar and closes the screen; every refusal or failure stays on
 * the screen in red.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { shownText } from '../lib/json';
import { checkOutFields } from '../api/submit';
import { distanceLine, distanceToKantor, radiusTest } from '../capture/geofence';
import type { RootStackParamList } from '../navigation';
import { palette } from '../theme';
import { MISSING_KANTOR_CHECK_OUT, MissingKantorCard } from './presensi/MissingKantorCard';
import { PresensiActions } from './presensi/PresensiActions';
import { SubmittingOverlay } from './presensi/SubmittingOverlay';
import { usePresensi } from './presensi/usePresensi';

type Props = NativeStackScreenProps<RootStackParamList, 'PresensiKeluarPage'>;

export const CHECK_OUT_NOTICE = 'Presensi keluar harus dilakukan di lokasi kantor.';
export const CHECK_OUT_BUTTON_LABEL = 'Cek Lokasi & Ambil Foto';

export function PresensiKeluarPage({ route }: Props) {
  const { user, token, lokasiKantor } = route.params;
  const {
    position,
    isLocating,
    errorMessage,
    setErrorMessage,
    getCurrentLocation: _getCurrentLocation,
    isSubmitting,
    _ambilFoto,
    onePress,
  } = usePresensi('checkOut', token);
  const hasOffice = lokasiKantor !== null && lokasiKantor !== undefined;

  const _lanjutPresensi = useCallback(
    () =>
      onePress(async () => {
        const located = await _getCurrentLocation({ precise: true });
        if (located.kind !== 'fix') return;
        const refusal = radiusTest(distanceToKantor(located.fix, lokasiKantor), lokasiKantor);
        if (refusal !== null) {
          setErrorMessage(refusal);
          return;
        }
        await _ambilFoto(checkOutFields(located.fix));
      }),
    [onePress, _getCurrentLocation, lokasiKantor, setErrorMessage, _ambilFoto],
  );

  return (
    <View style={styles.fill}>
      <View style={styles.body}>
        <Text style={styles.line}>{`NIP: ${shownText(user.nip, '-')}`}</Text>
        <Text style={styles.line}>{`Nama: ${shownText(user.nama, '-')}`}</Text>
        {!hasOffice && (
          <>
            <View style={styles.gap16} />
            <MissingKantorCard text={MISSING_KANTOR_CHECK_OUT} />
          </>
        )}
        <View style={styles.gap24} />
        <Text style={styles.notice}>{CHECK_OUT_NOTICE}</Text>
        <PresensiActions
          distanceText={position !== null ? distanceLine(distanceToKantor(position, lokasiKantor)) : null}
          distanceStyle={styles.line}
          errorMessage={errorMessage}
          label={CHECK_OUT_BUTTON_LABEL}
          color={palette.orange}
          onPress={_lanjutPresensi}
          disabled={isLocating || isSubmitting || !hasOffice}
          busy={isLocating}
        />
      </View>
      {isSubmitting && <SubmittingOverlay color={palette.orange} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, padding: 16 },
  line: { fontSize: 16, color: '#212121' },
  notice: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  gap16: { height: 16 },
  gap24: { height: 24 },
});
