/** Placeholder until the screen is built. */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import type { RootStackParamList } from '../navigation';

export function PresensiMasukPage(_props: NativeStackScreenProps<RootStackParamList, 'PresensiMasukPage'>) {
  return <Text>PresensiMasukPage</Text>;
}
