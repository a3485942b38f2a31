/** The main screen after login (home, history and profile tabs). */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { shownText } from '../api/json';
import type { RootStackParamList } from '../navigation';

type Props = NativeStackScreenProps<RootStackParamList, 'DashboardPage'>;

export function DashboardPage({ route }: Props) {
  const { user } = route.params;
  return (
    <View style={styles.body}>
      <Text style={styles.name}>{shownText(user.namaPegawai, 'Selamat Datang')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 16 },
  name: { fontSize: 24 },
});
