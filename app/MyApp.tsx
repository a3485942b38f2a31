/** The root view: the app's providers (AppProviders) around the screen stack. */
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { AppProviders } from './AppProviders';
import type { RootStackParamList } from './navigation';
import { createRealPlatform } from './platform';
import type { PlatformServices } from './platform/types';
import { laterScreen, loadLaterScreensAfterNextPaint } from './screenLoader';
import { LoginPage } from './screens/LoginPage';
import { SplashScreen } from './screens/SplashScreen';
import { palette } from './theme';
import { TitleBar } from './ui/TitleBar';

export const APP_TITLE = 'Lumora App';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screens after the first one, loaded after it (see screenLoader.tsx). */
const DashboardPage = laterScreen((m) => m.DashboardPage);
const PresensiMasukPage = laterScreen((m) => m.PresensiMasukPage);
const PresensiKeluarPage = laterScreen((m) => m.PresensiKeluarPage);
const CheckPointPage = laterScreen((m) => m.CheckPointPage);

/** Once the screen after the splash screen has been drawn, the later screens' code is fetched. */
let laterScreensRequested = false;
function loadLaterScreens(state: NavigationState | undefined): void {
  const current = state?.routes[state.index]?.name;
  if (laterScreensRequested || current === undefined || current === 'SplashScreen') return;
  laterScreensRequested = true;
  loadLaterScreensAfterNextPaint();
}

/**
 * No deep links: screens receive the login records as inputs, and on the web
 * the back link would otherwise carry them in its address.
 */
const NO_LINKING = { enabled: false, prefixes: [] };

/** Every screen's title bar: ours, so that it grows with the text and names its back button in Indonesian. */
const SCREEN_OPTIONS = { header: (props: NativeStackHeaderProps) => <TitleBar {...props} /> };

const bar = (backgroundColor: string) => ({
  headerStyle: { backgroundColor },
  headerTintColor: palette.white,
  headerTitleStyle: { color: palette.white },
});

export function MyApp({ services }: { services?: PlatformServices }) {
  const [platform] = useState<PlatformServices>(() => services ?? createRealPlatform());
  return (
    <AppProviders services={platform}>
      <NavigationContainer
        linking={NO_LINKING}
        documentTitle={{ formatter: () => APP_TITLE }}
        onStateChange={loadLaterScreens}
      >
        <StatusBar style="light" />
        <Stack.Navigator initialRouteName="SplashScreen" screenOptions={SCREEN_OPTIONS}>
          <Stack.Screen name="SplashScreen" component={SplashScreen} options={{ headerShown: false }} />
          <Stack.Screen
            name="LoginPage"
            component={LoginPage}
            options={{ title: 'Login', headerBackVisible: false, ...bar(palette.red) }}
          />
          <Stack.Screen
            name="DashboardPage"
            component={DashboardPage}
            options={{ title: 'Dashboard', headerBackVisible: false, ...bar(palette.red) }}
          />
          <Stack.Screen
            name="PresensiMasukPage"
            component={PresensiMasukPage}
            options={{ title: 'Presensi Masuk', ...bar(palette.green) }}
          />
          <Stack.Screen
            name="PresensiKeluarPage"
            component={PresensiKeluarPage}
            options={{ title: 'Presensi Keluar', ...bar(palette.orange) }}
          />
          <Stack.Screen
            name="CheckPointPage"
            component={CheckPointPage}
            options={{ title: 'Check Point', ...bar(palette.blue) }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>
  );
}
