import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';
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
  expect(
    screen.getByText('Server tidak mengembalikan JSON (kemungkinan CORS/URL salah). Status 502.'),
  ).toBeTruthy();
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

/**
 * A long history: one record per day counting back from 31/01/2025, so that a card's label tells
 * which record it shows.
 */
const longHistory = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    day(new Date(Date.UTC(2025, 0, 31) - i * 86_400_000).toISOString().slice(0, 10), '07:30'),
  );
const indexOfCard = (label: string, n: number) => {
  const [d, m, y] = label.slice('Tanggal '.length, 'Tanggal dd/mm/yyyy'.length).split('/').map(Number);
  const i = (Date.UTC(2025, 0, 31) - Date.UTC(y, m - 1, d)) / 86_400_000;
  if (!(i >= 0 && i < n)) throw new Error(`no record of the long history is shown as ${label}`);
  return i;
};

/**
 * The drawing a phone would report, for the history list: the list's window (412×780, the body of
 * the dashboard on a 412×915 screen) and every card built at CARD_HEIGHT (its margins included),
 * one under the other below the list's top padding. Repeated until the list builds no more.
 */
const VIEWPORT = { width: 412, height: 780 };
const CARD_HEIGHT = 152;
const LIST_PADDING = 6;
function builtIndexes(n: number) {
  return screen.getAllByTestId('riwayat-card').map((card) => indexOfCard(card.props.accessibilityLabel, n));
}
async function layOut(n: number, scrollY?: number, heightOf: (index: number) => number = () => CARD_HEIGHT) {
  const list = screen.getByTestId('riwayat-list');
  const tops = [LIST_PADDING];
  for (let i = 0; i < n; i++) tops.push(tops[i] + heightOf(i));
  const contentHeight = tops[n] + LIST_PADDING;
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
    fireEvent(list, 'contentSizeChange', VIEWPORT.width, contentHeight);
    if (scrollY !== undefined) {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: scrollY },
          contentSize: { width: VIEWPORT.width, height: contentHeight },
          layoutMeasurement: VIEWPORT,
          zoomScale: 1,
        },
        timeStamp: Date.now(),
      });
    }
  });
  let built = '';
  for (let round = 0; round < 50 && built !== builtIndexes(n).join(); round++) {
    built = builtIndexes(n).join();
    await act(async () => {
      for (const card of screen.getAllByTestId('riwayat-card')) {
        let cell = card.parent;
        while (cell && typeof cell.props.onLayout !== 'function') cell = cell.parent;
        const i = indexOfCard(card.props.accessibilityLabel, n);
        fireEvent(cell!, 'layout', {
          nativeEvent: { layout: { x: 0, y: tops[i], width: VIEWPORT.width, height: heightOf(i) } },
        });
      }
      await new Promise((resolve) => setTimeout(resolve, 60)); // the list builds in batches, 50 ms apart
    });
  }
  // The list's last batch, and the heights it relays out, may still be due on a busy machine: let
  // them come inside act.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 250));
  });
  return builtIndexes(n);
}

/** The records whose cards lie (partly) between `top` and `bottom` of the list's content. */
function cardsBetween(top: number, bottom: number, n: number) {
  const first = Math.max(0, Math.floor((top - LIST_PADDING) / CARD_HEIGHT));
  const last = Math.min(n - 1, Math.floor((bottom - LIST_PADDING) / CARD_HEIGHT));
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

test('a history of 5,000 records builds at most 15 cards: the screen and about one screen ahead', async () => {
  const n = 5000;
  const { http, answer } = pendingAnswers();
  show(http);
  await answer(records(...longHistory(n)));
  const built = await layOut(n);
  expect(built.length).toBeLessThanOrEqual(15);
  // The screen is covered, and so is the next one.
  expect(built).toEqual(expect.arrayContaining(cardsBetween(0, 2 * VIEWPORT.height, n)));
}, 30_000);

test('scrolling a long history builds the cards on the way, to the last record, and lets the passed ones go', async () => {
  const n = 120;
  const { http, answer } = pendingAnswers();
  show(http);
  await answer(records(...longHistory(n)));
  await layOut(n);
  const end = 2 * LIST_PADDING + n * CARD_HEIGHT - VIEWPORT.height;
  const mostBuilt: number[] = [];
  for (let y = 0; y < end;) {
    y = Math.min(end, y + VIEWPORT.height);
    const built = await layOut(n, y);
    mostBuilt.push(built.length);
    // Whatever is on the screen is built.
    expect(built).toEqual(expect.arrayContaining(cardsBetween(y, y + VIEWPORT.height, n)));
  }
  expect(screen.getByLabelText(/^Tanggal 04\/10\/2024\./)).toBeTruthy(); // the 120th day back, the last record
  expect(builtIndexes(n)).not.toContain(60);
  // At most the first screen's cards (kept for a jump back to the top) and a few screens around the view.
  expect(Math.max(...mostBuilt)).toBeLessThanOrEqual(35);
  expect(http.requests).toHaveLength(1);
}, 60_000);

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/**
 * The height of the list's content as laid out: the cards built (each drawn at CARD_HEIGHT) and
 * the spacers (views with a height and nothing else) the list puts in place of the cards not built.
 */
function laidOutHeight() {
  const list = screen.getByTestId('riwayat-list');
  const spacers = list.findAll((node: ReactTestInstance) => {
    if (node.type !== 'View') return false;
    const style = StyleSheet.flatten(node.props.style) ?? {};
    return Object.keys(style).join() === 'height' && node.children.length === 0;
  });
  const cards = screen.getAllByTestId('riwayat-card').length;
  return (
    2 * LIST_PADDING +
    cards * CARD_HEIGHT +
    spacers.reduce(
      (sum: number, s: ReactTestInstance) => sum + Number(StyleSheet.flatten(s.props.style).height),
      0,
    )
  );
}

test('a history of 5,000 records spans its whole length from the start, and scrolling to the end builds the oldest', async () => {
  const n = 5000;
  const { http, answer } = pendingAnswers();
  show(http);
  await answer(records(...longHistory(n)));
  await layOut(n);
  expect(laidOutHeight()).toBe(2 * LIST_PADDING + n * CARD_HEIGHT);

  // Where the list's own scrollToEnd sends the phone's scroll view (a fling to the end goes as far).
  const scrollTo = jest.fn();
  const list = screen.UNSAFE_getByType(FlatList).instance as FlatList;
  const scrollView = list.getNativeScrollRef() as unknown as { scrollTo: (to: unknown) => void };
  scrollView.scrollTo = scrollTo;
  act(() => list.scrollToEnd({ animated: false }));
  const end = 2 * LIST_PADDING + n * CARD_HEIGHT - VIEWPORT.height;
  expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ y: end - LIST_PADDING }));

  const built = await layOut(n, end);
  expect(built).toEqual(expect.arrayContaining(cardsBetween(end, end + VIEWPORT.height, n)));
  expect(built).toContain(n - 1);
  expect(laidOutHeight()).toBe(2 * LIST_PADDING + n * CARD_HEIGHT);
}, 30_000);

test('at the end of the list, it stays at the end when the last cards drawn turn out taller than placed', async () => {
  const n = 300;
  // The last 20 days left early: a card with a mark line, of a kind not drawn before, drawn at 400.
  const history = longHistory(n).map((r, i) => (i >= n - 20 ? { ...r, is_early: 1, pulang_awal: 30 } : r));
  const heightOf = (i: number) => (i >= n - 20 ? 400 : CARD_HEIGHT);
  const { http, answer } = pendingAnswers();
  show(http);
  await answer(records(...history));
  await layOut(n);
  const list = screen.UNSAFE_getByType(FlatList).instance as FlatList;
  const scrollTo = jest.fn();
  (list.getNativeScrollRef() as unknown as { scrollTo: (to: unknown) => void }).scrollTo = scrollTo;

  // A drag to the end of the length the list has placed, the marked cards at their first guess.
  const placed = screen.UNSAFE_getByType(FlatList).props.getItemLayout(history, n - 1);
  const placedEnd = placed.offset + placed.length + LIST_PADDING - VIEWPORT.height;
  const end = 2 * LIST_PADDING + (n - 20) * CARD_HEIGHT + 20 * 400 - VIEWPORT.height;
  expect(placedEnd).toBeLessThan(end - 100);
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('riwayat-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: placedEnd },
        contentSize: { width: VIEWPORT.width, height: placedEnd + VIEWPORT.height },
        layoutMeasurement: VIEWPORT,
        zoomScale: 1,
      },
      timeStamp: Date.now(),
    });
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
  // The last cards are built and drawn taller; the content grows.
  expect(builtIndexes(n)).toContain(n - 1);
  await layOut(n, undefined, heightOf);
  await act(async () => {
    fireEvent(screen.getByTestId('riwayat-list'), 'contentSizeChange', VIEWPORT.width, end + VIEWPORT.height);
  });
  expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ y: end - LIST_PADDING }));
}, 30_000);
