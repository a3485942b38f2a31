/** The check-in screen's identity card: the employee's name, bold and larger, and the NIP in grey. */
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { shownText, type UserRecord } from '../../lib/json';
import { palette } from '../../palette';
import { useMargins } from '../../ui/useNarrowScreen';

export function IdentityCard({ user }: { user: UserRecord }) {
  const margins = useMargins();
  return (
    <Card style={styles.card} testID="identity-card">
      <View style={[styles.inner, { padding: margins.card }]}>
        <Text style={styles.name}>{shownText(user.namaPegawai, '-')}</Text>
        <Text style={styles.nip}>{shownText(user.nipBaru, '-')}</Text>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.white },
  inner: { padding: 16 },
  name: { fontSize: 18, fontWeight: 'bold', color: '#212121' },
  nip: { marginTop: 4, fontSize: 14, color: palette.grey },
});
