/** The logout question: "Batal" answers no, "Logout" yes; a tap outside or the back button gives no answer. */
import { Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { palette } from '../../theme';

export type LogoutAnswer = boolean | null;

export function LogoutDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (answer: LogoutAnswer) => void }) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={() => onAnswer(null)} testID="logout-dialog">
        <Dialog.Title>Logout</Dialog.Title>
        <Dialog.Content>
          <Text style={{ fontSize: 15 }}>Apakah Anda yakin ingin keluar?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)} testID="logout-dialog-no">
            Batal
          </Button>
          <Button onPress={() => onAnswer(true)} textColor={palette.red} testID="logout-dialog-yes">
            Logout
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
