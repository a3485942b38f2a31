/**
 * The app's Material 3 light colour scheme, computed once here rather than at
 * every start: the tonal-spot scheme of the seed colour Material red 500
 * (#F44336), written into `app/palette.ts` between its `make-theme` marks. Run it
 * after changing the seed or the colour utilities:
 *
 *   npm run make:theme
 *
 * `app/theme.test.ts` recomputes the scheme and compares, so the file and the
 * utilities cannot drift apart.
 */
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import fs from 'node:fs';
import path from 'node:path';

export const SEED_COLOR = '#F44336';
export const THEME_FILE = path.join(__dirname, '..', 'app', 'palette.ts');
const BEGIN = '// make-theme:begin';
const END = '// make-theme:end';

/** The roles Paper's MD3 theme has and the generator produces, in Paper's order. */
export const ROLES = [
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
  'inverseOnSurface',
  'inversePrimary',
] as const;

export type SchemeRole = (typeof ROLES)[number];

export function schemeColors(seed: string = SEED_COLOR): Record<SchemeRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  return Object.fromEntries(ROLES.map((role) => [role, hexFromArgb(scheme[role])])) as Record<SchemeRole, string>;
}

/** The lines the generator writes between the marks. */
export function generatedThemeText(seed: string = SEED_COLOR): string {
  const colors = schemeColors(seed);
  return [
    BEGIN,
    '// Written by scripts/make-theme.ts (npm run make:theme): the tonal-spot light scheme of the seed. Do not edit.',
    `export const SEED_COLOR = '${seed}';`,
    '',
    'export const schemeColors = {',
    ...ROLES.map((role) => `  ${role}: '${colors[role]}',`),
    '} as const;',
    END,
  ].join('\n');
}

/** What stands between the marks of a theme file's text, marks included. */
export function generatedPart(text: string): string {
  const begin = text.indexOf(BEGIN);
  const end = text.indexOf(END);
  if (begin < 0 || end < begin) throw new Error(`${THEME_FILE} lacks the ${BEGIN} … ${END} marks`);
  return text.slice(begin, end + END.length);
}

if (require.main === module) {
  const text = fs.readFileSync(THEME_FILE, 'utf8');
  fs.writeFileSync(THEME_FILE, text.replace(generatedPart(text), generatedThemeText()));
  console.log(`${path.relative(process.cwd(), THEME_FILE)}: scheme of ${SEED_COLOR} written.`);
}
