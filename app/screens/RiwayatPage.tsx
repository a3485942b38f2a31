/** Placeholder until the history tab is built. */
import { Text } from 'react-native';

export function RiwayatPage(_props: { token: string }) {
  return <Text>Riwayat</Text>;
}
