/**
 * Test helpers for the presensi screens (check-in, check-out, check point): the
 * whole app over fakes with a stored active login (so it opens on the
 * dashboard), one screen alone over a plain screen, fixes at a chosen distance
 * north of the office, and readers for what the screens sent.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DEFAULT_KANTOR_LAT, DEFAULT_KANTOR_LNG, vincentyDistance } from '../capture/geofence';
import type { JsonObject, LokasiKantorRecord } from '../lib/json';
import type { PresensiInputs, RootStackParamList } from '../navigation';
import type { HttpRequest, HttpResponse, PositionFix } from '../platform/types';
import { CheckPointPage } from '../screens/CheckPointPage';
import { PresensiKeluarPage } from '../screens/PresensiKeluarPage';
import { PresensiMasukPage } from '../screens/PresensiMasukPage';
import type { FakePlatform } from './fakes';
import { renderApp, renderWithProviders } from './renderApp';
import { LOKASI_KANTOR, TOKEN, signedIn } from './signedIn';

export const USER: JsonObject = {
  nipBaru: '198703152010011001',
  nip: '19870315 201001 1 001',
  namaPegawai: 'Andi Prasetyo',
  nama: 'Andi Prasetyo Nama',
};

/**
 * A fix due north of the office whose distance, on the same ellipsoid the
 * screens measure on, is `metres` (found by bisection on the latitude).
 */
export function fixNorth(metres: number, mocked = false): PositionFix {
  const lat0 = DEFAULT_KANTOR_LAT;
  const lng = DEFAULT_KANTOR_LNG;
  let lo = 0;
  let hi = 0.1;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (vincentyDistance(lat0 + mid, lng, lat0, lng) < metres) lo = mid;
    else hi = mid;
  }
  return { latitude: lat0 + hi, longitude: lng, mocked };
}

export type Answer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface OpenOptions {
  lokasiKantor?: LokasiKantorRecord | null;
  user?: JsonObject;
  /** The answer to the submission (every request other than the token check). */
  submit?: Answer;
}

/** Renders the app with an active stored login and waits for the dashboard. */
export async function openDashboard({ lokasiKantor = LOKASI_KANTOR, user = USER, submit }: OpenOptions = {}) {
  const view = renderApp(signedIn({ user, shift: null, lokasiKantor, answer: submit }));
  await screen.findByRole('button', { name: 'Presensi Masuk' });
  // Let the dashboard's own position run finish before a test arranges the next fixes.
  await act(async () => {});
  return view;
}

/** Opens a capture screen from the dashboard's button. */
export async function openFromDashboard(button: 'Presensi Masuk' | 'Presensi Keluar' | 'Check Point', options?: OpenOptions) {
  const view = await openDashboard(options);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: button }));
  });
  return view;
}

const JENIS = new Set(['WFH', 'WFO', 'DL']);

/** Presses a button (or a jenis, a radio) and lets every answer that is already there arrive. */
export async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole(JENIS.has(name) ? 'radio' : 'button', { name }));
  });
}

/** The submissions sent (everything but the token check). */
export function submissions(platform: FakePlatform): HttpRequest[] {
  return platform.http.requests.filter((r) => !r.url.endsWith('/auth/check'));
}

/** The form of a submission as name → value (the photo part as its path). */
export function formOf(request: HttpRequest): Record<string, string> {
  const body = request.body;
  if (!body || !('form' in body)) throw new Error('not a form');
  return Object.fromEntries(body.form.map((p) => [p.name, p.kind === 'field' ? p.value : `file:${p.path}`]));
}

export const BELOW_TEXT = 'Layar bawah';

/** Each presensi screen's main button. */
export const MAIN_BUTTON = {
  PresensiMasukPage: 'Lanjut & Ambil Foto',
  PresensiKeluarPage: 'Cek Lokasi & Ambil Foto',
  CheckPointPage: 'Ambil Foto & Submit Check Point',
} as const;

type PresensiRoute = 'PresensiMasukPage' | 'PresensiKeluarPage' | 'CheckPointPage';
type TestRoutes = Pick<RootStackParamList, PresensiRoute> & { Below: undefined };
const Stack = createNativeStackNavigator<TestRoutes>();

function Below() {
  return <Text>{BELOW_TEXT}</Text>;
}

/**
 * One presensi screen on top of a plain screen, in a small stack of its own,
 * over fakes and signed in with TOKEN; `leave()` goes back as the system back
 * action does.
 */
export async function openInStack<R extends PresensiRoute>(
  name: R,
  params: RootStackParamList[R],
  overrides: Partial<FakePlatform> = {},
) {
  const navigation = createNavigationContainerRef<TestRoutes>();
  const view = renderWithProviders(
    <NavigationContainer ref={navigation} initialState={{ index: 1, routes: [{ name: 'Below' }, { name, params }] }}>
      <Stack.Navigator>
        <Stack.Screen name="Below" component={Below} />
        <Stack.Screen name="PresensiMasukPage" component={PresensiMasukPage} />
        <Stack.Screen name="PresensiKeluarPage" component={PresensiKeluarPage} />
        <Stack.Screen name="CheckPointPage" component={CheckPointPage} />
      </Stack.Navigator>
    </NavigationContainer>,
    { ...overrides, token: TOKEN },
  );
  await act(async () => {});
  const leave = () =>
    act(async () => {
      navigation.goBack();
    });
  const currentRoute = () => navigation.getCurrentRoute()?.name;
  return { ...view, leave, currentRoute };
}

/** The check-in and check-out screens' inputs. */
export function presensiInputs(lokasiKantor: LokasiKantorRecord | null = LOKASI_KANTOR, user: JsonObject = USER): PresensiInputs {
  return { user, lokasiKantor };
}
