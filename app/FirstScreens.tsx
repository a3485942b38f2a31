/**
 * The browser's first screens, the splash screen and the login screen, drawn
 * the way the screen stack draws them (the same title bar, the same frame and
 * background) but without it, so that the first download does not carry the
 * stack. When either screen moves on to another one (the stored login's
 * dashboard, or the dashboard after a login), `onMoveOn` is told the screen and
 * its inputs, and the stack takes over from there (AppRoot.web.tsx). The splash
 * screen moving to the login screen stays here.
 *
 * `onDrawn` is called once, when the login screen is on screen with its icons.
 * Once a screen has moved on, it takes no more presses while the stack loads (on
 * a slow connection, a second login would end the first one's session).
 */
import { useEffect, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import { handOverNavigation, type RootStackParamList, type RouteName } from './navigation';
import { LOGIN_PAGE_OPTIONS, SCREEN_BACKGROUND } from './screenOptions';
import { LoginPage } from './screens/LoginPage';
import { SplashScreen } from './screens/SplashScreen';
import MaterialCommunityIcons from './ui/icons/MaterialCommunityIcons';
import { TitleBarFrame } from './ui/TitleBarFrame';

export type NextRoute = { [R in RouteName]: { name: R; params?: RootStackParamList[R] } }[RouteName];

type FirstRoute = 'SplashScreen' | 'LoginPage';
type Navigation<C extends (props: any) => ReactNode> = ComponentProps<C>['navigation'];

export interface FirstScreensProps {
  onMoveOn(route: NextRoute): void;
  onDrawn(): void;
}

/** What the two screens do with their navigation: replace (or open, or clear and open) a screen. */
function firstNavigation(show: (route: FirstRoute) => void, moveOn: (route: NextRoute) => void): unknown {
  const go = (name: RouteName, params?: object) => {
    if (name === 'LoginPage') show('LoginPage');
    else moveOn({ name, params } as NextRoute);
  };
  return handOverNavigation(go);
}

export function FirstScreens({ onMoveOn, onDrawn }: FirstScreensProps) {
  const [current, setCurrent] = useState<FirstRoute>('SplashScreen');
  const [movingOn, setMovingOn] = useState(false);
  const navigation = useMemo(
    () =>
      // The login screen takes the splash screen's place synchronously: with no stored login the
      // splash screen's decision comes before the browser's first paint, and the login screen is
      // then the first thing painted rather than following the splash screen a frame later.
      firstNavigation(
        (route) => flushSync(() => setCurrent(route)),
        (route) => {
          setMovingOn(true);
          if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement)
            document.activeElement.blur();
          onMoveOn(route);
        },
      ),
    [onMoveOn],
  );
  const route = useMemo(() => ({ key: `${current}-first`, name: current, params: undefined }), [current]);

  useEffect(() => {
    if (current !== 'LoginPage') return;
    let cancelled = false;
    // Drawn: the next frame after the screen and its icon font are in.
    void MaterialCommunityIcons.loadFont().finally(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (!cancelled) onDrawn();
        }, 0),
      ),
    );
    return () => {
      cancelled = true;
    };
  }, [current, onDrawn]);

  return (
    <View style={styles.stack}>
      <View style={[StyleSheet.absoluteFill, styles.screen]}>
        {current === 'LoginPage' && (
          <View style={styles.header}>
            <View pointerEvents="box-none">
              <TitleBarFrame
                title={LOGIN_PAGE_OPTIONS.title}
                backgroundColor={LOGIN_PAGE_OPTIONS.headerStyle.backgroundColor}
                tintColor={LOGIN_PAGE_OPTIONS.headerTintColor}
              />
            </View>
          </View>
        )}
        <View style={styles.content} pointerEvents={movingOn ? 'none' : 'auto'}>
          <View style={styles.fill}>
            {current === 'SplashScreen' ? (
              <SplashScreen
                navigation={navigation as Navigation<typeof SplashScreen>}
                route={{ ...route, name: 'SplashScreen' }}
              />
            ) : (
              <LoginPage
                navigation={navigation as Navigation<typeof LoginPage>}
                route={{ ...route, name: 'LoginPage' }}
              />
            )}
          </View>
        </View>
      </View>
    </View>
  );
}

/** The stack's frame around a screen (React Navigation's native-stack on the web). */
const styles = StyleSheet.create({
  stack: { flex: 1 },
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND, display: 'flex' },
  header: { zIndex: 1 },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  fill: { flex: 1 },
});
