import fs from 'node:fs';
import { MD3LightTheme } from 'react-native-paper';
import {
  ROLES,
  SEED_COLOR as GENERATOR_SEED,
  THEME_FILE,
  generatedPart,
  generatedThemeText,
  schemeColors as computeScheme,
} from '../scripts/make-theme';
import { theme } from './theme';
import { SEED_COLOR, schemeColors } from './palette';

describe('the colour scheme computed at build time', () => {
  it('is what the colour utilities compute for the seed today', () => {
    expect(SEED_COLOR).toBe(GENERATOR_SEED);
    expect(schemeColors).toEqual(computeScheme(SEED_COLOR));
  });

  it('is the part the generator writes, unedited', () => {
    expect(generatedPart(fs.readFileSync(THEME_FILE, 'utf8'))).toBe(generatedThemeText());
  });

  it('gives the seed’s known primary and keeps Paper’s own roles where the scheme has none', () => {
    expect(theme.colors.primary).toBe('#904a42');
    expect(theme.colors.elevation).toEqual(MD3LightTheme.colors.elevation);
    expect(theme.colors.surfaceDisabled).toBe(MD3LightTheme.colors.surfaceDisabled);
    expect(theme.colors.onSurfaceDisabled).toBe(MD3LightTheme.colors.onSurfaceDisabled);
    expect(theme.colors.backdrop).toBe(MD3LightTheme.colors.backdrop);
    for (const role of ROLES) expect(theme.colors[role]).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('follows the seed: another seed gives another scheme', () => {
    expect(computeScheme('#2196F3').primary).not.toBe(schemeColors.primary);
  });
});
