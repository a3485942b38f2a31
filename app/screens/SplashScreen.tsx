/** The first screen: decides between the stored login's dashboard and the login screen. */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSessionControl } from '../api/SessionProvider';
import { replaceWith, type RootStackParamList } from '../navigation';
import { usePlatform } from '../platform/PlatformProvider';
import { useLoginStore } from '../store/LoginStoreProvider';
import { VerticalGradient } from '../ui/VerticalGradient';
import { useIsMounted } from '../ui/useIsMounted';
import { SplashArtwork } from './splash/SplashArtwork';
import { decideStartRoute } from './splash/startup';

const GRADIENT = ['#F44336', '#FF9800'] as const;

type Props = NativeStackScreenProps<RootStackParamList, 'SplashScreen'>;

export function SplashScreen({ navigation }: Props) {
  const { http } = usePlatform();
  const store = useLoginStore();
  const session = useSessionControl();
  const isShown = useIsMounted();

  // The check starts as soon as the screen is in place (a layout effect, before the first paint),
  // so that with no stored token the login screen follows in the same frame.
  useLayoutEffect(() => {
    const navigateToLogin = () => {
      if (isShown()) replaceWith(navigation, 'LoginPage');
    };
    const checkAutoLogin = async () => {
      const route = await decideStartRoute(store, http);
      if (route.to === 'login') navigateToLogin();
      else if (isShown()) {
        const { token, ...records } = route.inputs;
        session.start(token);
        replaceWith(navigation, 'DashboardPage', records);
      }
    };
    void checkAutoLogin();
  }, [navigation, store, http, session, isShown]);

  return (
    <VerticalGradient colors={GRADIENT} style={styles.fill}>
      <View style={styles.centre}>
        {/* The artwork is decorative: the title below names the app, so a screen reader says it once. */}
        <SplashArtwork />
        <Text style={styles.title} accessibilityRole="header">
          Lumora App
        </Text>
        <Text style={styles.subtitle}>Aplikasi Presensi Mobile</Text>
      </View>
    </VerticalGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 24, color: '#FFFFFF', fontWeight: 'bold', fontSize: 28 },
  subtitle: { marginTop: 12, color: '#FFFFFF', fontWeight: '500', fontSize: 18, textAlign: 'center' },
});
