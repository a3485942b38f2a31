/** The check-in screen's identity card: the employee's name, bold and larger, and the NIP in grey. */
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { shownText, type UserRecord } from '../../lib/json';
import { palette } from '../../palette';

export function IdentityCard({ user }: { user: UserRecord }) {
  return (
    <Card style={styles.card} testID="identity-card">
      <View style={styles.inner}>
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
