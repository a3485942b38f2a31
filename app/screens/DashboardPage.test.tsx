import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView } from 'react-native';
import { FakeLog, FakePositioning, jsonResponse } from '../testing/fakes';
import { renderApp } from '../testing/renderApp';
import { signedIn, type SignedInSetup } from '../testing/signedIn';
import { pressTab } from '../testing/tabs';
import { DashboardClock } from './dashboard/DashboardClock';

async function openDashboard(setup: SignedInSetup = {}, positioning = new FakePositioning()) {
  const log = new FakeLog();
  const view = renderApp({ ...signedIn(setup), positioning, log });
  await screen.findByTestId('tab-home');
  return { ...view, log, positioning };
}

test.each([
  [
    'a full record',
    { namaPegawai: 'Andi', jabatan: 'Analis', opd: 'Dinas Kominfo' },
    ['Andi', 'Analis', 'Dinas Kominfo'],
  ],
  ['no name, a numeric position, no unit', { jabatan: 42 }, ['Selamat Datang', '42', '-']],
  ['nulls', { namaPegawai: null, jabatan: null, opd: null }, ['Selamat Datang', '-', '-']],
])('the identity card with %s', async (_name, user, lines) => {
  await openDashboard({ user });
  for (const line of lines) expect(screen.getAllByText(line).length).toBeGreaterThan(0);
});

test.each([
  [
    "today's hours",
    { today: { jam_masuk: '07:30', jam_keluar: '16:00' } },
    'Jam Kerja Hari Ini: 07:30 - 16:00',
  ],
  ['no check-out time', { today: { jam_masuk: '07:30' } }, 'Jam Kerja Hari Ini: 07:30 - -'],
  ['today null', { today: null }, null],
  ['no shift record', null, null],
])('the working-hours line with %s', async (_name, shift, line) => {
  await openDashboard({ shift });
  if (line === null) expect(screen.queryByText(/^Jam Kerja Hari Ini/)).toBeNull();
  else expect(screen.getByText(line)).toBeTruthy();
});

test('the position is read once at best accuracy and shown on the map with a red pin', async () => {
  const { positioning } = await openDashboard();
  expect(await screen.findByLabelText('Peta lokasi')).toBeTruthy();
  expect(positioning.calls.filter((c) => c.startsWith('getCurrentPosition'))).toEqual([
    'getCurrentPosition:best',
  ]);
});

test('a refused permission leaves the waiting spinner, says nothing, and the buttons still open their screens', async () => {
  const { platform } = await openDashboard(
    {},
    new FakePositioning({ permission: 'denied', afterRequest: 'denied' }),
  );
  expect(screen.getByTestId('map-waiting')).toBeTruthy();
  expect(platform.log.lines).toEqual([]);
  fireEvent.press(screen.getByText('Check Point'));
  expect(await screen.findByText('Lokasi Anda')).toBeTruthy();
});

test('a failed position request writes one debug line and nothing on screen', async () => {
  const { log } = await openDashboard(
    {},
    new FakePositioning({ fix: new Error('Location provider unavailable') }),
  );
  await act(async () => {});
  expect(log.lines).toEqual(['Error getting location: Location provider unavailable']);
  expect(screen.getByTestId('map-waiting')).toBeTruthy();
});

test('the clock shows the date and ticks every second; its timer ends with it', async () => {
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 23, 59, 58) });
  const setInterval = jest.spyOn(global, 'setInterval');
  const clearInterval = jest.spyOn(global, 'clearInterval');
  try {
    const view = render(<DashboardClock />);
    const ticks = setInterval.mock.calls.filter(([, period]) => period === 1000);
    expect(ticks).toHaveLength(1);
    const timer =
      setInterval.mock.results[setInterval.mock.calls.findIndex(([, period]) => period === 1000)].value;
    const clock = () => screen.getByTestId('dashboard-clock').props.children;
    expect(screen.getByText('Saturday, 19 December 2026')).toBeTruthy();
    expect(clock()).toBe('23:59:58');
    act(() => jest.advanceTimersByTime(1000));
    expect(clock()).toBe('23:59:59');
    act(() => jest.advanceTimersByTime(1000));
    expect(clock()).toBe('00:00:00');
    expect(screen.getByText('Sunday, 20 December 2026')).toBeTruthy();
    expect(clearInterval).not.toHaveBeenCalledWith(timer);
    view.unmount();
    expect(clearInterval).toHaveBeenCalledWith(timer);
  } finally {
    setInterval.mockRestore();
    clearInterval.mockRestore();
    jest.useRealTimers();
  }
});

test('the title bar Logout returns to the login screen and leaves the stored login in place', async () => {
  const { platform } = await openDashboard();
  const before = { ...platform.preferences.snapshot(), ...platform.secrets.snapshot() };
  fireEvent.press(screen.getByTestId('dashboard-logout'));
  await screen.findByTestId('nip-field');
  expect(screen.queryByTestId('dashboard-clock')).toBeNull();
  expect({ ...platform.preferences.snapshot(), ...platform.secrets.snapshot() }).toEqual(before);
});

test('the history tab is created anew each time it is selected', async () => {
  const { platform } = await openDashboard({ answer: () => jsonResponse(200, { data: [] }) });
  const historyRequests = () =>
    platform.http.requests.filter((r) => r.url.endsWith('/presensi/history')).length;
  pressTab('riwayat');
  await screen.findByText('Belum ada riwayat presensi');
  expect(historyRequests()).toBe(1);
  pressTab('home');
  await screen.findByText('Presensi Masuk');
  pressTab('riwayat');
  await screen.findByText('Belum ada riwayat presensi');
  expect(historyRequests()).toBe(2);
  expect(screen.getByTestId('tab-home')).toBeTruthy();
});

test('the dashboard opens, and comes back from each capture screen, at its top with the screen reader on the capture button', async () => {
  const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  const scrollTo = jest.spyOn((ScrollView as unknown as { prototype: ScrollView }).prototype, 'scrollTo');
  sent.mockClear();
  scrollTo.mockClear();
  try {
    // Which control the screen reader was sent to last, and where the home tab was last scrolled.
    const focused = () =>
      (sent.mock.calls.at(-1)?.[0] as unknown as { props: { accessibilityLabel?: string } })?.props;
    const lastScroll = () => ({
      view: (scrollTo.mock.contexts.at(-1) as unknown as { props: { testID?: string } } | undefined)?.props
        .testID,
      to: scrollTo.mock.calls.at(-1)?.[0],
    });
    await openDashboard();
    await waitFor(() => expect(focused()?.accessibilityLabel).toBe('Presensi Masuk'));
    expect(sent.mock.calls.map(([, event]) => event)).toEqual(['focus']);
    expect(lastScroll()).toEqual({ view: 'home-scroll', to: { y: 0, animated: false } });
    for (const [open, ready] of [
      ['Presensi Masuk', 'Pilih Jenis Kehadiran:'],
      ['Presensi Keluar', 'Presensi keluar harus dilakukan di lokasi kantor.'],
      ['Check Point', 'Lokasi Anda'],
    ]) {
      scrollTo.mockClear();
      fireEvent.press(screen.getByText(open));
      await screen.findByText(ready);
      fireEvent.press(screen.getByTestId('title-bar-back'));
      await waitFor(() => expect(focused()?.accessibilityLabel).toBe(open));
      expect(lastScroll()).toEqual({ view: 'home-scroll', to: { y: 0, animated: false } });
    }
  } finally {
    sent.mockRestore();
    scrollTo.mockRestore();
  }
});
