/** Sign-in with the employee number (NIP) and the phone's build identifier. */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import * as auth from '../api/auth';
import { useSessionControl } from '../api/SessionProvider';
import { describeError } from '../lib/text';
import { replaceWith, type RootStackParamList } from '../navigation';
import { usePlatform } from '../platform/PlatformProvider';
import { useLoginStore } from '../store/LoginStoreProvider';
import { palette } from '../palette';
import { AppButton } from '../ui/AppButton';
import { Icon } from '../ui/Icon';
import { useInitialFocus } from '../ui/keyboardFocus';
import { OutlinedField } from '../ui/OutlinedField';
import { ScrollArea } from '../ui/ScrollArea';
import { useIsMounted } from '../ui/useIsMounted';

type Props = NativeStackScreenProps<RootStackParamList, 'LoginPage'>;

export function LoginPage({ navigation }: Props) {
  const { device, http } = usePlatform();
  const store = useLoginStore();
  const session = useSessionControl();
  const isShown = useIsMounted();
  const [nip, setNip] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The field stays editable during a login; the steps read its text at their own moment.
  const nipNow = useRef('');
  const nipField = useRef<{ focus(): void } | null>(null);
  const keepNipField = useCallback((node: { focus(): void } | null) => {
    nipField.current = node;
  }, []);

  useInitialFocus(() => nipField.current);

  const onChangeNip = useCallback((text: string) => {
    nipNow.current = text;
    setNip(text);
  }, []);

  useEffect(() => {
    const loadSavedNip = async () => {
      try {
        const saved = await store.loadSavedNip();
        if (saved !== null && isShown()) onChangeNip(saved);
      } catch {
        // An unreadable saved NIP leaves the field empty.
      }
    };
    void loadSavedNip();
  }, [store, isShown, onChangeNip]);

  const login = useCallback(async () => {
    if (nipNow.current.length === 0) {
      setErrorMessage('NIP tidak boleh kosong');
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const deviceId = await device.getBuildId();
      const outcome = await auth.login(http, nipNow.current, deviceId);
      if (outcome.kind === 'error') {
        if (isShown()) setErrorMessage(outcome.text);
        return;
      }
      await store.saveNip(nipNow.current);
      const { token, user, shift, lokasiKantor } = auth.takeLoginEntries(outcome.value);
      await store.saveLoginData(token, user, shift, lokasiKantor);
      if (isShown()) {
        session.start(token);
        replaceWith(navigation, 'DashboardPage', { user, shift, lokasiKantor });
      }
    } catch (e) {
      if (isShown()) setErrorMessage(`Terjadi kesalahan: ${describeError(e)}`);
    } finally {
      if (isShown()) setIsLoading(false);
    }
  }, [device, http, store, session, navigation, isShown]);

  return (
    <ScrollArea contentContainerStyle={styles.body}>
      <Text style={styles.brand} accessibilityRole="header">
        LUMORA
      </Text>
      <Text style={styles.brand2}>KIRANA RAYA</Text>
      <View style={styles.icon}>
        <Icon name="account-circle" size={80} color={palette.red} />
      </View>
      <OutlinedField
        ref={keepNipField}
        label="NIP"
        value={nip}
        onChangeText={onChangeNip}
        icon="badge-account-horizontal-outline"
        keyboardType="number-pad"
        inputMode="numeric"
        testID="nip-field"
      />
      <View style={styles.gap16} />
      {errorMessage !== null && (
        <Text style={styles.error} accessibilityLiveRegion="polite" accessibilityRole="alert">
          {errorMessage}
        </Text>
      )}
      <AppButton
        label="Login"
        color={palette.red}
        onPress={login}
        busy={isLoading}
        testID="login-button"
      />
    </ScrollArea>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 1, padding: 24, justifyContent: 'center', backgroundColor: '#FFFFFF' },
  brand: { fontSize: 28, fontWeight: 'bold', textAlign: 'center', color: '#212121' },
  brand2: { fontSize: 24, fontWeight: '600', textAlign: 'center', color: '#212121' },
  icon: { alignItems: 'center', marginTop: 16, marginBottom: 32 },
  gap16: { height: 16 },
  error: { color: palette.red, marginBottom: 8 },
});
