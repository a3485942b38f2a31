/**
 * Keeping the history list at its end once a scroll took it there.
 */
import { useCallback, useRef, type RefObject } from 'react';
import type { FlatList, LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { LIST_PADDING } from './cardHeights';

/**
 * At the end of the history list (a drag of the scroll bar or a fling to its end), the list stays at the
 * end of what is drawn while the last cards drawn settle the heights: the oldest record stays in
 * view. The end is that of the content as drawn, not as placed: the cards drawn may have grown it
 * before their heights were learned. Like the list's own end, it leaves the bottom padding below
 * the window, so that much short of the end is the end too. Only a scroll back up leaves the end:
 * a report of the same place under a content grown meanwhile (the scroll's last report comes a
 * while after it) keeps it there. A scroll is at the end when it is at the end of the content as
 * last reported, too: the content may have grown after the scroll and before its report.
 */
export function useStayAtEnd(listRef: RefObject<FlatList | null>) {
  const atEnd = useRef(false);
  const lastY = useRef(0);
  const windowHeight = useRef(0);
  const reportedHeight = useRef(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    windowHeight.current = event.nativeEvent.layout.height;
  }, []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const y = contentOffset.y;
    windowHeight.current = layoutMeasurement.height;
    const content =
      reportedHeight.current > 0 ? Math.min(reportedHeight.current, contentSize.height) : contentSize.height;
    const showsEnd = y > 0 && y + layoutMeasurement.height >= content - LIST_PADDING - 2;
    atEnd.current = showsEnd || (atEnd.current && y >= lastY.current - 1);
    lastY.current = y;
  }, []);
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      reportedHeight.current = height;
      if (!atEnd.current) return;
      const end = Math.max(0, height - windowHeight.current - LIST_PADDING);
      listRef.current?.scrollToOffset({ offset: end, animated: false });
    },
    [listRef],
  );
  return { onLayout, onScroll, onContentSizeChange };
}
