/**
 * Whether a history card's check-in and check-out halves fit side by side: each half must hold
 * its time whole on one line ("20:08:21" never breaks inside), and its label line, at the text
 * size the phone is set to. Where they do not (large text on a narrow phone), the check-out half
 * goes under the check-in half, each as wide as the card. Decided from the window's width before
 * the card is drawn, so that every card of one look is drawn one way and its height is known to
 * the list from the first card drawn.
 */

/** The card's margins and its content's padding, on both sides (RiwayatCard's styles). */
const CARD_INSETS = 2 * 12 + 2 * 16;
/** Between the two halves: the check-in half's right padding, the rule, the check-out half's indent. */
const BETWEEN_HALVES = 8 + 2 + 12;
/**
 * A generous width of a bold digit or colon, as a share of the font size (Roboto's digits are 0.56,
 * DejaVu Sans's wider ones 0.7 of the bold face only at its widest; the times' colons are narrower).
 */
const CHAR_WIDTH = 0.62;
/** The label line: its icon, the gap after it, and "Keluar" (the longer label) at 12 px. */
const labelWidth = (fontScale: number) => 16 * fontScale + 4 + 'Keluar'.length * CHAR_WIDTH * 12 * fontScale;

/** The width a time needs at the card's 20 px: its longest piece that cannot wrap, on one line. */
const timeWidth = (time: string, fontScale: number) =>
  Math.max(0, ...time.split(/\s+/).map((piece) => piece.length)) * CHAR_WIDTH * 20 * fontScale;

export function timesSideBySide(
  masuk: string,
  keluar: string,
  windowWidth: number,
  fontScale: number,
): boolean {
  const half = Math.max(labelWidth(fontScale), timeWidth(masuk, fontScale), timeWidth(keluar, fontScale));
  return 2 * half + BETWEEN_HALVES <= windowWidth - CARD_INSETS;
}
