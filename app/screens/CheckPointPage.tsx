/** Placeholder until the screen is built. */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import type { RootStackParamList } from '../navigation';

export function CheckPointPage(_props: NativeStackScreenProps<RootStackParamList, 'CheckPointPage'>) {
  return <Text>CheckPointPage</Text>;
}
