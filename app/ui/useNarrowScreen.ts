/**
 * Narrow screens (see lib/narrowScreen.ts) use smaller margins and stack what
 * would not fit side by side, so that a time or a number keeps its line and a
 * label its words.
 */
import { useWindowDimensions } from 'react-native';
import { isNarrow } from '../lib/narrowScreen';

export function useNarrowScreen(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return isNarrow(width, fontScale);
}

/** A screen's outer margin, and a card's inner one. */
export function useMargins(): { page: number; card: number } {
  return useNarrowScreen() ? { page: 8, card: 10 } : { page: 16, card: 16 };
}
