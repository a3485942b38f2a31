/**
 * Whether a screen is narrow for its text: fewer than `NARROW_TEXT_WIDTH`
 * points of width per point of text size. A 360-wide phone with text at 200 %
 * has 180, a 412-wide one 206; the same phones at 100 % have 360 and 412.
 */
export const NARROW_TEXT_WIDTH = 300;

export function isNarrow(width: number, fontScale: number): boolean {
  return width / (fontScale > 0 ? fontScale : 1) < NARROW_TEXT_WIDTH;
}
