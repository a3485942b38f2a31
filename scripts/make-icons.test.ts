import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { materialCommunityGlyphs, materialGlyphs } from '../app/ui/icons/glyphs';
import {
  FAMILIES,
  GLYPH_FILE,
  ROOT,
  collectIconNames,
  fontCodePoints,
  glyphFileText,
  iconSet,
  makeIcons,
  upstreamGlyphs,
  type FamilyName,
} from './make-icons';

const committed: Record<FamilyName, Record<string, number>> = {
  materialCommunity: materialCommunityGlyphs,
  material: materialGlyphs,
};
const families = Object.keys(FAMILIES) as FamilyName[];

// Building the program over the app's sources takes a few seconds.
jest.setTimeout(60_000);

describe('the icon set holds every icon the app names', () => {
  const named = collectIconNames();
  const set = iconSet(named);

  it('finds the icons of the screens, the bottom bar, the buttons and Paper’s own components', () => {
    const names = new Set(named.map((i) => i.name));
    for (const name of ['account-circle', 'badge-account-horizontal-outline', 'home-outline', 'logout', 'map-marker', 'business', 'close']) {
      expect(names).toContain(name);
    }
  });

  it('has a glyph for each of them, in the font it belongs to', () => {
    expect(set.unknown).toEqual([]);
    for (const family of families) {
      const missing = named
        .filter((i) => Object.hasOwn(set.glyphs[family], i.name) && !Object.hasOwn(committed[family], i.name))
        .map((i) => `${i.name} (${i.where})`);
      // A name here is drawn as an empty box: run `npm run make:icons` and commit its output.
      expect(missing).toEqual([]);
    }
  });

  it('holds nothing else, and the committed map is the generator’s', () => {
    expect(fs.readFileSync(GLYPH_FILE, 'utf8')).toBe(glyphFileText(set.glyphs));
  });

  it('keeps the upstream code points, and each committed font maps exactly them', () => {
    for (const family of families) {
      const upstream = upstreamGlyphs(family);
      for (const [name, code] of Object.entries(committed[family])) expect([name, code]).toEqual([name, upstream[name]]);
      const codes = [...fontCodePoints(FAMILIES[family].subsetFont)].sort((a, b) => a - b);
      expect(codes).toEqual(Object.values(committed[family]).sort((a, b) => a - b));
    }
  });
});

describe('collecting icon names', () => {
  // Inside the checkout, so that the fixture sees the app's and Paper's types.
  const dir = path.join(ROOT, 'node_modules', '.cache', `make-icons-${process.pid}`);
  const fixture = path.join(dir, 'Fixture.tsx');
  const iconModule = path.relative(dir, path.join(ROOT, 'app', 'ui', 'Icon')).split(path.sep).join('/');
  const buttonModule = path.relative(dir, path.join(ROOT, 'app', 'ui', 'AppButton')).split(path.sep).join('/');

  beforeAll(() => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      fixture,
      `import { BottomNavigation, Checkbox, IconButton, TextInput } from 'react-native-paper';
import { AppButton } from '${buttonModule}';
import { Icon, type IconName } from '${iconModule}';

const TABS = [{ key: 'home', title: 'Home', focusedIcon: 'tab-focused', unfocusedIcon: 'tab-unfocused' }];

function row(icon: IconName, label: string) {
  return <Icon name={icon} accessibilityLabel={label} />;
}

export function Fixture({ open }: { open: boolean }) {
  const platform = 'web';
  return (
    <>
      <Icon name="own-icon" />
      <IconButton icon="paper-button" />
      <TextInput left={<TextInput.Icon icon={open ? 'open-branch' : 'closed-branch'} />} label="not-an-icon" />
      <AppButton label="label-text" color="red" onPress={() => {}} icon="button-icon" />
      {row('typed-parameter', 'row-label')}
      <BottomNavigation.Bar navigationState={{ index: 0, routes: TABS }} />
      {platform === 'web' ? null : <Checkbox status="checked" />}
    </>
  );
}
`,
    );
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['our Icon’s name', 'own-icon'],
    ['a Paper icon prop', 'paper-button'],
    ['both branches of a condition', 'open-branch'],
    ['both branches of a condition', 'closed-branch'],
    ['the app button’s icon', 'button-icon'],
    ['an argument typed IconName', 'typed-parameter'],
    ['a bottom-bar route’s focused icon', 'tab-focused'],
    ['a bottom-bar route’s unfocused icon', 'tab-unfocused'],
    ['an icon Paper’s Checkbox draws itself', 'checkbox-marked'],
  ])('takes %s (%s)', (_what, name) => {
    expect(collectIconNames([fixture]).map((i) => i.name)).toContain(name);
  });

  it('leaves other strings alone', () => {
    const names = collectIconNames([fixture]).map((i) => i.name);
    for (const text of ['home', 'not-an-icon', 'label-text', 'row-label', 'web', 'red', 'checked']) expect(names).not.toContain(text);
  });

  it('reports a name that is in neither font, with where it is', () => {
    const { unknown } = iconSet(collectIconNames([fixture]));
    expect(unknown.map((i) => i.name)).toContain('own-icon');
    expect(unknown.find((i) => i.name === 'own-icon')?.where).toMatch(/Fixture\.tsx:\d+$/);
  });
});

describe('the generator', () => {
  it('makes the committed map and fonts again with pyftsubset', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'make-icons-'));
    try {
      const glyphFile = path.join(out, 'glyphs.ts');
      makeIcons({ glyphFile, fontDir: out });
      expect(fs.readFileSync(glyphFile, 'utf8')).toBe(fs.readFileSync(GLYPH_FILE, 'utf8'));
      for (const family of families) {
        const made = path.join(out, path.basename(FAMILIES[family].subsetFont));
        expect([...fontCodePoints(made)].sort()).toEqual([...fontCodePoints(FAMILIES[family].subsetFont)].sort());
        // Cut down from 1.3 MB and 357 KB.
        expect(fs.statSync(made).size).toBeLessThan(20_000);
      }
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('reads the code points of the full upstream font as its glyph map names them', () => {
    const upstream = upstreamGlyphs('materialCommunity');
    const codes = fontCodePoints(FAMILIES.materialCommunity.upstreamFont);
    // "blank" names a code point the font leaves empty.
    expect(Object.keys(upstream).filter((name) => !codes.has(upstream[name]))).toEqual(['blank']);
    expect(codes.size).toBe(Object.keys(upstream).length - 1);
  });
});
