import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, type TextStyle } from 'react-native';
import type { JsonObject } from '../lib/json';
import { MemoryStore } from '../testing/fakes';
import { renderApp, renderWithProviders } from '../testing/renderApp';
import { signedIn } from '../testing/signedIn';
import { pressTab } from '../testing/tabs';
import { palette } from '../palette';
import { ProfilePage } from './ProfilePage';

interface Setup {
  user?: JsonObject;
  shift?: JsonObject | null;
  lokasiKantor?: JsonObject | null;
}

const STORED = { user_data: '{}', shift_data: '{}', lokasi_kantor_data: '{}', saved_nip: '1987' };

type Routes = { Earlier: undefined; DashboardPage: undefined; LoginPage: undefined };
const Stack = createNativeStackNavigator<Routes>();

/** The profile as the only tab body of a stack screen, with a stand-in login screen to go to. */
async function showProfile({
  user = { namaPegawai: 'Andi' },
  shift = null,
  lokasiKantor = null,
}: Setup = {}) {
  const nav = createNavigationContainerRef<Routes>();
  const Profile = () => <ProfilePage user={user} shift={shift} lokasiKantor={lokasiKantor} />;
  const Login = () => <Text>login screen</Text>;
  const { platform } = renderWithProviders(
    <NavigationContainer ref={nav}>
      <Stack.Navigator initialRouteName="Earlier">
        <Stack.Screen name="Earlier" component={Login} />
        <Stack.Screen name="DashboardPage" component={Profile} />
        <Stack.Screen name="LoginPage" component={Login} />
      </Stack.Navigator>
    </NavigationContainer>,
    { preferences: new MemoryStore(STORED), secrets: new MemoryStore({ jwt_token: 'tok' }), token: 'tok' },
  );
  await act(async () => nav.navigate('DashboardPage'));
  return { platform, nav };
}

/** The props the profile handed to the map (read from the map view's element). */
function mapProps(): Record<string, unknown> {
  let node = screen.getByLabelText('Peta lokasi');
  while (node.props.latitude === undefined) node = node.parent!;
  const { latitude, longitude, markerColor } = node.props;
  return { latitude, longitude, markerColor };
}

const isMapShown = () => screen.queryByLabelText('Peta lokasi') !== null;

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle;

describe('identity card', () => {
  test.each<[string, JsonObject, string, string]>([
    [
      'title before the name, no trailing blank',
      { gelarDepan: 'Dr.', namaPegawai: 'Budi Santoso' },
      'Dr. Budi Santoso',
      '-',
    ],
    [
      'title after the name, no leading blank',
      { namaPegawai: 'Budi', gelarBelakang: 'S.Kom.', nipBaru: 19870315 },
      'Budi S.Kom.',
      '19870315',
    ],
    [
      'all three, inner blanks kept',
      { gelarDepan: 'Ir.', namaPegawai: 'Sri  Wahyuni', gelarBelakang: 'M.T.', nipBaru: '1987' },
      'Ir. Sri  Wahyuni M.T.',
      '1987',
    ],
    ['name missing', { gelarDepan: null, namaPegawai: null, gelarBelakang: 'M.T.' }, '- M.T.', '-'],
    ['all missing', {}, '-', '-'],
  ])('%s', async (_name, user, shown, nip) => {
    await showProfile({ user });
    expect(screen.getByTestId('profile-name').props.children).toBe(shown);
    expect(screen.getByTestId('profile-nip').props.children).toBe(nip);
    expect(StyleSheet.flatten(screen.getByTestId('profile-nip').props.style).color).toBe(palette.grey);
  });

  test('an empty position stays empty, a missing one shows "-"; numbers as their digits', async () => {
    await showProfile({ user: { jabatan: '', NIK: 3573012345 } });
    expect(screen.getByText('Jabatan: ', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('NIK: 3573012345')).toBeTruthy();
    await act(async () => screen.unmount());
    await showProfile({ user: { NIK: '' } });
    expect(screen.getByText('Jabatan: -')).toBeTruthy();
  });
});

describe('schedule card', () => {
  const days = () =>
    ['Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu', 'Minggu'].map((d) =>
      screen.getByLabelText(new RegExp(`^${d}: `)).props.accessibilityLabel.slice(d.length + 2),
    );

  test.each<[string, JsonObject | null, string[]]>([
    ['no shift record', null, ['Libur', 'Libur', 'Libur', 'Libur', 'Libur', 'Libur', 'Libur']],
    [
      'hours as received; an empty or missing end, or a null start, is a day off; 00:00 is a time',
      {
        m1: '07:30',
        k1: '16:00',
        m2: '07:30',
        k2: '',
        m3: '08:00',
        k3: '16:00',
        m4: null,
        k4: '16:00',
        m5: '00:00',
        k5: '00:00',
        m6: '8',
        k6: 16,
        m7: '07:30',
      },
      ['07:30 - 16:00', 'Libur', '08:00 - 16:00', 'Libur', '00:00 - 00:00', '8 - 16', 'Libur'],
    ],
  ])('%s', async (_name, shift, shown) => {
    await showProfile({ shift });
    expect(days()).toEqual(shown);
  });

  test('working days are green, days off red', async () => {
    await showProfile({ shift: { m3: '08:00', k3: '16:00' } });
    expect(styleOf('08:00 - 16:00').color).toBe(palette.green);
    expect(screen.getAllByText('Libur').map((t) => StyleSheet.flatten(t.props.style).color)).toEqual(
      Array(6).fill(palette.red),
    );
  });
});

describe('office card', () => {
  test.each<[string, JsonObject | null]>([
    ['no record', null],
    ['no lat', { long: 112.6 }],
    ['lat null', { lat: null, long: 112.6 }],
    ['long empty', { lat: -7.9, long: '' }],
  ])('%s: no map', async (_name, lokasiKantor) => {
    await showProfile({ lokasiKantor });
    expect(screen.getByText('Data lokasi tidak tersedia')).toBeTruthy();
    expect(isMapShown()).toBe(false);
  });

  test.each<[string, JsonObject, [number, number], string]>([
    [
      'numbers',
      { lat: -7.977838, long: 112.634736, radius: 100 },
      [-7.977838, 112.634736],
      'Lat: -7.977838, Long: 112.634736',
    ],
    ['texts holding numbers', { lat: ' -7.5 ', long: '1.1e2' }, [-7.5, 110], 'Lat:  -7.5 , Long: 1.1e2'],
    ['a lat that is not a number', { lat: 'abc', long: '112.6' }, [0, 112.6], 'Lat: abc, Long: 112.6'],
    ['texts parseFloat would read', { lat: '-7.9x', long: '0x10' }, [0, 0], 'Lat: -7.9x, Long: 0x10'],
  ])(
    '%s: a red pin on the parsed point, the values as received',
    async (_name, lokasiKantor, [latitude, longitude], line) => {
      await showProfile({ lokasiKantor });
      expect(mapProps()).toEqual({ latitude, longitude, markerColor: palette.red });
      expect(screen.getByText(line, { normalizer: (t) => t })).toBeTruthy();
    },
  );
});

describe('logout', () => {
  const QUESTION = 'Apakah Anda yakin ingin keluar?';
  const pressLogout = () =>
    act(async () => {
      fireEvent.press(screen.getByTestId('profile-logout'));
    });
  /**
   * Presses a control of the dialog, or taps its backdrop (a plain view that screen readers
   * do not see), and waits until the dialog has gone.
   */
  const answer = async (testID: string) => {
    await act(async () => {
      if (testID.endsWith('-backdrop')) {
        fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'responderRelease');
      } else {
        fireEvent.press(screen.getByTestId(testID));
      }
    });
    await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
  };

  test.each([
    ['a tap outside', 'logout-dialog-backdrop'],
    ['"Batal"', 'logout-dialog-no'],
  ])('closed by %s: nothing changes', async (_name, control) => {
    const { platform, nav } = await showProfile();
    await pressLogout();
    expect(screen.getByText(QUESTION)).toBeTruthy();
    await answer(control);
    expect(platform.secrets.snapshot()).toEqual({ jwt_token: 'tok' });
    expect(platform.preferences.snapshot()).toEqual(STORED);
    expect(nav.getCurrentRoute()?.name).toBe('DashboardPage');
  });

  test('confirmed: the login is cleared in order, the NIP stays, and the login screen is the only one', async () => {
    const { platform, nav } = await showProfile();
    await pressLogout();
    await answer('logout-dialog-yes');
    expect([...platform.secrets.ops, ...platform.preferences.ops]).toEqual([
      'remove jwt_token',
      'remove user_data',
      'remove shift_data',
      'remove lokasi_kantor_data',
    ]);
    expect(platform.preferences.snapshot()).toEqual({ saved_nip: '1987' });
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginPage']);
  });

  test('a removal that fails stops there, silently, on the profile', async () => {
    const { platform, nav } = await showProfile();
    platform.preferences.failing.add('remove shift_data');
    await pressLogout();
    await answer('logout-dialog-yes');
    expect(platform.secrets.snapshot()).toEqual({});
    expect(platform.preferences.snapshot()).toEqual({
      shift_data: '{}',
      lokasi_kantor_data: '{}',
      saved_nip: '1987',
    });
    expect(nav.getCurrentRoute()?.name).toBe('DashboardPage');
    expect(screen.getByTestId('profile-logout')).toBeTruthy();
  });
});

test('in the app: a confirmed logout from the profile tab opens the login screen with the NIP offered', async () => {
  const { platform } = renderApp(
    signedIn({
      user: { namaPegawai: 'Andi Prasetyo' },
      shift: { m1: '07:30', k1: '16:00' },
      lokasiKantor: { lat: -7.977838, long: 112.634736 },
    }),
  );
  await screen.findByTestId('tab-profile');
  pressTab('profile');
  expect(await screen.findByText('07:30 - 16:00')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId('profile-logout'));
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId('logout-dialog-yes'));
  });
  await waitFor(() => expect(screen.getByTestId('nip-field').props.value).toBe('198703152010011001'));
  expect(screen.queryByTestId('tab-profile')).toBeNull();
  expect(platform.secrets.snapshot()).toEqual({});
  expect(platform.preferences.snapshot()).toEqual({ saved_nip: '198703152010011001' });
});

test.each([
  ['a 360-wide phone at 100 % text', 360, 1, true],
  ['a 412-wide phone at 130 % text', 412, 1.3, true],
  ['a 360-wide phone at 200 % text', 360, 2, false],
  ['a 412-wide phone at 200 % text', 412, 2, false],
])('on %s the NIK shares the line of its label: %s', async (_name, width, fontScale, oneLine) => {
  const before = Dimensions.get('window');
  act(() =>
    Dimensions.set({ window: { ...before, width, fontScale }, screen: { ...before, width, fontScale } }),
  );
  try {
    await showProfile({ user: { NIK: '3573011503870001' } });
    // A number of 16 digits at twice the text size needs a line of its own to stay in one piece.
    expect(screen.queryByText('NIK: 3573011503870001') !== null).toBe(oneLine);
    expect(screen.queryByText('3573011503870001') !== null).toBe(!oneLine);
  } finally {
    act(() => Dimensions.set({ window: before, screen: before }));
  }
});
