/**
 * The phone's start: only the splash screen's code runs at first; the screen
 * stack and each later screen's module run when that screen is first opened.
 * Read from Jest's module registry (`require.cache`), which lists the modules
 * that have run.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppRoot } from './AppRoot';
import { FakeHttp, createFakePlatform, deferred, jsonResponse } from './testing/fakes';
import type { HttpResponse } from './platform/types';
import { signedIn } from './testing/signedIn';

const LATER = [
  'MyApp',
  'AppProviders',
  'screens/LoginPage',
  'screens/DashboardPage',
  'screens/PresensiMasukPage',
  'screens/PresensiKeluarPage',
  'screens/CheckPointPage',
  'screens/RiwayatPage',
] as const;

/** Which of the later modules (app/<name>.tsx) have run so far. */
function run(): string[] {
  const files = new Set(Object.keys(require.cache));
  return LATER.filter((name) => files.has(`${__dirname}/${name}.tsx`));
}

const LIBRARIES = ['react-native-paper', '@react-navigation/native-stack', 'expo-camera', 'expo-image'];

function librariesRun(): string[] {
  const files = Object.keys(require.cache);
  return LIBRARIES.filter((name) => files.some((file) => file.includes(`/node_modules/${name}/`)));
}

test('no stored login: the splash runs alone; the login screen and the stack come with their move, each later screen when it is opened', async () => {
  expect(run()).toEqual([]);
  const login = deferred<HttpResponse>();
  const platform = createFakePlatform({ http: new FakeHttp(() => login.promise) });
  render(<AppRoot services={platform} />);
  expect(screen.getByText('Aplikasi Presensi Mobile')).toBeTruthy();
  expect(run()).toEqual([]);
  expect(librariesRun()).toEqual([]);
  // Selfies a killed run left behind are swept at start, as before.
  await waitFor(() => expect(platform.camera.sweeps).toBe(1));

  expect(await screen.findByTestId('nip-field')).toBeTruthy();
  expect(run()).toEqual(['MyApp', 'AppProviders', 'screens/LoginPage']);
  expect(screen.queryByText('Aplikasi Presensi Mobile')).toBeNull();

  fireEvent.changeText(screen.getByTestId('nip-field'), '198703152010011001');
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
  login.resolve(
    jsonResponse(200, {
      token: 'tok',
      user: { namaPegawai: 'Budi Santoso' },
      shift: null,
      lokasiKantor: null,
    }),
  );
  expect(await screen.findByText('Presensi Masuk')).toBeTruthy();
  expect(run()).toEqual([
    'MyApp',
    'AppProviders',
    'screens/LoginPage',
    'screens/DashboardPage',
    'screens/RiwayatPage',
  ]);

  fireEvent.press(screen.getByText('Presensi Masuk'));
  await waitFor(() => expect(run()).toContain('screens/PresensiMasukPage'));
  expect(run()).not.toContain('screens/PresensiKeluarPage');
  expect(run()).not.toContain('screens/CheckPointPage');
});

test('a stored login: the dashboard takes over from the splash, and the login screen is never drawn', async () => {
  const setup = signedIn({ answer: () => jsonResponse(200, { data: [] }) });
  render(<AppRoot services={createFakePlatform(setup)} />);
  expect(await screen.findByText('Presensi Masuk')).toBeTruthy();
  expect(screen.queryByText('Aplikasi Presensi Mobile')).toBeNull();
  expect(screen.queryByTestId('nip-field')).toBeNull();
});
