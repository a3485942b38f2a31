/**
 * The app's icon set: only the glyphs the app draws.
 *
 * Collects the icon names the app's code uses, writes their glyph map to
 * `app/ui/icons/glyphs.ts` and cuts the two icon fonts down to them with
 * fontTools' `pyftsubset` (`assets/fonts/`). Run it after naming a new icon:
 *
 *   npm run make:icons
 *
 * A name counts as an icon when it is a string literal
 * - whose type in its place is the app's `IconName` or react-native-paper's
 *   `IconSource` (`<Icon name="…">`, `<AppButton icon="…">`, `<IconButton icon="…">`,
 *   a parameter typed `IconName`, either branch of a condition there), or
 * - that is the value of an `icon`, `focusedIcon` or `unfocusedIcon` property
 *   or attribute (the bottom bar's routes, which are not typed where they are written).
 * Paper's own components draw icons of their own (a snackbar's close button, a
 * checkbox's boxes …): those of the components the app imports are added from
 * PAPER_ICONS. Names are looked up in Material Community Icons first (the set
 * Paper draws), then in Material Icons.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');

export interface IconFamily {
  /** The export name in the generated glyph file. */
  mapName: string;
  upstreamMap: string;
  upstreamFont: string;
  subsetFont: string;
}

export const FAMILIES = {
  materialCommunity: {
    mapName: 'materialCommunityGlyphs',
    upstreamMap: path.join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json'),
    upstreamFont: path.join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf'),
    subsetFont: path.join(ROOT, 'assets', 'fonts', 'MaterialCommunityIcons.subset.ttf'),
  },
  material: {
    mapName: 'materialGlyphs',
    upstreamMap: path.join(VENDOR, 'glyphmaps', 'MaterialIcons.json'),
    upstreamFont: path.join(VENDOR, 'Fonts', 'MaterialIcons.ttf'),
    subsetFont: path.join(ROOT, 'assets', 'fonts', 'MaterialIcons.subset.ttf'),
  },
} satisfies Record<string, IconFamily>;

export type FamilyName = keyof typeof FAMILIES;
export const GLYPH_FILE = path.join(ROOT, 'app', 'ui', 'icons', 'glyphs.ts');

/**
 * Icons that react-native-paper's components draw on their own, by the name the
 * app imports (read from Paper 5's sources: the `name="…"` of their internal icons).
 */
export const PAPER_ICONS: Record<string, string[]> = {
  Appbar: ['arrow-left'],
  Checkbox: ['checkbox-marked', 'checkbox-blank-outline', 'minus-box', 'check', 'minus'],
  Chip: ['check', 'close'],
  DataTable: ['arrow-up', 'page-first', 'chevron-left', 'chevron-right', 'page-last', 'menu-down'],
  List: ['chevron-up', 'chevron-down'],
  RadioButton: ['check'],
  Searchbar: ['magnify', 'close'],
  SegmentedButtons: ['check'],
  Snackbar: ['close'],
};

const ICON_PROPERTIES = new Set(['icon', 'focusedIcon', 'unfocusedIcon']);
const ICON_TYPES = /\b(IconName|IconSource)\b/;

export interface NamedIcon {
  name: string;
  /** Where the code names it ("file:line"), or "react-native-paper's X". */
  where: string;
}

export function upstreamGlyphs(family: FamilyName): Record<string, number> {
  return JSON.parse(fs.readFileSync(FAMILIES[family].upstreamMap, 'utf8')) as Record<string, number>;
}

/** The app's source files that are drawn: everything under app/ but tests, test helpers and the generated map. */
export function appSourceFiles(root: string = path.join(ROOT, 'app')): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing' && entry.name !== '__tests__') walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && full !== GLYPH_FILE) {
        files.push(full);
      }
    }
  };
  walk(root);
  return files.sort();
}

function isIconPropertyName(name: ts.Node): boolean {
  return (ts.isIdentifier(name) || ts.isStringLiteral(name)) && ICON_PROPERTIES.has(name.text);
}

/** Whether a string literal stands where an icon name goes. */
function namesAnIcon(node: ts.StringLiteral | ts.NoSubstitutionTemplateLiteral, checker: ts.TypeChecker): boolean {
  let place: ts.Node = node;
  while (ts.isParenthesizedExpression(place.parent) || ts.isConditionalExpression(place.parent) || ts.isJsxExpression(place.parent)) {
    if (ts.isConditionalExpression(place.parent) && place.parent.condition === place) return false;
    place = place.parent;
  }
  const parent = place.parent;
  if (ts.isPropertyAssignment(parent) && parent.initializer === place && isIconPropertyName(parent.name)) return true;
  if (ts.isJsxAttribute(parent) && isIconPropertyName(parent.name)) return true;
  const contextual = checker.getContextualType(node);
  return contextual !== undefined && ICON_TYPES.test(checker.typeToString(contextual));
}

/** Every icon name the given files use, with where each is named. */
export function collectIconNames(files: string[] = appSourceFiles()): NamedIcon[] {
  const program = ts.createProgram(files, {
    jsx: ts.JsxEmit.ReactJSX,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    customConditions: ['react-native'],
    moduleSuffixes: ['.web', '.native', ''],
    allowJs: false,
    esModuleInterop: true,
  });
  const checker = program.getTypeChecker();
  const found: NamedIcon[] = [];
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) continue;
    const where = (node: ts.Node) =>
      `${path.relative(ROOT, file)}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
    const visit = (node: ts.Node) => {
      if (ts.isImportDeclaration(node)) {
        const from = (node.moduleSpecifier as ts.StringLiteral).text;
        const bindings = node.importClause?.namedBindings;
        if (from === 'react-native-paper' && bindings && ts.isNamedImports(bindings)) {
          for (const element of bindings.elements) {
            const imported = (element.propertyName ?? element.name).text;
            for (const name of PAPER_ICONS[imported] ?? []) found.push({ name, where: `react-native-paper's ${imported}` });
          }
        }
        return;
      }
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && namesAnIcon(node, checker)) {
        found.push({ name: node.text, where: where(node) });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

export interface IconSet {
  glyphs: Record<FamilyName, Record<string, number>>;
  /** Names found in neither font. */
  unknown: NamedIcon[];
}

/** Sorts the collected names into the two fonts. */
export function iconSet(named: NamedIcon[]): IconSet {
  const upstream = { materialCommunity: upstreamGlyphs('materialCommunity'), material: upstreamGlyphs('material') };
  const glyphs: IconSet['glyphs'] = { materialCommunity: {}, material: {} };
  const unknown: NamedIcon[] = [];
  for (const icon of named) {
    const family = (Object.keys(upstream) as FamilyName[]).find((f) => Object.hasOwn(upstream[f], icon.name));
    if (family) glyphs[family][icon.name] = upstream[family][icon.name];
    else unknown.push(icon);
  }
  for (const family of Object.keys(glyphs) as FamilyName[]) {
    glyphs[family] = Object.fromEntries(Object.entries(glyphs[family]).sort(([a], [b]) => (a < b ? -1 : 1)));
  }
  return { glyphs, unknown };
}

export function glyphFileText(glyphs: IconSet['glyphs']): string {
  const lines = [
    '// Generated by scripts/make-icons.ts (npm run make:icons) from the icon names the app uses. Do not edit.',
    '',
  ];
  for (const family of Object.keys(FAMILIES) as FamilyName[]) {
    lines.push(`export const ${FAMILIES[family].mapName} = {`);
    for (const [name, code] of Object.entries(glyphs[family])) {
      lines.push(`  ${/^[a-z_$][\w$]*$/i.test(name) ? name : `'${name}'`}: 0x${code.toString(16)},`);
    }
    lines.push('} as const;', '');
  }
  return lines.join('\n');
}

/** Cuts one upstream font down to the given code points. */
export function subsetFont(family: FamilyName, codes: number[], outFile: string): void {
  const unicodes = codes.map((c) => `U+${c.toString(16).toUpperCase()}`).join(',');
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  const result = spawnSync(
    'pyftsubset',
    [FAMILIES[family].upstreamFont, `--unicodes=${unicodes}`, `--output-file=${outFile}`, '--no-ignore-missing-unicodes'],
    { encoding: 'utf8' },
  );
  if (result.error) throw new Error(`pyftsubset could not run (install Debian's fonttools): ${result.error.message}`);
  if (result.status !== 0) throw new Error(`pyftsubset failed: ${result.stderr}`);
}

/** The code points a TrueType font maps (its Unicode cmap subtables of format 4 and 12). */
export function fontCodePoints(file: string): Set<number> {
  const font = fs.readFileSync(file);
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error(`${file} has no cmap table`);
  const codes = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          const glyph = offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          if (glyph !== 0) codes.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g += 1) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c += 1) codes.add(c);
      }
    }
  }
  return codes;
}

/** Collects, writes the glyph map and the two subset fonts (into `out`, by default the checkout's own places). */
export function makeIcons(out?: { glyphFile: string; fontDir: string }): IconSet {
  const set = iconSet(collectIconNames());
  if (set.unknown.length) {
    throw new Error(`Names that are in neither icon font:\n${set.unknown.map((i) => `  ${i.name} (${i.where})`).join('\n')}`);
  }
  for (const family of Object.keys(FAMILIES) as FamilyName[]) {
    const target = out ? path.join(out.fontDir, path.basename(FAMILIES[family].subsetFont)) : FAMILIES[family].subsetFont;
    subsetFont(family, Object.values(set.glyphs[family]), target);
  }
  const glyphFile = out?.glyphFile ?? GLYPH_FILE;
  fs.mkdirSync(path.dirname(glyphFile), { recursive: true });
  fs.writeFileSync(glyphFile, glyphFileText(set.glyphs));
  return set;
}

if (require.main === module) {
  const set = makeIcons();
  for (const family of Object.keys(FAMILIES) as FamilyName[]) {
    const font = FAMILIES[family].subsetFont;
    console.log(
      `${path.relative(ROOT, font)}: ${Object.keys(set.glyphs[family]).length} glyphs, ${fs.statSync(font).size.toLocaleString('en-US')} B`,
    );
  }
  console.log(`${path.relative(ROOT, GLYPH_FILE)} written.`);
}
