/**
 * Generated map tiles for offline demos: a light background, a grid and the
 * tile's z/x/y written in a small pixel font. No network is involved.
 */
import { encodePng } from './png';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 22;

type Rgb = readonly [number, number, number];
const BACKGROUND: Rgb = [242, 239, 233];
const GRID: Rgb = [221, 217, 208];
const BORDER: Rgb = [196, 192, 182];
const INK: Rgb = [110, 110, 110];

/** 3×5 glyphs, one text row per pixel row, "#" = ink. */
const GLYPHS: Record<string, string[]> = {
  '0': ['###', '#.#', '#.#', '#.#', '###'],
  '1': ['.#.', '##.', '.#.', '.#.', '###'],
  '2': ['###', '..#', '###', '#..', '###'],
  '3': ['###', '..#', '###', '..#', '###'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
  '5': ['###', '#..', '###', '..#', '###'],
  '6': ['###', '#..', '###', '#.#', '###'],
  '7': ['###', '..#', '..#', '..#', '..#'],
  '8': ['###', '#.#', '###', '#.#', '###'],
  '9': ['###', '#.#', '###', '..#', '###'],
  '/': ['..#', '..#', '.#.', '#..', '#..'],
};

/** Parses the z/x/y of a tile request; null unless all are integers in range. */
export function parseTile(z: string, x: string, y: string): { z: number; x: number; y: number } | null {
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !/^\d{1,7}$/.test(y)) return null;
  const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
  const n = 2 ** zn;
  if (zn > MAX_ZOOM || xn >= n || yn >= n) return null;
  return { z: zn, x: xn, y: yn };
}

export function renderTile(z: number, x: number, y: number): Buffer {
  const size = TILE_SIZE;
  const px = new Uint8Array(size * size * 3);
  const put = (col: number, row: number, c: Rgb): void => {
    if (col < 0 || row < 0 || col >= size || row >= size) return;
    px.set(c, (row * size + col) * 3);
  };
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const edge = row === 0 || col === 0 || row === size - 1 || col === size - 1;
      const grid = row % 32 === 0 || col % 32 === 0;
      put(col, row, edge ? BORDER : grid ? GRID : BACKGROUND);
    }
  }
  const scale = 3;
  let left = 8;
  for (const ch of `${z}/${x}/${y}`) {
    const glyph = GLYPHS[ch];
    glyph.forEach((line, gy) => {
      for (let gx = 0; gx < line.length; gx++) {
        if (line[gx] !== '#') continue;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) put(left + gx * scale + dx, 8 + gy * scale + dy, INK);
      }
    });
    left += 4 * scale;
  }
  return encodePng(size, size, px);
}
