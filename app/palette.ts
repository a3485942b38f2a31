/**
 * The app's colours, with no library behind them (the browser's first screens
 * draw with them before anything else loads): the Material 3 light colour
 * scheme generated from the seed colour Material red 500 (#F44336) with the
 * tonal-spot scheme, and the fixed colours the screens name. The scheme never
 * changes, so it is computed when the code is written (scripts/make-theme.ts
 * fills in the part between the marks below) rather than at every start; a test
 * recomputes it. theme.ts makes Paper's theme of it.
 */
// make-theme:begin
// Written by scripts/make-theme.ts (npm run make:theme): the tonal-spot light scheme of the seed. Do not edit.
export const SEED_COLOR = '#F44336';

export const schemeColors = {
  primary: '#904a42',
  onPrimary: '#ffffff',
  primaryContainer: '#ffdad5',
  onPrimaryContainer: '#73342c',
  secondary: '#775652',
  onSecondary: '#ffffff',
  secondaryContainer: '#ffdad5',
  onSecondaryContainer: '#5d3f3b',
  tertiary: '#705c2e',
  onTertiary: '#ffffff',
  tertiaryContainer: '#fcdfa6',
  onTertiaryContainer: '#574419',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fff8f7',
  onBackground: '#231918',
  surface: '#fff8f7',
  onSurface: '#231918',
  surfaceVariant: '#f5ddda',
  onSurfaceVariant: '#534341',
  outline: '#857370',
  outlineVariant: '#d8c2be',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#392e2c',
  inverseOnSurface: '#ffedea',
  inversePrimary: '#ffb4a9',
} as const;
// make-theme:end

/**
 * Fixed colours the screens name. Red, green, orange and blue are dark shades
 * of their hues, so that white text on them, and they as text on white, light
 * red, light blue or the scheme's background, keep a contrast of at least 4.5:1
 * (WCAG AA for text of any size); grey text likewise on white and the
 * background.
 */
export const palette = {
  red: '#C62828',
  green: '#2B772F',
  orange: '#BD4D00',
  blue: '#1565C0',
  purple: '#7B1FA2',
  grey: '#6D6D6D',
  darkGrey: '#424242',
  lightGrey: '#E0E0E0',
  lightRed: '#FFEBEE',
  lightBlue: '#E3F2FD',
  white: '#FFFFFF',
} as const;
