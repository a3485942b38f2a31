/**
 * Paper's theme: its Material 3 light theme with the app's generated colour
 * scheme (palette.ts). Paper's own values stay for the roles the generator does
 * not produce (elevation levels, disabled surfaces, backdrop).
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { schemeColors } from './palette';

export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...schemeColors },
};
