/**
 * Check-in ("Presensi Masuk"): the employee picks WFH, WFO or DL (DL needs a
 * note), and "Lanjut & Ambil Foto" runs the event: a fresh position fix that is
 * not mocked, the office radius test for WFO, the selfie with its face check,
 * and the submission. Success shows the green bar and closes the screen; every
 * refusal or failure stays on the screen in red.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { checkInFields, type AttendanceKind } from '../api/submit';
import { distanceLine, distanceToKantor, radiusTest } from '../capture/geofence';
import type { RootStackParamList } from '../navigation';
import { palette } from '../theme';
import { IdentityCard } from './presensi/IdentityCard';
import { MISSING_KANTOR_CHECK_IN, MissingKantorCard } from './presensi/MissingKantorCard';
import { PresensiActions } from './presensi/PresensiActions';
import { SubmittingOverlay } from './presensi/SubmittingOverlay';
import { usePresensi } from './presensi/usePresensi';

type Props = NativeStackScreenProps<RootStackParamList, 'PresensiMasukPage'>;

/** The kind buttons, in the order they are shown. */
export const JENIS: readonly AttendanceKind[] = ['WFH', 'WFO', 'DL'];
export const NO_KIND_TEXT = 'Pilih jenis kehadiran';
export const NOTE_MISSING_TEXT = 'Keterangan wajib diisi untuk DL';
export const NOTE_LABEL = 'Keterangan (wajib untuk DL)';
export const MAIN_BUTTON_LABEL = 'Lanjut & Ambil Foto';

export function PresensiMasukPage({ route }: Props) {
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
  } = usePresensi('checkIn', token);
  const [selectedJenis, setSelectedJenis] = useState<AttendanceKind | null>(null);
  // The note typed for DL; it lives as long as the screen and survives changes of the kind.
  const [keteranganController, setKeterangan] = useState('');

  const hasOffice = lokasiKantor !== null && lokasiKantor !== undefined;
  const choicesEnabled = hasOffice && !isSubmitting;

  const _lanjutPresensi = useCallback(
    () =>
      onePress(async () => {
        const jenis = selectedJenis;
        if (jenis === null) {
          setErrorMessage(NO_KIND_TEXT);
          return;
        }
        const note = keteranganController;
        if (jenis === 'DL' && note.trim() === '') {
          setErrorMessage(NOTE_MISSING_TEXT);
          return;
        }
        const located = await _getCurrentLocation({ precise: jenis === 'WFO' });
        if (located.kind !== 'fix') return;
        if (jenis === 'WFO') {
          const refusal = radiusTest(distanceToKantor(located.fix, lokasiKantor), lokasiKantor);
          if (refusal !== null) {
            setErrorMessage(refusal);
            return;
          }
        }
        await _ambilFoto(checkInFields(jenis, note, located.fix));
      }),
    [onePress, selectedJenis, keteranganController, setErrorMessage, _getCurrentLocation, lokasiKantor, _ambilFoto],
  );

  const distance = position !== null && selectedJenis !== null ? distanceToKantor(position, lokasiKantor) : null;
  const distanceOutside = distance !== null && selectedJenis === 'WFO' && radiusTest(distance, lokasiKantor) !== null;

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <IdentityCard user={user} />
        {!hasOffice && (
          <>
            <View style={styles.gap16} />
            <MissingKantorCard text={MISSING_KANTOR_CHECK_IN} />
          </>
        )}
        <View style={styles.gap24} />
        <Text style={styles.label}>Pilih Jenis Kehadiran:</Text>
        <View style={styles.gap8} />
        <View style={styles.kinds} accessibilityRole="radiogroup" accessibilityLabel="Pilih Jenis Kehadiran">
          {JENIS.map((jenis) => (
            <JenisButton
              key={jenis}
              jenis={jenis}
              selected={selectedJenis === jenis}
              disabled={!choicesEnabled}
              onPress={setSelectedJenis}
            />
          ))}
        </View>
        {selectedJenis === 'DL' && (
          <>
            <View style={styles.gap16} />
            <TextInput
              mode="outlined"
              label={NOTE_LABEL}
              accessibilityLabel={NOTE_LABEL}
              value={keteranganController}
              onChangeText={setKeterangan}
              multiline
              numberOfLines={2}
              keyboardType="default"
              disabled={isSubmitting}
              style={styles.note}
              testID="keterangan-field"
            />
          </>
        )}
        <PresensiActions
          distanceText={distance !== null ? distanceLine(distance) : null}
          distanceStyle={[styles.distance, distanceOutside ? styles.outside : styles.inside]}
          errorMessage={errorMessage}
          label={MAIN_BUTTON_LABEL}
          color={palette.green}
          onPress={_lanjutPresensi}
          disabled={isLocating || isSubmitting || !hasOffice}
          busy={isLocating}
        />
      </ScrollView>
      {isSubmitting && <SubmittingOverlay color={palette.green} />}
    </View>
  );
}

interface JenisButtonProps {
  jenis: AttendanceKind;
  selected: boolean;
  disabled: boolean;
  onPress(jenis: AttendanceKind): void;
}

function JenisButton({ jenis, selected, disabled, onPress }: JenisButtonProps) {
  return (
    <Pressable
      onPress={disabled ? undefined : () => onPress(jenis)}
      disabled={disabled}
      accessibilityRole="radio"
      accessibilityLabel={jenis}
      accessibilityState={{ checked: selected, selected, disabled }}
      testID={`jenis-${jenis}`}
      style={[styles.kind, selected ? styles.kindSelected : styles.kindIdle, disabled && styles.kindDisabled]}
    >
      <Text style={[styles.kindText, selected ? styles.kindTextSelected : styles.kindTextIdle]}>{jenis}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16 },
  label: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  kinds: { flexDirection: 'row', gap: 8 },
  kind: { flex: 1, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  kindSelected: { backgroundColor: palette.green },
  kindIdle: { backgroundColor: palette.lightGrey },
  kindDisabled: { opacity: 0.55 },
  kindText: { fontSize: 15, fontWeight: '600' },
  kindTextSelected: { color: palette.white },
  kindTextIdle: { color: palette.darkGrey },
  note: { backgroundColor: palette.white },
  distance: { fontSize: 14 },
  inside: { color: palette.darkGrey },
  outside: { color: palette.red },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap24: { height: 24 },
});
