/**
 * Test helpers for the capture screens: the whole app over fakes with a stored
 * active login (so it opens on the dashboard), fixes at a chosen distance north
 * of the office, and readers for what the screens sent.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { JsonObject, LokasiKantorRecord } from '../lib/json';
import { DEFAULT_KANTOR_LAT, DEFAULT_KANTOR_LNG, vincentyDistance } from '../capture/geofence';
import type { RootStackParamList } from '../navigation';
import { createFakePlatform, FakeHttp, MemoryStore, jsonResponse, type FakePlatform } from './fakes';
import { PlatformProvider } from '../platform/PlatformProvider';
import type { HttpRequest, HttpResponse, PositionFix } from '../platform/types';
import { renderApp } from './renderApp';
import { theme } from '../theme';
import { MessageBarHost } from '../ui/MessageBar';
import { CheckPointPage } from '../screens/CheckPointPage';
import { PresensiKeluarPage } from '../screens/PresensiKeluarPage';
import { PresensiMasukPage } from '../screens/PresensiMasukPage';

export const OFFICE: LokasiKantorRecord = { lat: DEFAULT_KANTOR_LAT, long: DEFAULT_KANTOR_LNG, radius: 200 };
export const USER: JsonObject = {
  nipBaru: '198703152010011001',
  nip: '19870315 201001 1 001',
  namaPegawai: 'Andi Prasetyo',
  nama: 'Andi Prasetyo Nama',
};
export const TOKEN = 'tok-123';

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
  office?: LokasiKantorRecord | null;
  user?: JsonObject;
  /** The answer to the submission (every request other than the token check). */
  submit?: Answer;
}

/** Renders the app with an active stored login and waits for the dashboard. */
export async function openDashboard({ office = OFFICE, user = USER, submit }: OpenOptions = {}) {
  const prefs: Record<string, string> = { user_data: JSON.stringify(user) };
  if (office !== null) prefs.lokasi_kantor_data = JSON.stringify(office);
  const http = new FakeHttp((request) => {
    if (request.url.endsWith('/auth/check')) return jsonResponse(200, { active: true });
    if (submit) return submit(request);
    throw new Error(`unexpected request ${request.method} ${request.url}`);
  });
  const view = renderApp({
    http,
    secrets: new MemoryStore({ jwt_token: TOKEN }),
    preferences: new MemoryStore(prefs),
  });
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

const KINDS = new Set(['WFH', 'WFO', 'DL']);

/** Presses a button (or an attendance kind, a radio) and lets every answer that is already there arrive. */
export async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole(KINDS.has(name) ? 'radio' : 'button', { name }));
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

/** Waits (a bounded number of turns) until `ready` holds. */
export async function until(ready: () => boolean) {
  for (let i = 0; i < 100 && !ready(); i++) {
    await act(async () => {});
  }
  if (!ready()) throw new Error('condition not reached');
}

export const BELOW_TEXT = 'Layar bawah';

type CaptureRoute = 'PresensiMasukPage' | 'PresensiKeluarPage' | 'CheckPointPage';
type TestRoutes = Pick<RootStackParamList, CaptureRoute> & { Below: undefined };
const Stack = createNativeStackNavigator<TestRoutes>();

function Below() {
  return <Text>{BELOW_TEXT}</Text>;
}

/**
 * One capture screen on top of a plain screen, in a small stack of its own,
 * over fakes; `leave()` goes back as the system back action does.
 */
export async function openInStack<R extends CaptureRoute>(
  name: R,
  params: RootStackParamList[R],
  overrides: Partial<FakePlatform> = {},
) {
  const platform = createFakePlatform(overrides);
  const navigation = createNavigationContainerRef<TestRoutes>();
  const view = render(
    <PaperProvider theme={theme}>
      <PlatformProvider services={platform}>
        <MessageBarHost>
          <NavigationContainer
            ref={navigation}
            initialState={{ index: 1, routes: [{ name: 'Below' }, { name, params }] }}
          >
            <Stack.Navigator>
              <Stack.Screen name="Below" component={Below} />
              <Stack.Screen name="PresensiMasukPage" component={PresensiMasukPage} />
              <Stack.Screen name="PresensiKeluarPage" component={PresensiKeluarPage} />
              <Stack.Screen name="CheckPointPage" component={CheckPointPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </MessageBarHost>
      </PlatformProvider>
    </PaperProvider>,
  );
  await act(async () => {});
  const leave = () =>
    act(async () => {
      navigation.goBack();
    });
  const currentRoute = () => navigation.getCurrentRoute()?.name;
  return { ...view, platform, leave, currentRoute };
}

export function captureParams(office: LokasiKantorRecord | null = OFFICE, user: JsonObject = USER) {
  return { user, token: TOKEN, lokasiKantor: office };
}
