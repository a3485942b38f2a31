/**
 * What screen readers and large text get from every screen, checked on the
 * element tree (the browser tests check the same on the web page with axe):
 *
 * - with Android's largest font scale nothing is held to a size that the text
 *   outgrows: no control has a fixed height (at most a minimum of 44 or more)
 *   and no text is held to one line;
 * - roles and states travel as the `role`/`aria-*` props, which React Native
 *   hands to Android and to the browser alike: the selected tab, the checked
 *   jenis, a disabled or busy button;
 * - decorative icons and the map's tiles are hidden from screen readers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { PixelRatio, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { jsonResponse } from '../testing/fakes';
import { openDashboard, openFromDashboard, press } from '../testing/presensiTestKit';
import { renderApp } from '../testing/renderApp';
import { pressTab } from '../testing/tabs';
import { TITLE_BAR_MIN_HEIGHT } from '../ui/TitleBarFrame';
import { ATTRIBUTION_MAX_FONT_SCALE } from '../views/PositionMap';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** Android's largest font scale (Settings › Display › Font size, Android 14). */
const LARGEST_FONT_SCALE = 2;

beforeEach(() => {
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(LARGEST_FONT_SCALE);
});
afterEach(() => jest.restoreAllMocks());

const CONTROL_ROLES = new Set(['button', 'radio', 'tab']);

function hostElements(): ReactTestInstance[] {
  return screen.root.findAll((node: ReactTestInstance) => typeof node.type === 'string', { deep: true });
}

const roleOf = (node: ReactTestInstance): string | undefined =>
  node.props.role ?? node.props.accessibilityRole;
const styleOf = (node: ReactTestInstance) => (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle;
const nameOf = (node: ReactTestInstance) =>
  String(node.props['aria-label'] ?? node.props.accessibilityLabel ?? node.props.testID ?? node.type);

/** Texts that may be held: the map's credit line (two lines, scaled up to its cap). */
const isMapCredit = (node: ReactTestInstance) =>
  node.props.maxFontSizeMultiplier === ATTRIBUTION_MAX_FONT_SCALE;

/** Every problem that large text would meet on the screen shown now. */
function largeTextProblems(): string[] {
  const problems: string[] = [];
  for (const node of hostElements()) {
    const role = roleOf(node);
    if (role !== undefined && CONTROL_ROLES.has(role)) {
      const { height, minHeight } = styleOf(node);
      if (height !== undefined)
        problems.push(`${role} "${nameOf(node)}" has a fixed height ${String(height)}`);
      if (typeof minHeight === 'number' && minHeight < 44)
        problems.push(`${role} "${nameOf(node)}" is only ${minHeight} high`);
    }
    if (node.type === 'Text' && !isMapCredit(node) && !isInTabBar(node) && !isIcon(node)) {
      if (node.props.numberOfLines !== undefined && node.props.numberOfLines !== 0) {
        problems.push(`text "${textOf(node)}" is held to ${node.props.numberOfLines} line(s)`);
      }
      if (node.props.allowFontScaling === false) problems.push(`text "${textOf(node)}" does not scale`);
    }
  }
  return problems;
}

const textOf = (node: ReactTestInstance): string =>
  node.children.map((c: ReactTestInstance | string) => (typeof c === 'string' ? c : textOf(c))).join('');

const GLYPHS = /^[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]+$/u;
/** An icon is a glyph drawn at its own size, not text. */
const isIcon = (node: ReactTestInstance) => GLYPHS.test(textOf(node));

/** Paper's tab bar draws its labels at a size of its own (they do not follow the font scale). */
function isInTabBar(node: ReactTestInstance): boolean {
  for (let n: ReactTestInstance | null = node; n; n = n.parent) if (roleOf(n) === 'tab') return true;
  return false;
}

function titleBarRowStyle(): ViewStyle {
  const bar = screen.getByTestId('title-bar');
  return styleOf(bar.children[0] as ReactTestInstance);
}

const HISTORY = {
  status: true,
  data: [
    {
      tgl: '2026-12-18',
      jenis: 'WFO',
      status: 'Hadir',
      masuk: '07:41:02',
      keluar: '16:04:52',
      is_late: 1,
      terlambat: 11,
      jadwal_masuk: '07:30',
      jadwal_keluar: '16:00',
    },
  ],
};

describe('with the largest font scale', () => {
  test('the dashboard, its history and profile tabs', async () => {
    await openDashboard({
      submit: (request) =>
        request.url.endsWith('/presensi/history') ? jsonResponse(200, HISTORY) : jsonResponse(500, {}),
    });
    expect(titleBarRowStyle()).toMatchObject({ minHeight: TITLE_BAR_MIN_HEIGHT });
    expect(titleBarRowStyle().height).toBeUndefined();
    expect(largeTextProblems()).toEqual([]);
    pressTab('riwayat');
    await screen.findByTestId('riwayat-card');
    expect(largeTextProblems()).toEqual([]);
    pressTab('profile');
    await screen.findByText('Jadwal Kerja');
    expect(largeTextProblems()).toEqual([]);
  });

  test.each(['Presensi Masuk', 'Presensi Keluar', 'Check Point'] as const)('%s', async (button) => {
    await openFromDashboard(button);
    await screen.findByRole('button', { name: 'Kembali' });
    if (button === 'Presensi Masuk') await press('DL');
    expect(largeTextProblems()).toEqual([]);
  });

  test('the login screen', async () => {
    renderApp();
    await screen.findByTestId('nip-field');
    expect(largeTextProblems()).toEqual([]);
  });

  test('the check itself: a fixed-height button and a one-line text are found', () => {
    render(
      <View>
        <Pressable role="button" aria-label="Tinggi tetap" style={{ height: 48 }} />
        <Pressable role="radio" aria-label="Terlalu kecil" style={{ minHeight: 32 }} />
        <Text numberOfLines={1}>Satu baris</Text>
      </View>,
    );
    expect(largeTextProblems()).toEqual([
      'button "Tinggi tetap" has a fixed height 48',
      'radio "Terlalu kecil" is only 32 high',
      'text "Satu baris" is held to 1 line(s)',
    ]);
  });
});

describe('roles and states', () => {
  // The Tab order and the arrow keys are the browser's (checked in e2e/keyboard.e2e.ts).
  test('tabs: each named once, the selected one marked', async () => {
    await openDashboard();
    const tabs = () => screen.getAllByRole('tab');
    expect(tabs().map((t) => [t.props.accessibilityLabel, t.props.accessibilityState?.selected])).toEqual([
      ['Home', true],
      ['Riwayat', false],
      ['Profile', false],
    ]);
    pressTab('profile');
    await screen.findByText('Jadwal Kerja');
    expect(tabs().map((t) => t.props.accessibilityState?.selected)).toEqual([false, false, true]);
  });

  test('the jenis radios: checked follows the choice', async () => {
    await openFromDashboard('Presensi Masuk');
    const radios = () =>
      screen
        .getAllByRole('radio')
        .map((r) => [r.props.accessibilityLabel, r.props.accessibilityState?.checked]);
    expect(radios()).toEqual([
      ['WFH', false],
      ['WFO', false],
      ['DL', false],
    ]);
    await press('WFO');
    expect(radios()).toEqual([
      ['WFH', false],
      ['WFO', true],
      ['DL', false],
    ]);
    // The group is not one element itself (on Android that would merge the radios into one).
    const group = hostElements().find((n) => n.props.role === 'radiogroup');
    expect(group?.props['aria-label']).toBe('Pilih Jenis Kehadiran');
  });

  test('without an office the radios and the main button say they are disabled', async () => {
    await openFromDashboard('Presensi Masuk', { lokasiKantor: null });
    for (const radio of screen.getAllByRole('radio'))
      expect(radio.props.accessibilityState).toMatchObject({ disabled: true });
    expect(
      screen.getByRole('button', { name: 'Lanjut & Ambil Foto' }).props.accessibilityState,
    ).toMatchObject({
      disabled: true,
      busy: false,
    });
  });

  test('decorative icons and map tiles are hidden; the map keeps its one name', async () => {
    await openDashboard();
    await screen.findByLabelText('Peta lokasi');
    const glyphs = hostElements().filter(
      (n) => n.type === 'Text' && /[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]/u.test(textOf(n)),
    );
    expect(glyphs.length).toBeGreaterThan(3);
    for (const glyph of glyphs) expect(glyph.props['aria-hidden']).toBe(true);
    await act(async () => {
      fireEvent(screen.getByLabelText('Peta lokasi'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 200 } },
      });
    });
    const tiles = screen.UNSAFE_getAllByType(Image);
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles)
      expect([tile.props['aria-hidden'], tile.props.accessibilityLabel]).toEqual([true, '']);
    expect(screen.getAllByLabelText('Peta lokasi')).toHaveLength(1);
  });

  test('a history card is one group named by its summary', async () => {
    await openDashboard({ submit: () => jsonResponse(200, HISTORY) });
    pressTab('riwayat');
    const card = await screen.findByTestId('riwayat-card');
    expect(card.props.role).toBe('group');
    expect(card.props.accessibilityLabel).toBe(
      'Tanggal 18/12/2026. jenis WFO. status Hadir. masuk 07:41:02, terlambat 11 menit. keluar 16:04:52. jadwal 07:30 sampai 16:00',
    );
  });

  test('the title bar: the screen title is a heading, the back button is named in Indonesian', async () => {
    await openFromDashboard('Check Point');
    expect(screen.getByRole('heading', { name: 'Check Point' })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    });
    expect(await screen.findByRole('button', { name: 'Presensi Masuk' })).toBeTruthy();
  });

  test('the title bar’s Logout shows its tooltip on a long press, and the tooltip is not read', async () => {
    await openDashboard();
    const logout = screen.getByTestId('dashboard-logout');
    await act(async () => {
      fireEvent(logout, 'longPress');
    });
    const tooltip = screen.getByTestId('dashboard-logout-tooltip', { includeHiddenElements: true });
    expect(textOf(tooltip)).toBe('Logout');
    expect(tooltip.props['aria-hidden']).toBe(true);
    expect(screen.getAllByRole('button', { name: 'Logout' })).toHaveLength(1);
  });
});
