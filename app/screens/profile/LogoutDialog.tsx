/**
 * The logout question: "Batal" answers no, "Logout" yes; a tap outside or the
 * back button gives no answer. In the browser Escape is "Batal". The dialog
 * opens with the focus on "Batal".
 */
import { useRef } from 'react';
import { Platform, StyleSheet, Text, type View } from 'react-native';
import { Button } from 'react-native-paper';
import { palette } from '../../palette';
import { ModalDialog } from '../../ui/ModalDialog';

export type LogoutAnswer = boolean | null;

export const LOGOUT_QUESTION = 'Apakah Anda yakin ingin keluar?';

export function LogoutDialog({
  visible,
  onAnswer,
}: {
  visible: boolean;
  onAnswer: (answer: LogoutAnswer) => void;
}) {
  const batal = useRef<View | null>(null);
  return (
    <ModalDialog
      visible={visible}
      title="Logout"
      onTapOutside={() => onAnswer(null)}
      onRequestClose={() => onAnswer(Platform.OS === 'web' ? false : null)}
      initialFocus={batal}
      testID="logout-dialog"
      actions={
        <>
          <Button ref={batal} onPress={() => onAnswer(false)} testID="logout-dialog-no">
            Batal
          </Button>
          <Button onPress={() => onAnswer(true)} textColor={palette.red} testID="logout-dialog-yes">
            Logout
          </Button>
        </>
      }
    >
      <Text style={styles.question}>{LOGOUT_QUESTION}</Text>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  question: { fontSize: 15, color: '#212121' },
});
