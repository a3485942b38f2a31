/**
 * The palette's colours where the screens pair them, against WCAG 2.2 AA:
 * 4.5:1 for text of any size (the app's texts are mostly normal size), 3:1 for
 * icons and for the look that tells a chosen jenis from the others.
 */
import { theme } from './theme';
import { palette } from './palette';
import { SUCCESS_GREEN } from './ui/MessageBar';

function luminance(hex: string): number {
  const n = parseInt(hex.replace('#', ''), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Paper's dialog surface (elevation level 3), given as rgb(). */
const rgbToHex = (rgb: string) =>
  `#${(rgb.match(/\d+/g) ?? [])
    .slice(0, 3)
    .map((v) => Number(v).toString(16).padStart(2, '0'))
    .join('')}`;
const DIALOG = rgbToHex(theme.colors.elevation.level3);
const BACKGROUND = theme.colors.background;

const TEXT: [string, string, string][] = [
  ['white label on the red button and title bar', palette.white, palette.red],
  ['white label on the green button and title bar, and on the chosen jenis', palette.white, palette.green],
  ['white label on the orange button and title bar', palette.white, palette.orange],
  ['white label on the blue button and title bar', palette.white, palette.blue],
  ['red message on the page', palette.red, BACKGROUND],
  ['red message on a card', palette.red, palette.white],
  ['red title on the light-red warning card and message box', palette.red, palette.lightRed],
  ['red "Logout" on the dialog', palette.red, DIALOG],
  ['green times and hours on a card', palette.green, palette.white],
  ['orange check-out time on a card', palette.orange, palette.white],
  ['blue clock on a card', palette.blue, palette.white],
  ['blue chip text on light blue', palette.blue, palette.lightBlue],
  ['grey text on a card', palette.grey, palette.white],
  ['grey text on the page', palette.grey, BACKGROUND],
  ['dark-grey jenis label on light grey', palette.darkGrey, palette.lightGrey],
  ['dark-grey text on the light-red card', palette.darkGrey, palette.lightRed],
  ['the success bar’s text on its green', theme.colors.inverseOnSurface, SUCCESS_GREEN],
];

test.each(TEXT)('%s: at least 4.5:1', (_name, fg, bg) => {
  expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
});

test.each([
  ['a chosen jenis against the others', palette.green, palette.lightGrey],
  ['purple icons on a card', palette.purple, palette.white],
  ['the red tab icon on the tab bar', palette.red, palette.white],
])('%s: at least 3:1', (_name, a, b) => {
  expect(contrast(a, b)).toBeGreaterThanOrEqual(3);
});

test('the measure: white on black is 21:1, a colour on itself 1:1', () => {
  expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  expect(contrast(palette.red, palette.red)).toBe(1);
});
