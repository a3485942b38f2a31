/**
 * The typed route table and the three ways screens move:
 * open on top (back returns), replace (back cannot return to the replaced
 * screen), and clear-and-open (the new screen is the only one left).
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { LokasiKantorRecord, ShiftRecord, UserRecord } from './lib/json';

/** The records of the login in use; the token stays in the session (`useSession()`), never in a route. */
export interface DashboardInputs {
  user: UserRecord;
  shift: ShiftRecord | null;
  lokasiKantor: LokasiKantorRecord | null;
}

export interface PresensiInputs {
  user: UserRecord;
  lokasiKantor: LokasiKantorRecord | null;
}

export type RootStackParamList = {
  SplashScreen: undefined;
  LoginPage: undefined;
  DashboardPage: DashboardInputs;
  PresensiMasukPage: PresensiInputs;
  PresensiKeluarPage: PresensiInputs;
  CheckPointPage: undefined;
};

export type RouteName = keyof RootStackParamList;
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** What the movement helpers need of a screen's navigation object. */
interface Navigator {
  push(name: string, params?: object): void;
  replace(name: string, params?: object): void;
  reset(state: { index: number; routes: { name: RouteName; params?: object }[] }): void;
}

type Args<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

/** Opens a screen on top of the current one. */
export function openOnTop<R extends RouteName>(navigation: Navigator, name: R, ...args: Args<R>): void {
  navigation.push(name, args[0]);
}

/** The new screen takes the current one's place. */
export function replaceWith<R extends RouteName>(navigation: Navigator, name: R, ...args: Args<R>): void {
  navigation.replace(name, args[0]);
}

/** Every screen is removed and the new one is the only one left. */
export function clearAndOpen<R extends RouteName>(navigation: Navigator, name: R, ...args: Args<R>): void {
  navigation.reset({ index: 0, routes: [{ name, params: args[0] }] });
}

/**
 * A navigation for a screen drawn outside the screen stack (the first
 * screens): each of the three ways to move hands the screen it names, and its
 * inputs, to `go`; going back and options do nothing.
 */
export function handOverNavigation(go: (name: RouteName, params?: object) => void) {
  return {
    replace: go,
    push: go,
    navigate: go,
    reset: (state: { routes: { name: RouteName; params?: object }[] }) => {
      const last = state.routes[state.routes.length - 1];
      go(last.name, last.params);
    },
    goBack: () => {},
    setOptions: () => {},
  };
}
