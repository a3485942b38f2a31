/**
 * The app's Material 3 light colour scheme, generated from the seed colour
 * Material red 500 (#F44336) with the tonal-spot scheme. Paper's own values stay
 * for the roles the generator does not produce (elevation levels, disabled
 * surfaces, backdrop).
 */
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = '#F44336';

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inversePrimary',
] as const;

export function schemeColors(seed: string = SEED_COLOR): Record<(typeof ROLES)[number] | 'inverseOnSurface', string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const colors = {} as Record<(typeof ROLES)[number] | 'inverseOnSurface', string>;
  for (const role of ROLES) colors[role] = hexFromArgb(scheme[role]);
  colors.inverseOnSurface = hexFromArgb(scheme.inverseOnSurface);
  return colors;
}

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...schemeColors() },
};

/**
 * Fixed colours the screens name. Red, green, orange and blue are the darker
 * Material shades, so that white text on them stays readable (contrast ≥ 3.8:1).
 */
export const palette = {
  red: '#D32F2F',
  green: '#2E7D32',
  orange: '#E65100',
  blue: '#1565C0',
  purple: '#7B1FA2',
  grey: '#757575',
  darkGrey: '#424242',
  lightGrey: '#E0E0E0',
  lightRed: '#FFEBEE',
  lightBlue: '#E3F2FD',
  white: '#FFFFFF',
} as const;
