/**
 * The history list on a phone, laid out the way Android lays it out: after a drag of the scroll
 * bar to its end, a history of mixed card looks comes to rest with its oldest record on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';
import { mixedHistory } from '../../e2e/mixedHistory';
import { FakeHttp, jsonResponse } from '../testing/fakes';
import { renderWithProviders } from '../testing/renderApp';
import { RiwayatPage } from './RiwayatPage';

type Node = ReturnType<typeof screen.getByTestId>;

const LIST_PADDING = 6;
const DAYS = 5000;
const NEWEST = Date.UTC(2025, 0, 31);
/** The card's date as shown, of the record `i` days back. */
const shownDateOf = (i: number) =>
  new Date(NEWEST - i * 86_400_000).toISOString().slice(0, 10).split('-').reverse().join('/');
/** How wide a text is drawn, in pixels at font size 1: wide letters, narrow ones, the rest. */
function widthOf(text: string): number {
  let w = 0;
  for (const c of text) w += /[MW]/.test(c) ? 0.9 : /[il.,:' ]/.test(c) ? 0.3 : 0.55;
  return w;
}

/**
 * The height a phone draws a history card at, margins included, for a window `width` wide at
 * `fontScale`: the status chip wraps over as many lines as its letters need (so two statuses of
 * one length but of wide or narrow letters differ), a mark adds a line.
 */
function drawnHeight(record: Record<string, unknown>, width: number, fontScale: number): number {
  const line = (size: number) => Math.round(size * fontScale * 1.17);
  const chipRoom = width - 24 - 32 - 20 - 130 * fontScale;
  const statusLines = Math.max(
    1,
    Math.ceil((widthOf(String(record.status ?? '-')) * 12 * fontScale) / chipRoom),
  );
  const header = Math.max(18 * fontScale, line(15), statusLines * line(12) + 6 + 4 * (statusLines - 1));
  const mark = record.is_late === 1 || record.is_early === 1 ? 2 + line(12) : 0;
  const halves = Math.max(16 * fontScale, line(12)) + 4 + line(20) + mark;
  return 12 + 24 + header + 21 + halves + 10 + Math.max(14 * fontScale, line(12));
}

interface Frame {
  contentHeight: number;
  scrollY: number;
}

/**
 * Android's part: lays out what the list has built (its cells at their drawn heights, its spacers
 * at theirs, one under the other below the list's padding), reports each cell whose place or
 * height changed and the content's height when it changed, as Android does, and moves the scroll
 * position where the list sends it (kept inside the content, like a ScrollView). One call is one
 * frame.
 */
function phone(
  records: Record<string, unknown>[],
  viewport: { width: number; height: number },
  fontScale: number,
) {
  const list = screen.UNSAFE_getByType(FlatList).instance as FlatList;
  const native = list.getNativeScrollRef() as unknown as { scrollTo: (to: { y?: number }) => void };
  let target: number | null = null;
  native.scrollTo = ({ y }) => {
    if (y !== undefined) target = y;
  };
  const host = () => screen.getByTestId('riwayat-list');
  const reported = new Map<Node, string>();
  const state = { scrollY: 0, contentHeight: -1 };
  const scrollEvent = () =>
    fireEvent.scroll(host(), {
      nativeEvent: {
        contentOffset: { x: 0, y: state.scrollY },
        contentSize: { width: viewport.width, height: state.contentHeight },
        layoutMeasurement: viewport,
        zoomScale: 1,
      },
      timeStamp: Date.now(),
    });

  /** The list's content, top to bottom: each cell (with its record) and spacer, and its height. */
  function laidOut() {
    const isCell = (n: Node) => typeof n.type === 'function' && n.type.name === 'RiwayatCell';
    const isSpacer = (n: Node) =>
      n.type === 'View' &&
      n.children.length === 0 &&
      Object.keys(StyleSheet.flatten(n.props.style) ?? {}).join() === 'height';
    return host()
      .findAll((n: Node) => isCell(n) || isSpacer(n), { deep: false })
      .map((node: Node) => {
        if (!isCell(node))
          return { node, height: Number(StyleSheet.flatten(node.props.style).height), index: null };
        const index = node.props.index as number;
        // Where Android reports the cell's layout: the cell's own view.
        const view = node.findAll((n: Node) => n.type === 'View')[0];
        return { node: view, height: drawnHeight(records[index], viewport.width, fontScale), index };
      });
  }

  async function frame(): Promise<Frame> {
    await act(async () => {
      const children = laidOut();
      let y = LIST_PADDING;
      for (const child of children) {
        if (child.index !== null) {
          const key = `${y},${child.height}`;
          if (reported.get(child.node) !== key) {
            reported.set(child.node, key);
            const onLayout = (child.node.props as { onLayout?: unknown }).onLayout;
            if (typeof onLayout === 'function') {
              fireEvent(child.node, 'layout', {
                nativeEvent: { layout: { x: 0, y, width: viewport.width, height: child.height } },
              });
            }
          }
        }
        y += child.height;
      }
      const contentHeight = y + LIST_PADDING;
      if (contentHeight !== state.contentHeight) {
        state.contentHeight = contentHeight;
        fireEvent(host(), 'contentSizeChange', viewport.width, contentHeight);
      }
      const wanted = Math.min(
        Math.max(0, target ?? state.scrollY),
        Math.max(0, state.contentHeight - viewport.height),
      );
      target = null;
      if (wanted !== state.scrollY) {
        state.scrollY = wanted;
        scrollEvent();
      }
      await new Promise((resolve) => setTimeout(resolve, 16));
    });
    return { contentHeight: state.contentHeight, scrollY: state.scrollY };
  }

  return {
    frame,
    state,
    /** The thumb of the scroll bar dropped at the bottom of its track. */
    dragToEnd() {
      target = state.contentHeight - viewport.height;
    },
    /** The place of the record `index` in the window, if its card is built. */
    placeOf(index: number) {
      let y = LIST_PADDING;
      for (const child of laidOut()) {
        if (child.index === index)
          return { top: y - state.scrollY, bottom: y + child.height - state.scrollY };
        y += child.height;
      }
      return null;
    },
  };
}

/** A 412×915 phone (the list's window 412×780 under the title and tab bars), and the same with text at 200 %. */
const SCREENS = [
  { name: 'a phone', fontScale: 1 },
  { name: 'text at 200 %', fontScale: 2 },
];
const VIEWPORT = { width: 412, height: 780 };

afterEach(() => {
  Dimensions.set({
    window: { width: 412, height: 915, scale: 2.625, fontScale: 1 },
    screen: { width: 412, height: 915, scale: 2.625, fontScale: 1 },
  });
});

test.each(SCREENS)(
  'on $name, a history of 5,000 mixed looks dragged to its end shows the oldest record and rests',
  async ({ fontScale }) => {
    Dimensions.set({
      window: { width: 412, height: 915, scale: 2.625, fontScale },
      screen: { width: 412, height: 915, scale: 2.625, fontScale },
    });
    const records = mixedHistory(DAYS);
    const http = new FakeHttp(async () => jsonResponse(200, { data: records }));
    renderWithProviders(<RiwayatPage />, { http, token: 'tok-9' });
    await screen.findByTestId('riwayat-list');
    await act(async () => {
      fireEvent(screen.getByTestId('riwayat-list'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } },
      });
    });
    const android = phone(records, VIEWPORT, fontScale);
    for (let i = 0; i < 10; i++) await android.frame();
    expect(screen.getAllByTestId('riwayat-card').length).toBeLessThanOrEqual(15);

    android.dragToEnd();
    // It settles within a second, then nothing moves for three.
    const settleUntil = Date.now() + 1000;
    while (Date.now() < settleUntil) await android.frame();
    const rest = await android.frame();
    const frames: Frame[] = [];
    const watchUntil = Date.now() + 3000;
    while (Date.now() < watchUntil) frames.push(await android.frame());
    expect(
      frames.filter((f) => f.contentHeight !== rest.contentHeight || f.scrollY !== rest.scrollY),
    ).toEqual([]);

    const oldest = android.placeOf(DAYS - 1);
    expect(oldest).not.toBeNull();
    expect(oldest!.top).toBeGreaterThanOrEqual(0);
    expect(oldest!.bottom).toBeLessThanOrEqual(VIEWPORT.height);
    expect(screen.getByLabelText(new RegExp(`^Tanggal ${shownDateOf(DAYS - 1)}\\.`))).toBeTruthy();
  },
  60_000,
);

test('at the end it stays at the end of the content as drawn; only a scroll back up leaves it', async () => {
  const records = mixedHistory(300);
  const http = new FakeHttp(async () => jsonResponse(200, { data: records }));
  renderWithProviders(<RiwayatPage />, { http, token: 'tok-9' });
  const host = await screen.findByTestId('riwayat-list');
  const list = screen.UNSAFE_getByType(FlatList).instance as FlatList;
  const scrollTo = jest.fn();
  (list.getNativeScrollRef() as unknown as { scrollTo: (to: unknown) => void }).scrollTo = scrollTo;
  const size = (height: number) =>
    act(async () => {
      fireEvent(host, 'contentSizeChange', VIEWPORT.width, height);
    });
  const scroll = (y: number, height: number) =>
    act(async () => {
      fireEvent.scroll(host, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: VIEWPORT.width, height },
          layoutMeasurement: VIEWPORT,
          zoomScale: 1,
        },
        timeStamp: Date.now(),
      });
    });
  const wentTo = () => (scrollTo.mock.calls.at(-1)?.[0] as { y: number } | undefined)?.y;
  await act(async () => {
    fireEvent(host, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
  });
  await size(50_000);

  // Dragged to the end; the cards built there grew the content before the scroll was reported.
  await scroll(50_000 - VIEWPORT.height, 50_400);
  await size(50_400);
  expect(wentTo()).toBe(50_400 - VIEWPORT.height - LIST_PADDING);
  // Where it sent itself (its padding short of the end), it is still at the end.
  await scroll(50_400 - VIEWPORT.height - LIST_PADDING, 50_400);
  await size(50_900);
  expect(wentTo()).toBe(50_900 - VIEWPORT.height - LIST_PADDING);
  // The scroll's last report, of the place before, comes after the content grew again: still at the end.
  await scroll(50_400 - VIEWPORT.height - LIST_PADDING, 50_900);
  await size(51_200);
  expect(wentTo()).toBe(51_200 - VIEWPORT.height - LIST_PADDING);

  // Scrolled back up a little: no longer at the end, the content may grow.
  await scroll(51_200 - VIEWPORT.height - LIST_PADDING, 51_200);
  const calls = scrollTo.mock.calls.length;
  await scroll(51_200 - VIEWPORT.height - LIST_PADDING - 40, 51_200);
  await size(51_500);
  expect(scrollTo.mock.calls).toHaveLength(calls);
});

test('cards drawn before their looks were read keep the heights they were drawn at once the looks are read', async () => {
  // The looks past the first screens are read a frame after the first cards: hold that frame.
  const frames: FrameRequestCallback[] = [];
  const raf = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  try {
    const records = mixedHistory(200);
    const http = new FakeHttp(async () => jsonResponse(200, { data: records }));
    renderWithProviders(<RiwayatPage />, { http, token: 'tok-9' });
    const host = await screen.findByTestId('riwayat-list');
    const last = screen.UNSAFE_getByType(FlatList).props.getItemLayout(records, 199) as {
      offset: number;
      length: number;
    };
    const end = last.offset + last.length + LIST_PADDING;
    await act(async () => {
      fireEvent(host, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...VIEWPORT } } });
      fireEvent(host, 'contentSizeChange', VIEWPORT.width, end);
      fireEvent.scroll(host, {
        nativeEvent: {
          contentOffset: { x: 0, y: end - VIEWPORT.height },
          contentSize: { width: VIEWPORT.width, height: end },
          layoutMeasurement: VIEWPORT,
          zoomScale: 1,
        },
        timeStamp: Date.now(),
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    const cells = screen.UNSAFE_root.findAll(
      (n: Node) => typeof n.type === 'function' && n.type.name === 'RiwayatCell' && n.props.index >= 150,
    );
    expect(cells.length).toBeGreaterThan(0);
    await act(async () => {
      for (const cell of cells) {
        const view = cell.findAll((n: Node) => n.type === 'View')[0];
        fireEvent(view, 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: VIEWPORT.width, height: 333 } },
        });
      }
    });
    const lengthOf = (index: number) =>
      (screen.UNSAFE_getByType(FlatList).props.getItemLayout(records, index) as { length: number }).length;
    const drawn = cells.map((c: Node) => c.props.index as number);
    expect(drawn.map(lengthOf)).not.toContain(333);

    await act(async () => {
      for (const callback of frames.splice(0)) callback(performance.now());
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(drawn.map(lengthOf)).toEqual(drawn.map(() => 333));
  } finally {
    raf.mockRestore();
  }
});
