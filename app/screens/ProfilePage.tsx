/**
 * The profile tab: the employee's identity, the weekly schedule, the office on
 * a map, and the logout that asks first, clears the stored login (the saved NIP
 * stays) and leaves the login screen as the only screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type View } from 'react-native';
import type { LokasiKantorRecord, ShiftRecord, UserRecord } from '../lib/json';
import { clearAndOpen, type AppNavigation } from '../navigation';
import { useSessionControl } from '../api/SessionProvider';
import { useLoginStore } from '../store/LoginStoreProvider';
import { palette } from '../palette';
import { AppButton } from '../ui/AppButton';
import { focusOn } from '../ui/keyboardFocus';
import { useIsMounted } from '../ui/useIsMounted';
import { useMargins } from '../ui/useNarrowScreen';
import { LogoutDialog, type LogoutAnswer } from './profile/LogoutDialog';
import { LokasiKantorCard, ProfileCard, ScheduleCard } from './profile/ProfileCards';

export interface ProfilePageProps {
  user: UserRecord;
  shift: ShiftRecord | null;
  lokasiKantor: LokasiKantorRecord | null;
}

export function ProfilePage({ user, shift, lokasiKantor }: ProfilePageProps) {
  const navigation = useNavigation<AppNavigation>();
  const store = useLoginStore();
  const session = useSessionControl();
  const margins = useMargins();
  const isShown = useIsMounted();
  const [dialogVisible, setDialogVisible] = useState(false);
  /** Resolves the open question; null when none is open. */
  const pendingAnswer = useRef<((answer: LogoutAnswer) => void) | null>(null);
  /** A logout under way ignores further presses. */
  const loggingOut = useRef(false);
  const logoutButton = useRef<View>(null);

  const answer = useCallback((value: LogoutAnswer) => {
    setDialogVisible(false);
    const resolve = pendingAnswer.current;
    pendingAnswer.current = null;
    resolve?.(value);
  }, []);

  // A question still open when the screen goes is left without an answer.
  useEffect(() => () => pendingAnswer.current?.(null), []);

  const ask = useCallback(
    () =>
      new Promise<LogoutAnswer>((resolve) => {
        pendingAnswer.current = resolve;
        setDialogVisible(true);
      }),
    [],
  );

  const logout = useCallback(async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      if ((await ask()) !== true) {
        // The question is closed: the focus goes back to the button that asked it.
        if (isShown()) setTimeout(() => focusOn(logoutButton.current));
        return;
      }
      if (!isShown()) return;
      await store.clearLogin();
      if (isShown()) {
        clearAndOpen(navigation, 'LoginPage');
        session.end();
      }
    } catch {
      // A removal that fails ends the logout where it is: no message, the profile stays.
    } finally {
      loggingOut.current = false;
    }
  }, [ask, isShown, store, session, navigation]);

  return (
    <>
      <ScrollView contentContainerStyle={[styles.column, { padding: margins.page }]} testID="profile-scroll">
        <ProfileCard user={user} />
        <ScheduleCard shift={shift} />
        <LokasiKantorCard lokasiKantor={lokasiKantor} />
        <AppButton
          label="Logout"
          icon="logout"
          color={palette.red}
          onPress={logout}
          testID="profile-logout"
          ref={logoutButton}
        />
      </ScrollView>
      <LogoutDialog visible={dialogVisible} onAnswer={answer} />
    </>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
});
