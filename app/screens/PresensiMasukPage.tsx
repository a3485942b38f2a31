/**
 * Check-in ("Presensi Masuk"): the employee picks the jenis WFH, WFO or DL (DL needs a
 * keterangan), and "Lanjut & Ambil Foto" runs the event: a fresh position fix that is
 * not mocked, the office radius test for WFO, the selfie with its face check,
 * and the submission. Success shows the green bar and closes the screen; every
 * refusal or failure stays on the screen in red.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import { checkInFields, type Jenis } from '../api/submit';
import { distanceLine, distanceToKantor, radiusTest } from '../capture/geofence';
import type { RootStackParamList } from '../navigation';
import { palette } from '../palette';
import { useInitialFocus } from '../ui/keyboardFocus';
import { useRovingFocus, type RovingFocus } from '../ui/rovingFocus';
import { useMargins, useNarrowScreen } from '../ui/useNarrowScreen';
import { IdentityCard } from './presensi/IdentityCard';
import { MISSING_KANTOR_CHECK_IN, MissingKantorCard } from './presensi/MissingKantorCard';
import { PresensiActions } from './presensi/PresensiActions';
import { SubmittingOverlay } from './presensi/SubmittingOverlay';
import { usePresensi } from './presensi/usePresensi';

type Props = NativeStackScreenProps<RootStackParamList, 'PresensiMasukPage'>;

/** The jenis buttons, in the order they are shown. */
export const JENIS: readonly Jenis[] = ['WFH', 'WFO', 'DL'];
export const NO_JENIS_TEXT = 'Pilih jenis kehadiran';
export const KETERANGAN_MISSING_TEXT = 'Keterangan wajib diisi untuk DL';
export const KETERANGAN_LABEL = 'Keterangan (wajib untuk DL)';
export const MAIN_BUTTON_LABEL = 'Lanjut & Ambil Foto';

/** The drawn label; the field itself carries the name, so the label Paper draws (twice) is not read again. */
const KETERANGAN_FIELD_LABEL = (<Text aria-hidden>{KETERANGAN_LABEL}</Text>) as TextInputProps['label'];

export function PresensiMasukPage({ route }: Props) {
  const { user, lokasiKantor } = route.params;
  const {
    position,
    isLocating,
    errorMessage,
    setErrorMessage,
    isSubmitting,
    hasKantor,
    choicesHeld,
    lanjut,
  } = usePresensi('checkIn', lokasiKantor);
  const [selectedJenis, setSelectedJenis] = useState<Jenis | null>(null);
  const margins = useMargins();
  // On a narrow screen the note's label stands above the field, wrapped, instead of in its outline.
  const narrow = useNarrowScreen();
  // The keterangan typed for DL; it lives as long as the screen and survives changes of the jenis.
  const [keterangan, setKeterangan] = useState('');
  // The same two as chosen last, for the press under way: the fix takes a while, and what is
  // chosen when it arrives is what is tested and sent.
  const chosen = useRef<{ jenis: Jenis | null; keterangan: string }>({ jenis: null, keterangan: '' });
  const chooseJenis = useCallback((jenis: Jenis) => {
    chosen.current.jenis = jenis;
    setSelectedJenis(jenis);
  }, []);
  const typeKeterangan = useCallback((text: string) => {
    chosen.current.keterangan = text;
    setKeterangan(text);
  }, []);

  // Locked from the fix until the action ends, so that what is shown is what was tested and is sent.
  const choicesEnabled = hasKantor && !isSubmitting && !choicesHeld;

  // The jenis radios: one Tab stop, arrow keys move the choice, Space picks the focused one.
  const pickIndex = useCallback((index: number) => chooseJenis(JENIS[index]), [chooseJenis]);
  const radios = useRovingFocus(JENIS.length, pickIndex, 'select-on-move');
  const tabStop = selectedJenis === null ? 0 : JENIS.indexOf(selectedJenis);

  // The screen opens with the focus on its first control, the first jenis.
  useInitialFocus(() => radios.item(0));

  // Checked at the press and again once the fix is in. Only WFO is tested against the office radius.
  const lanjutPresensi = useCallback(
    () =>
      lanjut(() => {
        const { jenis, keterangan } = chosen.current;
        if (jenis === null) {
          setErrorMessage(NO_JENIS_TEXT);
          return null;
        }
        if (jenis === 'DL' && keterangan.trim() === '') {
          setErrorMessage(KETERANGAN_MISSING_TEXT);
          return null;
        }
        return { radiusTest: jenis === 'WFO', fields: (fix) => checkInFields(jenis, keterangan, fix) };
      }),
    [lanjut, setErrorMessage],
  );

  const distance =
    position !== null && selectedJenis !== null ? distanceToKantor(position, lokasiKantor) : null;
  const distanceOutside =
    distance !== null && selectedJenis === 'WFO' && radiusTest(distance, lokasiKantor) !== null;

  return (
    <View style={styles.fill}>
      <ScrollView
        contentContainerStyle={[styles.body, { padding: margins.page }]}
        keyboardShouldPersistTaps="handled"
      >
        <IdentityCard user={user} />
        {!hasKantor && (
          <>
            <View style={styles.gap16} />
            <MissingKantorCard text={MISSING_KANTOR_CHECK_IN} />
          </>
        )}
        <View style={styles.gap24} />
        <Text style={styles.label}>Pilih Jenis Kehadiran:</Text>
        <View style={styles.gap8} />
        <View style={styles.jenisRow} role="radiogroup" aria-label="Pilih Jenis Kehadiran">
          {JENIS.map((jenis, index) => (
            <JenisButton
              key={jenis}
              jenis={jenis}
              index={index}
              selected={selectedJenis === jenis}
              tabStop={index === tabStop}
              disabled={!choicesEnabled}
              onPress={chooseJenis}
              roving={radios}
            />
          ))}
        </View>
        {selectedJenis === 'DL' && (
          <>
            <View style={styles.gap16} />
            {narrow && (
              <Text aria-hidden style={styles.keteranganLabel} testID="keterangan-label">
                {KETERANGAN_LABEL}
              </Text>
            )}
            <TextInput
              mode="outlined"
              label={narrow ? undefined : KETERANGAN_FIELD_LABEL}
              accessibilityLabel={KETERANGAN_LABEL}
              value={keterangan}
              onChangeText={typeKeterangan}
              multiline
              numberOfLines={2}
              keyboardType="default"
              disabled={isSubmitting || choicesHeld}
              style={styles.keterangan}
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
          onPress={lanjutPresensi}
          disabled={isLocating || isSubmitting || !hasKantor}
          busy={isLocating}
        />
      </ScrollView>
      {isSubmitting && <SubmittingOverlay color={palette.green} />}
    </View>
  );
}

interface JenisButtonProps {
  jenis: Jenis;
  index: number;
  selected: boolean;
  /** The radio that Tab reaches: the chosen one, or the first while none is. */
  tabStop: boolean;
  disabled: boolean;
  onPress(jenis: Jenis): void;
  roving: RovingFocus;
}

function JenisButton({ jenis, index, selected, tabStop, disabled, onPress, roving }: JenisButtonProps) {
  return (
    <Pressable
      ref={roving.refOf(index)}
      onPress={disabled ? undefined : () => onPress(jenis)}
      disabled={disabled}
      role="radio"
      aria-label={jenis}
      aria-checked={selected}
      aria-disabled={disabled}
      testID={`jenis-${jenis}`}
      style={[
        styles.jenis,
        selected ? styles.jenisSelected : styles.jenisIdle,
        disabled && styles.jenisDisabled,
      ]}
      {...(disabled ? {} : roving.keysOf(index, tabStop))}
    >
      <Text style={[styles.jenisText, selected ? styles.jenisTextSelected : styles.jenisTextIdle]}>
        {jenis}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16 },
  label: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  jenisRow: { flexDirection: 'row', gap: 8 },
  jenis: {
    flex: 1,
    minHeight: 44,
    paddingVertical: 8,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  jenisSelected: { backgroundColor: palette.green },
  jenisIdle: { backgroundColor: palette.lightGrey },
  jenisDisabled: { opacity: 0.55 },
  jenisText: { fontSize: 15, fontWeight: '600' },
  jenisTextSelected: { color: palette.white },
  jenisTextIdle: { color: palette.darkGrey },
  keterangan: { backgroundColor: palette.white },
  keteranganLabel: { marginBottom: 4, fontSize: 14, color: palette.darkGrey },
  distance: { fontSize: 14 },
  inside: { color: palette.darkGrey },
  outside: { color: palette.red },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap24: { height: 24 },
});
