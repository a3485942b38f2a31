import { DefaultTheme } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RETRY_DELAYS_MS, retrying } from './appScreensLoader';
import { FirstScreens, type NextRoute } from './FirstScreens';
import { SCREEN_BACKGROUND } from './screenOptions';
import { FakeHttp, MemoryStore, deferred, jsonResponse } from './testing/fakes';
import type { HttpResponse } from './platform/types';
import { renderWithProviders } from './testing/renderApp';
import { signedIn } from './testing/signedIn';

const LOGIN_ANSWER = { token: 'tok', user: { namaPegawai: 'Budi Santoso' }, shift: null, lokasiKantor: { lat: 1 } };

function showFirstScreens(setup: Parameters<typeof renderWithProviders>[1]) {
  const moves: NextRoute[] = [];
  const onDrawn = jest.fn();
  const view = renderWithProviders(<FirstScreens onMoveOn={(route) => moves.push(route)} onDrawn={onDrawn} />, setup);
  return { ...view, moves, onDrawn };
}

test('without a stored login: the splash, then the login screen under its title bar, drawn once; a login moves on to the dashboard', async () => {
  const http = new FakeHttp(() => jsonResponse(200, LOGIN_ANSWER));
  const { moves, onDrawn } = showFirstScreens({ http });
  expect(screen.getByText('Aplikasi Presensi Mobile')).toBeTruthy();
  expect(await screen.findByTestId('nip-field')).toBeTruthy();
  expect(within(screen.getByTestId('title-bar')).getByText('Login')).toBeTruthy();
  expect(screen.queryByText('Aplikasi Presensi Mobile')).toBeNull();
  await waitFor(() => expect(onDrawn).toHaveBeenCalledTimes(1));

  fireEvent.changeText(screen.getByTestId('nip-field'), '1987');
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
  await waitFor(() => expect(moves).toHaveLength(1));
  expect(moves[0]).toEqual({
    name: 'DashboardPage',
    params: { user: { namaPegawai: 'Budi Santoso' }, shift: null, lokasiKantor: { lat: 1 } },
  });
  expect(onDrawn).toHaveBeenCalledTimes(1);

  // While the stack loads, the login screen stays but takes no second login.
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
  expect(http.requests).toHaveLength(1);
  expect(moves).toHaveLength(1);
});

test('a stored login moves on to the dashboard with its records while the splash stays, and the login screen is never drawn', async () => {
  const check = deferred<HttpResponse>();
  const setup = signedIn();
  const { moves, onDrawn } = showFirstScreens({ ...setup, http: new FakeHttp(() => check.promise) });
  check.resolve(jsonResponse(200, { active: true }));
  await waitFor(() => expect(moves).toHaveLength(1));
  expect(moves[0].name).toBe('DashboardPage');
  expect(screen.getByText('Aplikasi Presensi Mobile')).toBeTruthy();
  expect(screen.queryByTestId('nip-field')).toBeNull();
  expect(onDrawn).not.toHaveBeenCalled();
});

test('a refused stored token leads to the login screen here, not onwards', async () => {
  const { moves } = showFirstScreens({
    secrets: new MemoryStore({ jwt_token: 'tok' }),
    preferences: new MemoryStore({ user_data: '{}' }),
    http: new FakeHttp(() => jsonResponse(401, { message: 'expired' })),
  });
  expect(await screen.findByTestId('nip-field')).toBeTruthy();
  expect(moves).toEqual([]);
});

test('the first screens stand on the screen stack’s background', () => {
  expect(SCREEN_BACKGROUND).toBe(DefaultTheme.colors.background);
});

describe('loading the rest of the app', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks again after each failure, waiting longer each time, and gives what finally arrives', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('screens');
    let result: string | undefined;
    void retrying(load).then((value) => (result = value));
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(RETRY_DELAYS_MS[0] - 1));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(RETRY_DELAYS_MS[1]));
    expect(load).toHaveBeenCalledTimes(3);
    await act(async () => {});
    expect(result).toBe('screens');
  });

  it('keeps asking at the longest wait', async () => {
    const load = jest.fn<Promise<string>, []>().mockRejectedValue(new Error('offline'));
    void retrying(load);
    await act(async () => {});
    for (const ms of [...RETRY_DELAYS_MS, RETRY_DELAYS_MS.at(-1)!]) await act(async () => jest.advanceTimersByTime(ms));
    expect(load).toHaveBeenCalledTimes(RETRY_DELAYS_MS.length + 2);
  });
});
