/**
 * What main.tsx shows on a phone (the browser's is AppRoot.web.tsx). The first
 * screen, the splash screen, is drawn under FirstProviders alone, without the
 * screen stack, react-native-paper or any later screen, so that only its code
 * runs at start. When it moves on (to the login screen, or to a stored login's
 * dashboard), the screen stack with the rest of the providers (MyApp.tsx's
 * LaterScreens) is loaded and takes over, starting on that screen; each later
 * screen's module then runs when that screen is first opened (MyApp.tsx).
 * FirstProviders stay the same across the move, so the session carries over.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { FirstProviders } from './FirstProviders';
import type { NextRoute } from './FirstScreens';
import { handOverNavigation, type RouteName } from './navigation';
import { createRealPlatform } from './platform';
import type { PlatformServices } from './platform/types';
import { SplashScreen } from './screens/SplashScreen';

type AppScreensModule = typeof import('./MyApp');

interface Handover {
  LaterScreens: AppScreensModule['LaterScreens'];
  route: NextRoute;
}

/** The screen stack's module, run when it is first needed. */
function loadLaterScreens(): AppScreensModule['LaterScreens'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- runs when the splash screen moves on
  return (require('./MyApp') as AppScreensModule).LaterScreens;
}

/** The splash screen's navigation: every move it makes (it replaces itself) hands over to the stack. */
function splashNavigation(
  moveOn: (route: NextRoute) => void,
): ComponentProps<typeof SplashScreen>['navigation'] {
  const go = (name: RouteName, params?: object) => moveOn({ name, params } as NextRoute);
  return handOverNavigation(go) as unknown as ComponentProps<typeof SplashScreen>['navigation'];
}

const SPLASH_ROUTE = { key: 'SplashScreen-first', name: 'SplashScreen', params: undefined } as const;

export function AppRoot({ services }: { services?: PlatformServices }) {
  const [platform] = useState<PlatformServices>(() => services ?? createRealPlatform());
  const [handover, setHandover] = useState<Handover | null>(null);
  // Selfies that a run killed mid-capture left in the camera's cache go once the app is up.
  useEffect(() => {
    void platform.camera.removeLeftoverPhotos();
  }, [platform]);
  const navigation = useMemo(
    () =>
      splashNavigation((route) =>
        setHandover((current) => current ?? { LaterScreens: loadLaterScreens(), route }),
      ),
    [],
  );
  return (
    <FirstProviders services={platform}>
      {handover ? (
        <handover.LaterScreens initialRoute={handover.route} />
      ) : (
        <View style={styles.fill}>
          <StatusBar style="light" />
          <SplashScreen navigation={navigation} route={SPLASH_ROUTE} />
        </View>
      )}
    </FirstProviders>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
