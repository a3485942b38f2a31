/**
 * The history tab: fetches the attendance history when created, then shows a
 * progress circle, the error with "Coba Lagi", the empty text, or the list of
 * cards with pull-to-refresh, by the first of these that applies.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import type { RiwayatOutcome } from '../api/riwayat';
import { useSession } from '../api/SessionProvider';
import { palette } from '../palette';
import { useIsMounted } from '../ui/useIsMounted';
import { CardHeights, LIST_PADDING } from './riwayat/cardHeights';
import { RiwayatCard } from './riwayat/RiwayatCard';
import { useStayAtEnd } from './riwayat/useStayAtEnd';

export const EMPTY_TEXT = 'Belum ada riwayat presensi';

/**
 * The list builds the cards on and near the screen only: the first ten (enough to fill a tall
 * phone's screen at once, as before), then those within a screen and a half before and after
 * the screen, in batches as the list scrolls; a card that leaves that window is let go, while
 * the records stay as received. A screen and a half rather than one: while scrolling fast, the
 * list builds at once whenever less than a screen of cards is left ahead; with exactly one screen
 * ahead that urgent build finds nothing to add, and the browser's list (react-native-web's) then
 * builds nothing more until the scrolling pauses, so a fast mouse wheel stops at the last card.
 */
const WINDOW_SCREENS = 4;

/**
 * How many records' looks are read in one task after the first cards are drawn: a tenth of 5,000,
 * whose looks took 60 to 80 ms in all in the browser with the CPU 4× slower.
 */
const READ_PER_TASK = 500;

const renderItem: ListRenderItem<unknown> = ({ item }) => <RiwayatCard record={item} />;
const keyOf = (_item: unknown, index: number) => String(index);

/** What the list hands a cell: the cell view's props, with the cell's place and record, which the view does not take. */
type CellProps = ComponentProps<typeof View> & {
  index: number;
  cellKey?: string;
  item?: unknown;
  onLayout?: (event: LayoutChangeEvent) => void;
};

/**
 * The list of cards with its whole length known from the start: every record has a place and a
 * height before its card is built (`CardHeights`), so the scroll bar spans the whole history and a
 * jump to its end shows the oldest record. Each built card's height, as drawn, places it from then
 * on, and the first drawn of a look (and of a kind, until one of their own look is drawn) places
 * the cards of that look not built yet; the list is laid out again when that changes where cards
 * are placed. What is built never moves what is placed back and forth, so the list comes to rest.
 */
function RiwayatList({
  records,
  refreshing,
  onRefresh,
}: {
  records: unknown[];
  refreshing: boolean;
  onRefresh: () => void;
}) {
  // A wider or narrower window, or another text size, draws every card anew: what was learned
  // for the old one places nothing.
  const { fontScale, width } = useWindowDimensions();
  const heights = useMemo(() => new CardHeights(records, fontScale, width), [records, fontScale, width]);
  /** Heights of cards built before their look was read (a drag right after opening), taken once it is. */
  const unreadReports = useMemo(() => {
    void heights;
    return new Map<number, number>();
  }, [heights]);
  const [layoutRound, setLayoutRound] = useState(0);
  const relayout = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (relayout.current !== null) clearTimeout(relayout.current);
    },
    [],
  );
  // The looks of the records past the first screens, read once the first cards are on screen (a
  // task after the next frame), a slice per task so that scrolling never waits long for them; the
  // list is laid out again once they are all read.
  useEffect(() => {
    if (heights.allRead) return;
    let task: ReturnType<typeof setTimeout> | null = null;
    const readSlice = () => {
      heights.readMore(READ_PER_TASK);
      if (heights.allRead) {
        for (const [index, height] of unreadReports) heights.learn(index, height);
        unreadReports.clear();
        setLayoutRound((n) => n + 1);
      } else task = setTimeout(readSlice, 0);
    };
    const frame = requestAnimationFrame(() => {
      task = setTimeout(readSlice, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (task !== null) clearTimeout(task);
    };
  }, [heights, unreadReports]);

  // A new function whenever the heights change, so that the list lays out its spacers again.
  const getItemLayout = useMemo(() => {
    void layoutRound;
    return (_data: ArrayLike<unknown> | null | undefined, index: number) => heights.layoutOf(index);
  }, [heights, layoutRound]);

  const listRef = useRef<FlatList>(null);
  const { onLayout, onScroll, onContentSizeChange } = useStayAtEnd(listRef);

  const CellRendererComponent = useMemo(
    () =>
      function RiwayatCell({ index, cellKey: _cellKey, item: _item, onLayout, ...rest }: CellProps) {
        const reported = (event: LayoutChangeEvent) => {
          onLayout?.(event);
          const { height } = event.nativeEvent.layout;
          if (!heights.isRead(index)) unreadReports.set(index, height);
          else if (heights.learn(index, height) && relayout.current === null) {
            // Several cards are drawn at once: lay out again once for all of them.
            relayout.current = setTimeout(() => {
              relayout.current = null;
              setLayoutRound((n) => n + 1);
            }, 0);
          }
        };
        return <View {...rest} onLayout={reported} />;
      },
    [heights, unreadReports],
  );

  return (
    <FlatList
      ref={listRef}
      testID="riwayat-list"
      data={records}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      CellRendererComponent={CellRendererComponent}
      onLayout={onLayout}
      onScroll={onScroll}
      onContentSizeChange={onContentSizeChange}
      contentContainerStyle={styles.list}
      windowSize={WINDOW_SCREENS}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[palette.red]} />}
    />
  );
}

export function RiwayatPage() {
  const session = useSession();
  const isShown = useIsMounted();
  const [riwayatList, setRiwayatList] = useState<unknown[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  /** One screen never runs two fetches at once (a second tap before the redraw does nothing). */
  const running = useRef(false);

  /** The outcome of a fetch, applied last; dropped when the screen has gone. */
  const applyOutcome = useCallback(
    (outcome: RiwayatOutcome) => {
      running.current = false;
      if (!isShown()) return;
      if (outcome.kind === 'ok') setRiwayatList(outcome.value);
      else setErrorMessage(outcome.text);
      setIsLoading(false);
    },
    [isShown],
  );

  const fetchRiwayat = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setIsLoading(true);
    setErrorMessage(null);
    applyOutcome(await session.fetchRiwayat());
  }, [session, applyOutcome]);

  // The screen is created in the loading state with no error, so the first fetch only sends the request.
  useEffect(() => {
    const startFetch = async () => {
      running.current = true;
      applyOutcome(await session.fetchRiwayat());
    };
    void startFetch();
  }, [session, applyOutcome]);

  if (isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" testID="riwayat-loading" accessibilityLabel="Memuat riwayat" />
      </View>
    );
  }
  if (errorMessage !== null) {
    return (
      <View style={styles.centre}>
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {errorMessage}
        </Text>
        <Button mode="contained" onPress={fetchRiwayat} style={styles.retry} testID="riwayat-retry">
          Coba Lagi
        </Button>
      </View>
    );
  }
  if (riwayatList.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.empty}>{EMPTY_TEXT}</Text>
      </View>
    );
  }
  return <RiwayatList records={riwayatList} refreshing={isLoading} onRefresh={fetchRiwayat} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: palette.red, fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 16 },
  empty: { color: palette.grey, fontSize: 15, textAlign: 'center' },
  list: { paddingVertical: LIST_PADDING },
});
