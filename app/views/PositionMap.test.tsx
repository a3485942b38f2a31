import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
import { Icon } from '../ui/Icon';
import { PositionMap } from './PositionMap';

const OFFICE = { latitude: -7.977838, longitude: 112.634736 };
const WIDTH = 360;

/** Fractional XYZ tile coordinates of a point, straight from the web-Mercator formulas. */
function referenceTile(latitude: number, longitude: number, z: number) {
  const n = 2 ** z;
  const phi = (latitude * Math.PI) / 180;
  return {
    x: ((longitude + 180) / 360) * n,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n,
  };
}

async function showMap(props: { latitude: number; longitude: number; markerColor?: string }) {
  const view = render(<PositionMap markerColor="red" {...props} />);
  fireEvent(screen.getByLabelText('Peta lokasi'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 200 } },
  });
  // The pin's icon font finishes loading.
  await act(async () => {});
  return view;
}

function tileSources() {
  return screen
    .UNSAFE_getAllByType(Image)
    .map((image) => image.props.source as { uri: string; headers?: Record<string, string> });
}

/** "z/x/y" of every tile drawn. */
function tileSet() {
  return new Set(tileSources().map((s) => /\/(\d+\/\d+\/\d+)\.png$/.exec(s.uri)?.[1]));
}

/** Touches as the responder system reports them; the map's top-left is at page (10, 50). */
let clock = 1000;
function touchEvent(points: [number, number][], timestamp = (clock += 16)) {
  const touches = points.map(([x, y], i) => ({
    identifier: i,
    locationX: x,
    locationY: y,
    pageX: x + 10,
    pageY: y + 50,
    timestamp,
  }));
  return {
    nativeEvent: {
      ...(touches[0] ?? { pageX: 0, pageY: 0, locationX: 0, locationY: 0 }),
      touches,
      changedTouches: touches,
      timestamp,
    },
    touchHistory: {
      numberActiveTouches: touches.length,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: timestamp,
      touchBank: touches.map((t) => ({
        touchActive: true,
        startPageX: t.pageX,
        startPageY: t.pageY,
        startTimeStamp: timestamp,
        currentPageX: t.pageX,
        currentPageY: t.pageY,
        currentTimeStamp: timestamp,
        previousPageX: t.pageX,
        previousPageY: t.pageY,
        previousTimeStamp: timestamp,
      })),
    },
  };
}

function gesture(steps: [number, number][][], timestamp?: number) {
  const map = screen.getByLabelText('Peta lokasi');
  fireEvent(map, 'responderGrant', touchEvent(steps[0], timestamp));
  for (const step of steps.slice(1)) fireEvent(map, 'responderMove', touchEvent(step));
  fireEvent(map, 'responderRelease', touchEvent([], timestamp === undefined ? undefined : timestamp + 50));
}

describe('PositionMap', () => {
  test('before its width is known it is an empty box 200 high', () => {
    render(<PositionMap {...OFFICE} markerColor="red" />);
    expect(screen.getByLabelText('Peta lokasi').props.accessibilityRole).toBe('image');
    expect(StyleSheet.flatten(screen.getByTestId('position-map').props.style)).toMatchObject({
      height: 200,
      width: '100%',
      overflow: 'hidden',
    });
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test('opens at zoom 15 on the point, every tile asked for with the identifying User-Agent', async () => {
    await showMap(OFFICE);
    const centre = referenceTile(OFFICE.latitude, OFFICE.longitude, 15);
    const sources = tileSources();
    expect(sources.length).toBeGreaterThan(0);
    expect(tileSet()).toContain(`15/${Math.floor(centre.x)}/${Math.floor(centre.y)}`);
    for (const source of sources) {
      expect(source.uri).toMatch(/^https:\/\/.+\/15\/\d+\/\d+\.png$/);
      expect(source.headers?.['User-Agent']).toMatch(/ \(com\.lumoraapp\)$/);
    }
  });

  test.each(['red', 'blue', '#2196F3'])(
    'draws a %s pin of size 40 in a 40 by 40 box centred on the point',
    async (color) => {
      await showMap({ ...OFFICE, markerColor: color });
      const icon = screen.UNSAFE_getByType(Icon);
      expect(icon.props).toMatchObject({ name: 'map-marker', size: 40, color });

      const marker = screen.getByTestId('position-map-marker');
      const box = StyleSheet.flatten(marker.props.style);
      expect(box).toMatchObject({ width: 40, height: 40 });
      const layer = StyleSheet.flatten(screen.getByTestId('position-map-layer').props.style);
      const [{ translateX }, { translateY }] = layer.transform as [
        { translateX: number },
        { translateY: number },
      ];
      expect(translateX + box.left + 20).toBeCloseTo(WIDTH / 2, 6);
      expect(translateY + box.top + 20).toBeCloseTo(100, 6);
    },
  );

  test('a later centre does not move the map', async () => {
    const view = await showMap(OFFICE);
    const before = tileSet();
    view.rerender(<PositionMap latitude={-6.2} longitude={106.8} markerColor="red" />);
    expect(tileSet()).toEqual(before);
  });

  test('dragging one tile width to the left shows the next column', async () => {
    await showMap(OFFICE);
    const before = [...tileSet()];
    gesture([[[300, 100]], [[200, 100]], [[44, 100]]]);
    const shifted = before.map((key) => key?.replace(/\/(\d+)\//, (_, x: string) => `/${Number(x) + 1}/`));
    expect(tileSet()).toEqual(new Set(shifted));
  });

  test.each([
    ['a double tap zooms in around the tap', 200, 16],
    ['two taps too slow do not zoom', 700, 15],
  ])('%s', async (_, gap, zoom) => {
    await showMap(OFFICE);
    const tap = { x: 40, y: 160 };
    gesture([[[tap.x, tap.y]]], 5000);
    gesture([[[tap.x + 3, tap.y - 2]]], 5000 + gap);
    const keys = [...tileSet()];
    expect(keys.every((key) => key?.startsWith(`${zoom}/`))).toBe(true);
    // The point under the first tap, one level deeper.
    const centre = referenceTile(OFFICE.latitude, OFFICE.longitude, 15);
    const tapped = { x: centre.x + (tap.x - WIDTH / 2) / 256, y: centre.y + (tap.y - 100) / 256 };
    const scale = 2 ** (zoom - 15);
    expect(keys).toContain(`${zoom}/${Math.floor(tapped.x * scale)}/${Math.floor(tapped.y * scale)}`);
  });

  test.each([
    ['spread to twice the distance', 16, 100, 200],
    ['spread a little', 15, 100, 120],
    ['pinched to half', 14, 200, 100],
  ])('a pinch %s snaps to zoom %i', async (_, zoom, from, to) => {
    await showMap(OFFICE);
    const mid = { x: WIDTH / 2, y: 100 };
    const fingers = (d: number): [number, number][] => [
      [mid.x - d / 2, mid.y],
      [mid.x + d / 2, mid.y],
    ];
    gesture([[[mid.x - from / 2, mid.y]], fingers(from), fingers((from + to) / 2), fingers(to)]);
    const keys = [...tileSet()];
    expect(keys.every((key) => key?.startsWith(`${zoom}/`))).toBe(true);
    const centre = referenceTile(OFFICE.latitude, OFFICE.longitude, zoom);
    expect(keys).toContain(`${zoom}/${Math.floor(centre.x)}/${Math.floor(centre.y)}`);
  });

  describe('the tile credit line', () => {
    type Settings = { EXPO_PUBLIC_TILE_URL_TEMPLATE?: string; EXPO_PUBLIC_TILE_ATTRIBUTION?: string };

    /** The map as a build with these tile settings draws it (the settings are read when the app loads). */
    async function mapBuiltWith(settings: Settings) {
      const saved = { ...process.env };
      delete process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE;
      delete process.env.EXPO_PUBLIC_TILE_ATTRIBUTION;
      Object.assign(process.env, settings);
      let loaded!: {
        rntl: typeof import('@testing-library/react-native/pure');
        react: typeof import('react');
        map: typeof import('./PositionMap');
      };
      try {
        jest.isolateModules(() => {
          loaded = {
            rntl: require('@testing-library/react-native/pure'),
            react: require('react'),
            map: require('./PositionMap'),
          };
        });
      } finally {
        process.env = saved;
      }
      const { rntl, react, map } = loaded;
      const view = rntl.render(react.createElement(map.PositionMap, { ...OFFICE, markerColor: 'red' }));
      rntl.fireEvent(view.getByLabelText('Peta lokasi'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 200 } },
      });
      await rntl.act(async () => {});
      cleanups.push(() => view.unmount());
      return { view, rntl };
    }
    const cleanups: (() => void)[] = [];
    afterEach(() => cleanups.splice(0).forEach((unmount) => unmount()));

    test.each<[string, Settings, string | null]>([
      ['the default tile service', {}, '© OpenStreetMap contributors'],
      [
        'the default tile service, whatever the credit setting says',
        { EXPO_PUBLIC_TILE_ATTRIBUTION: '' },
        '© OpenStreetMap contributors',
      ],
      [
        'another tile service with its credit',
        {
          EXPO_PUBLIC_TILE_URL_TEMPLATE: 'https://tiles.kantor.go.id/{z}/{x}/{y}.png',
          EXPO_PUBLIC_TILE_ATTRIBUTION: '© Peta Kantor',
        },
        '© Peta Kantor',
      ],
      [
        'another tile service without a credit',
        { EXPO_PUBLIC_TILE_URL_TEMPLATE: 'https://tiles.kantor.go.id/{z}/{x}/{y}.png' },
        null,
      ],
      [
        'another tile service with a blank credit',
        {
          EXPO_PUBLIC_TILE_URL_TEMPLATE: '/tiles/{z}/{x}/{y}.png',
          EXPO_PUBLIC_TILE_ATTRIBUTION: '  ',
        },
        null,
      ],
    ])('%s', async (_, settings, text) => {
      const { view } = await mapBuiltWith(settings);
      const credit = view.queryByTestId('position-map-attribution');
      if (text === null) {
        expect(credit).toBeNull();
        return;
      }
      // A text of its own, beside the map image (whose children a screen reader does not read).
      const shown = view.getByText(text);
      expect(view.getByLabelText('Peta lokasi')).not.toContainElement(shown);
      expect(credit).toContainElement(shown);
      // Touches go through to the map.
      expect(credit?.props.pointerEvents).toBe('none');
    });

    test('sits in the bottom-right corner, readable, below the pin', async () => {
      const { view } = await mapBuiltWith({});
      const box = StyleSheet.flatten(view.getByTestId('position-map-attribution').props.style);
      expect(box).toMatchObject({ position: 'absolute', right: 0, bottom: 0 });
      const text = view.getByText('© OpenStreetMap contributors');
      const font = StyleSheet.flatten(text.props.style);
      expect(font.fontSize).toBeGreaterThanOrEqual(11);
      expect(text.props.allowFontScaling).not.toBe(false);

      // Its tallest form (two lines at the largest font scale) stays below the pin's box.
      const lines = text.props.numberOfLines as number;
      const lineHeight = (font.lineHeight ?? font.fontSize * 1.4) * text.props.maxFontSizeMultiplier;
      const height = lines * lineHeight + 2 * (box.paddingVertical as number);
      const marker = StyleSheet.flatten(view.getByTestId('position-map-marker').props.style);
      const layer = StyleSheet.flatten(view.getByTestId('position-map-layer').props.style);
      const [, { translateY }] = layer.transform as [unknown, { translateY: number }];
      const pinBottom = translateY + (marker.top as number) + (marker.height as number);
      expect(200 - height).toBeGreaterThan(pinBottom);

      // Dark text on white at 80 % over a black tile: contrast at least 4.5:1.
      expect(contrastOverBlack(font.color as string, box.backgroundColor as string)).toBeGreaterThanOrEqual(
        4.5,
      );
    });
  });
});

/** WCAG contrast of an opaque text colour over a translucent white-ish background laid on black. */
function contrastOverBlack(text: string, background: string): number {
  const rgba = /rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)/.exec(background);
  if (!rgba) throw new Error(`not an rgba() colour: ${background}`);
  const alpha = Number(rgba[4]);
  const under = [1, 2, 3].map((i) => Number(rgba[i]) * alpha);
  const over = [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));
  const luminance = (channels: number[]) => {
    const [r, g, b] = channels.map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(under), luminance(over)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}
