/**
 * Whether the screen is narrow for its text: fewer than `NARROW_TEXT_WIDTH`
 * points of width per point of text size. A 360-wide phone with text at 200 %
 * has 180, a 412-wide one 206; the same phones at 100 % have 360 and 412.
 * Narrow screens use smaller margins and stack what would not fit side by side,
 * so that a time or a number keeps its line and a label its words.
 */
import { useWindowDimensions } from 'react-native';

export const NARROW_TEXT_WIDTH = 300;

export function isNarrow(width: number, fontScale: number): boolean {
  return width / (fontScale > 0 ? fontScale : 1) < NARROW_TEXT_WIDTH;
}

export function useNarrowScreen(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return isNarrow(width, fontScale);
}

/** A screen's outer margin, and a card's inner one. */
export function useMargins(): { page: number; card: number } {
  return useNarrowScreen() ? { page: 8, card: 10 } : { page: 16, card: 16 };
}
