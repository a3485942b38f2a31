/**
 * Generated map tiles for offline demos: a light background, a grid, the
 * tile's z/x/y written in a small pixel font and, in the lower right corner,
 * the tiles' own attribution in tiny pixel text. No network is involved.
 */
import { encodePng } from './png';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 22;

type Rgb = readonly [number, number, number];
const BACKGROUND: Rgb = [242, 239, 233];
const GRID: Rgb = [221, 217, 208];
const BORDER: Rgb = [196, 192, 182];
const INK: Rgb = [110, 110, 110];
const LABEL_BACKGROUND: Rgb = [255, 255, 255];

/** The attribution every tile carries: these tiles are generated, not a map of anywhere. */
export const ATTRIBUTION = 'LUMORA DEMO TILES';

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
  ' ': ['...', '...', '...', '...', '...'],
  A: ['.#.', '#.#', '###', '#.#', '#.#'],
  D: ['##.', '#.#', '#.#', '#.#', '##.'],
  E: ['###', '#..', '##.', '#..', '###'],
  I: ['###', '.#.', '.#.', '.#.', '###'],
  L: ['#..', '#..', '#..', '#..', '###'],
  M: ['#.#', '###', '###', '#.#', '#.#'],
  O: ['###', '#.#', '#.#', '#.#', '###'],
  R: ['##.', '#.#', '##.', '#.#', '#.#'],
  S: ['###', '#..', '###', '..#', '###'],
  T: ['###', '.#.', '.#.', '.#.', '.#.'],
  U: ['#.#', '#.#', '#.#', '#.#', '###'],
};

const GLYPH_WIDTH = 3;
const GLYPH_HEIGHT = 5;

/** Width in pixels of `text` drawn at `scale` (one blank column between letters). */
export function textWidth(text: string, scale: number): number {
  return text.length === 0 ? 0 : (text.length * (GLYPH_WIDTH + 1) - 1) * scale;
}

/** Where the attribution sits: a white box in the lower right corner, 1 pixel of margin round the text. */
export function attributionBox(): { left: number; top: number; width: number; height: number } {
  const width = textWidth(ATTRIBUTION, 1) + 4;
  const height = GLYPH_HEIGHT + 4;
  return { left: TILE_SIZE - 2 - width, top: TILE_SIZE - 2 - height, width, height };
}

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
  const drawText = (text: string, left: number, top: number, scale: number): void => {
    let at = left;
    for (const ch of text) {
      GLYPHS[ch].forEach((line, gy) => {
        for (let gx = 0; gx < line.length; gx++) {
          if (line[gx] !== '#') continue;
          for (let dy = 0; dy < scale; dy++)
            for (let dx = 0; dx < scale; dx++) put(at + gx * scale + dx, top + gy * scale + dy, INK);
        }
      });
      at += (GLYPH_WIDTH + 1) * scale;
    }
  };
  drawText(`${z}/${x}/${y}`, 8, 8, 3);
  const box = attributionBox();
  for (let row = box.top; row < box.top + box.height; row++)
    for (let col = box.left; col < box.left + box.width; col++) put(col, row, LABEL_BACKGROUND);
  drawText(ATTRIBUTION, box.left + 2, box.top + 2, 1);
  return encodePng(size, size, px);
}
