/** Sign-in with the employee number (NIP) and the phone's build identifier. */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { login, takeLoginEntries } from '../api/auth';
import { describeError } from '../lib/text';
import { replaceWith, type RootStackParamList } from '../navigation';
import { usePlatform } from '../platform/PlatformProvider';
import { createLoginStore } from '../store/loginStore';
import { palette } from '../theme';
import { AppButton } from '../ui/AppButton';
import { useIsMounted } from '../ui/useIsMounted';

type Props = NativeStackScreenProps<RootStackParamList, 'LoginPage'>;

export function LoginPage({ navigation }: Props) {
  const services = usePlatform();
  const isShown = useIsMounted();
  const [nip, setNip] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The field stays editable during a login; the steps read its text at their own moment.
  const nipNow = useRef('');
  const store = useMemo(() => createLoginStore(services.preferences, services.secrets), [services]);

  const onChangeNip = useCallback((text: string) => {
    nipNow.current = text;
    setNip(text);
  }, []);

  useEffect(() => {
    const _loadSavedNip = async () => {
      try {
        const saved = await store.loadSavedNip();
        if (saved !== null && isShown()) onChangeNip(saved);
      } catch {
        // An unreadable saved NIP leaves the field empty.
      }
    };
    void _loadSavedNip();
  }, [store, isShown, onChangeNip]);

  const _login = useCallback(async () => {
    if (nipNow.current.length === 0) {
      setErrorMessage('NIP tidak boleh kosong');
      return;
    }
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const deviceId = await services.device.getBuildId();
      const outcome = await login(services.http, nipNow.current, deviceId);
      if (outcome.kind === 'error') {
        if (isShown()) setErrorMessage(outcome.text);
        return;
      }
      await store.saveNip(nipNow.current);
      const { token, user, shift, lokasiKantor } = takeLoginEntries(outcome.value);
      await store.saveLoginData(token, user, shift, lokasiKantor);
      if (isShown()) replaceWith(navigation, 'DashboardPage', { user, token, shift, lokasiKantor });
    } catch (e) {
      if (isShown()) setErrorMessage(`Terjadi kesalahan: ${describeError(e)}`);
    } finally {
      if (isShown()) setIsLoading(false);
    }
  }, [services, store, navigation, isShown]);

  return (
    <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
      <Text style={styles.brand} accessibilityRole="header">
        LUMORA
      </Text>
      <Text style={styles.brand2}>KIRANA RAYA</Text>
      <View style={styles.icon}>
        <MaterialCommunityIcons name="account-circle" size={80} color={palette.red} />
      </View>
      <TextInput
        mode="outlined"
        label="NIP"
        value={nip}
        onChangeText={onChangeNip}
        keyboardType="number-pad"
        inputMode="numeric"
        left={<TextInput.Icon icon="badge-account-horizontal-outline" />}
        accessibilityLabel="NIP"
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
        onPress={_login}
        busy={isLoading}
        testID="login-button"
      />
    </ScrollView>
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
