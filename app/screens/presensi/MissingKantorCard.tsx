/** Shown instead of a usable form when the employee has no office location: why nothing can be recorded. */
import { StyleSheet, Text, View } from 'react-native';
import { palette } from '../../palette';
import { Icon } from '../../ui/Icon';

export const MISSING_KANTOR_TITLE = 'Data Lokasi Kantor Tidak Tersedia';
export const MISSING_KANTOR_CHECK_IN =
  'Anda tidak dapat melakukan presensi karena data lokasi kantor tidak ditemukan. Silakan hubungi administrator sistem untuk mengatur lokasi kantor Anda.';
export const MISSING_KANTOR_CHECK_OUT =
  'Anda tidak dapat melakukan presensi keluar karena data lokasi kantor tidak ditemukan. Silakan hubungi administrator sistem.';

export function MissingKantorCard({ text }: { text: string }) {
  return (
    <View style={styles.card} testID="missing-office-card" accessible accessibilityRole="alert">
      <Icon name="alert" size={40} color={palette.red} accessibilityElementsHidden />
      <Text style={styles.title}>{MISSING_KANTOR_TITLE}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.lightRed,
    borderRadius: 12,
    padding: 16,
    alignItems: 'center',
  },
  title: { marginTop: 8, fontSize: 16, fontWeight: 'bold', color: palette.red, textAlign: 'center' },
  text: { marginTop: 8, fontSize: 14, color: palette.darkGrey, textAlign: 'center' },
});
