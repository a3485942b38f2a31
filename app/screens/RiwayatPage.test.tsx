import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import type { HttpResponse } from '../platform/types';
import { deferred, FakeHttp, jsonResponse, response, type Deferred } from '../testing/fakes';
import { renderWithProviders } from '../testing/renderApp';
import { RiwayatPage } from './RiwayatPage';

/** Each request waits for the test to answer it. */
function pendingAnswers() {
  const answers: Deferred<HttpResponse>[] = [];
  const http = new FakeHttp(() => {
    const d = deferred<HttpResponse>();
    answers.push(d);
    return d.promise;
  });
  const answer = async (value: HttpResponse | Error) => {
    const d = answers.at(-1)!;
    await act(async () => (value instanceof Error ? d.reject(value) : d.resolve(value)));
  };
  return { http, answers, answer };
}

/** The history tab alone, signed in with the token "tok-9". */
function show(http: FakeHttp) {
  return renderWithProviders(<RiwayatPage />, { http, token: 'tok-9' });
}

const day = (tgl: string, masuk: string) => ({ tgl, masuk, status: 'Hadir' });
const records = (...data: unknown[]) => jsonResponse(200, { data });
const isLoadingShown = () => screen.queryByTestId('riwayat-loading') !== null;
/** Starts a pull-to-refresh without waiting for it (its request waits for the test's answer). */
const refresh = () =>
  act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
const pressRetry = () =>
  act(async () => {
    fireEvent.press(screen.getByText('Coba Lagi'));
  });

test('created loading; the records then fill the list, one card each, in order', async () => {
  const { http, answer } = pendingAnswers();
  show(http);
  expect(isLoadingShown()).toBe(true);
  expect(http.requests.map((r) => r.headers)).toEqual([{ Authorization: 'Bearer tok-9' }]);
  await answer(records(day('2024-03-05', '07:45'), day('2024-03-04', '07:20')));
  expect(isLoadingShown()).toBe(false);
  expect(screen.getAllByTestId('riwayat-card').map((c) => c.props.accessibilityLabel.split('.')[0])).toEqual([
    'Tanggal 05/03/2024',
    'Tanggal 04/03/2024',
  ]);
});

test('a failing pull-to-refresh shows loading, then the error alone; "Coba Lagi" fetches again', async () => {
  const { http, answer } = pendingAnswers();
  show(http);
  await answer(records(day('2024-03-05', '07:45')));
  await refresh();
  expect(isLoadingShown()).toBe(true);
  expect(screen.queryByText('07:45')).toBeNull();
  await answer(response(502, '<html>', 'text/html'));
  expect(screen.getByText('Server tidak mengembalikan JSON (kemungkinan CORS/URL salah). Status 502.')).toBeTruthy();
  expect(screen.queryByText('07:45')).toBeNull();
  expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);

  await pressRetry();
  expect(isLoadingShown()).toBe(true);
  expect(screen.queryByText('Coba Lagi')).toBeNull();
  await answer(records(day('2024-03-06', '07:10')));
  expect(screen.getByText('07:10')).toBeTruthy();
  expect(screen.queryByText(/Server tidak/)).toBeNull();
  expect(http.requests).toHaveLength(3);
});

test('a failed retry keeps the error view; the earlier list stays hidden', async () => {
  const { http, answer } = pendingAnswers();
  show(http);
  await answer(new TypeError('Network request failed'));
  expect(screen.getByText('Terjadi kesalahan: Network request failed')).toBeTruthy();
  await pressRetry();
  await answer(jsonResponse(401, { message: 'Token kedaluwarsa' }));
  expect(screen.getByText('Token kedaluwarsa')).toBeTruthy();
});

test('no records: the empty text and no pull-to-refresh', async () => {
  const { http, answer } = pendingAnswers();
  show(http);
  await answer(jsonResponse(200, { data: null }));
  expect(screen.getByText('Belum ada riwayat presensi')).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
});

test('an outcome arriving after the screen has gone is dropped', async () => {
  const { http, answers } = pendingAnswers();
  const view = show(http);
  view.unmount();
  await act(async () => answers[0].resolve(records(day('2024-03-05', '07:45'))));
  expect(http.requests).toHaveLength(1);
});

test('a long history builds only the cards near the screen', async () => {
  const { http, answer } = pendingAnswers();
  show(http);
  await answer(records(...Array.from({ length: 2000 }, (_, i) => day('2024-03-05', `07:${i}`))));
  const built = screen.getAllByTestId('riwayat-card').length;
  expect(built).toBeGreaterThan(0);
  expect(built).toBeLessThan(100);
});
