/**
 * Check-out ("Presensi Keluar"): no jenis and no keterangan; "Cek Lokasi & Ambil Foto"
 * takes a fresh position fix that is not mocked, requires it inside the office
 * radius, takes the selfie with its face check and sends the check-out. Success
 * shows the green bar and closes the screen; every refusal or failure stays on
 * the screen in red.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { checkOutFields } from '../api/submit';
import { distanceLine, distanceToKantor } from '../capture/geofence';
import { shownText } from '../lib/json';
import type { RootStackParamList } from '../navigation';
import { palette } from '../palette';
import { useInitialFocus } from '../ui/keyboardFocus';
import { useMargins } from '../ui/useNarrowScreen';
import { MISSING_KANTOR_CHECK_OUT, MissingKantorCard } from './presensi/MissingKantorCard';
import { PresensiActions } from './presensi/PresensiActions';
import { SubmittingOverlay } from './presensi/SubmittingOverlay';
import { usePresensi } from './presensi/usePresensi';

type Props = NativeStackScreenProps<RootStackParamList, 'PresensiKeluarPage'>;

export const CHECK_OUT_NOTICE = 'Presensi keluar harus dilakukan di lokasi kantor.';
export const CHECK_OUT_BUTTON_LABEL = 'Cek Lokasi & Ambil Foto';

export function PresensiKeluarPage({ route }: Props) {
  const { user, lokasiKantor } = route.params;
  const { position, isLocating, errorMessage, isSubmitting, hasKantor, lanjut } = usePresensi(
    'checkOut',
    lokasiKantor,
  );

  // Every check-out lies inside the office radius.
  const lanjutPresensi = useCallback(
    () => lanjut(() => ({ radiusTest: true, fields: checkOutFields })),
    [lanjut],
  );
  const mainButton = useRef<View>(null);
  const margins = useMargins();
  useInitialFocus(() => mainButton.current);

  return (
    <View style={styles.fill}>
      {/* A fixed column; it scrolls only when large text makes it taller than the screen. */}
      <ScrollView contentContainerStyle={[styles.body, { padding: margins.page }]}>
        <Text style={styles.line}>{`NIP: ${shownText(user.nip, '-')}`}</Text>
        <Text style={styles.line}>{`Nama: ${shownText(user.nama, '-')}`}</Text>
        {!hasKantor && (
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
          onPress={lanjutPresensi}
          disabled={isLocating || isSubmitting || !hasKantor}
          busy={isLocating}
          buttonRef={mainButton}
        />
      </ScrollView>
      {isSubmitting && <SubmittingOverlay color={palette.orange} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flexGrow: 1, padding: 16 },
  line: { fontSize: 16, color: '#212121' },
  notice: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  gap16: { height: 16 },
  gap24: { height: 24 },
});
