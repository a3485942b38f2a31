/** Placeholder until the profile tab is built. */
import { Text } from 'react-native';
import type { OfficeRecord, ShiftRecord, UserRecord } from '../api/json';

export function ProfilePage(_props: { user: UserRecord; shift: ShiftRecord | null; lokasiKantor: OfficeRecord | null }) {
  return <Text>Profile</Text>;
}
