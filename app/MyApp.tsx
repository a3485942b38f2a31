/** The root view: the app's providers (AppProviders) around the screen stack. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { AppProviders, ScreenProviders } from './AppProviders';
import { withCaptureServices, type CaptureServices } from './firstPlatform';
import type { NextRoute } from './FirstScreens';
import type { RootStackParamList } from './navigation';
import { createRealPlatform } from './platform';
import { camera } from './platform/camera';
import { faces } from './platform/faces';
import { PlatformProvider, usePlatform } from './platform/PlatformProvider';
import { positioning } from './platform/positioning';
import type { PlatformServices } from './platform/types';
import { LOGIN_PAGE_OPTIONS, bar } from './screenOptions';
import { SplashScreen } from './screens/SplashScreen';
import { palette } from './palette';
import { LibrarySafeArea } from './ui/LibrarySafeArea';
import { TitleBar } from './ui/TitleBar';

export const APP_TITLE = 'Lumora App';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * No deep links: screens receive the login records as inputs, and on the web
 * the back link would otherwise carry them in its address.
 */
const NO_LINKING = { enabled: false, prefixes: [] };

/** Every screen's title bar: ours, so that it grows with the text and names its back button in Indonesian. */
const SCREEN_OPTIONS = { header: (props: NativeStackHeaderProps) => <TitleBar {...props} /> };

/*
 * The screens after the first one, each loaded when it is first opened: its
 * module, and the libraries only it uses, run then rather than at start. (In the
 * browser they are already in the stack's chunk, or, for the login screen, in
 * the first download.)
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function runs when it is called */
const loginPage = () => (require('./screens/LoginPage') as typeof import('./screens/LoginPage')).LoginPage;
const dashboardPage = () =>
  (require('./screens/DashboardPage') as typeof import('./screens/DashboardPage')).DashboardPage;
const presensiMasukPage = () =>
  (require('./screens/PresensiMasukPage') as typeof import('./screens/PresensiMasukPage')).PresensiMasukPage;
const presensiKeluarPage = () =>
  (require('./screens/PresensiKeluarPage') as typeof import('./screens/PresensiKeluarPage'))
    .PresensiKeluarPage;
const checkPointPage = () =>
  (require('./screens/CheckPointPage') as typeof import('./screens/CheckPointPage')).CheckPointPage;
/* eslint-enable @typescript-eslint/no-require-imports */

export function MyApp({ services }: { services?: PlatformServices }) {
  const [platform] = useState<PlatformServices>(() => services ?? createRealPlatform());
  // Selfies that a run killed mid-capture left in the camera's cache go once the app is up.
  useEffect(() => {
    void platform.camera.removeLeftoverPhotos();
  }, [platform]);
  return (
    <AppProviders services={platform}>
      <AppScreens />
    </AppProviders>
  );
}

/**
 * The screen stack, taking over from the first screens on the screen they moved
 * on to (the phone's AppRoot.tsx, the browser's AppRoot.web.tsx), with the
 * providers and, in the browser, the device services the first screens go
 * without.
 */
export function LaterScreens({ initialRoute }: { initialRoute: NextRoute }) {
  const first = usePlatform();
  const platform = useMemo(() => withCaptureServices(first, CAPTURE_SERVICES), [first]);
  return (
    <LibrarySafeArea>
      <PlatformProvider services={platform}>
        <ScreenProviders>
          <AppScreens initialRoute={initialRoute} />
        </ScreenProviders>
      </PlatformProvider>
    </LibrarySafeArea>
  );
}

/** The device services the first screens go without in the browser (firstPlatform.ts). */
const CAPTURE_SERVICES: CaptureServices = { positioning, camera, faces };

/**
 * The screen stack, under the app's providers. It starts on the splash screen,
 * or on `initialRoute` when the browser's first screens hand over to it
 * (AppRoot.web.tsx).
 */
export function AppScreens({ initialRoute }: { initialRoute?: NextRoute }) {
  return (
    <>
      <NavigationContainer
        linking={NO_LINKING}
        documentTitle={{ formatter: () => APP_TITLE }}
        initialState={initialRoute ? { routes: [initialRoute] } : undefined}
      >
        <StatusBar style="light" />
        <Stack.Navigator initialRouteName="SplashScreen" screenOptions={SCREEN_OPTIONS}>
          <Stack.Screen name="SplashScreen" component={SplashScreen} options={{ headerShown: false }} />
          <Stack.Screen name="LoginPage" getComponent={loginPage} options={LOGIN_PAGE_OPTIONS} />
          <Stack.Screen
            name="DashboardPage"
            getComponent={dashboardPage}
            options={{ title: 'Dashboard', headerBackVisible: false, ...bar(palette.red) }}
          />
          <Stack.Screen
            name="PresensiMasukPage"
            getComponent={presensiMasukPage}
            options={{ title: 'Presensi Masuk', ...bar(palette.green) }}
          />
          <Stack.Screen
            name="PresensiKeluarPage"
            getComponent={presensiKeluarPage}
            options={{ title: 'Presensi Keluar', ...bar(palette.orange) }}
          />
          <Stack.Screen
            name="CheckPointPage"
            getComponent={checkPointPage}
            options={{ title: 'Check Point', ...bar(palette.blue) }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </>
  );
}
