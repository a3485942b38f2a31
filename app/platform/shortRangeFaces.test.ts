import {
  ANCHOR_COUNT,
  SHORT_RANGE_SETTINGS,
  VALUES_PER_ANCHOR,
  decodeFaces,
  largeEnough,
  letterbox,
  shortRangeAnchors,
} from './shortRangeFaces';

const logit = (p: number) => Math.log(p / (1 - p));

/** A model output in which every anchor scores ~0 but the given ones. */
function output(rows: { anchor: number; score: number; dx?: number; dy?: number; w: number; h: number }[]): Float32Array {
  const values = new Float32Array(ANCHOR_COUNT * VALUES_PER_ANCHOR);
  for (let i = 0; i < ANCHOR_COUNT; i += 1) values[i * VALUES_PER_ANCHOR] = -20;
  for (const r of rows) {
    values.set([logit(r.score), r.dx ?? 0, r.dy ?? 0, r.w, r.h], r.anchor * VALUES_PER_ANCHOR);
  }
  return values;
}

/** The first anchor of grid cell (x, y): stride 8 cells hold 2 anchors, stride 16 cells 6 after the 512 of stride 8. */
const anchorAt = (stride: 8 | 16, x: number, y: number) => (stride === 8 ? (y * 16 + x) * 2 : 512 + (y * 8 + x) * 6);

describe('anchors', () => {
  const anchors = shortRangeAnchors();

  test('896 centres: 16×16 cells with 2 anchors, then 8×8 cells with 6', () => {
    expect(anchors).toHaveLength(ANCHOR_COUNT * 2);
    const at = (i: number) => [anchors[2 * i], anchors[2 * i + 1]];
    expect(at(0)).toEqual([1 / 32, 1 / 32]);
    expect(at(1)).toEqual([1 / 32, 1 / 32]);
    expect(at(2)).toEqual([3 / 32, 1 / 32]);
    expect(at(32)).toEqual([1 / 32, 3 / 32]);
    expect(at(511)).toEqual([31 / 32, 31 / 32]);
    expect(at(512)).toEqual([1 / 16, 1 / 16]);
    expect(at(517)).toEqual([1 / 16, 1 / 16]);
    expect(at(518)).toEqual([3 / 16, 1 / 16]);
    expect(at(895)).toEqual([15 / 16, 15 / 16]);
  });
});

describe('letterbox', () => {
  test.each([
    // width, height → scaled size and offsets in the 128 input
    [640, 480, { scaledWidth: 128, scaledHeight: 96, offsetX: 0, offsetY: 16 }],
    [480, 640, { scaledWidth: 96, scaledHeight: 128, offsetX: 16, offsetY: 0 }],
    [256, 256, { scaledWidth: 128, scaledHeight: 128, offsetX: 0, offsetY: 0 }],
    [4000, 10, { scaledWidth: 128, scaledHeight: 1, offsetX: 0, offsetY: 63 }],
  ])('%p × %p fits as %p', (width, height, expected) => {
    expect(letterbox(width, height)).toMatchObject(expected);
  });

  test.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
  ])('%p × %p is refused', (width, height) => {
    expect(() => letterbox(width, height)).toThrow('Foto tidak memiliki ukuran');
  });
});

describe('decodeFaces', () => {
  // A 640×480 photo sits 16 input pixels down, at 1/5 scale.
  const frame = letterbox(640, 480);

  test('a box is its anchor centre plus the offsets, mapped back to photo pixels', () => {
    // Cell (3, 4) of the stride-16 grid: centre (3.5·16, 4.5·16) = (56, 72) in the input.
    const [face] = decodeFaces(output([{ anchor: anchorAt(16, 3, 4) + 5, score: 0.9, dx: 4, dy: -2, w: 20, h: 24 }]), frame);
    // Centre (60, 70) in the input → photo (300, 270); size 20×24 → 100×120.
    expect(face.score).toBeCloseTo(0.9, 5);
    expect(face.x).toBeCloseTo(250, 4);
    expect(face.y).toBeCloseTo(210, 4);
    expect(face.width).toBeCloseTo(100, 4);
    expect(face.height).toBeCloseTo(120, 4);
  });

  test('a score just below the threshold does not count, one just above does', () => {
    const t = SHORT_RANGE_SETTINGS.scoreThreshold;
    const rows = [
      { anchor: anchorAt(8, 2, 2), score: t - 0.001, w: 10, h: 10 },
      { anchor: anchorAt(8, 12, 12), score: t + 1e-6, w: 10, h: 10 },
    ];
    const found = decodeFaces(output(rows), frame);
    expect(found).toHaveLength(1);
    expect(found[0].x).toBeGreaterThan(300);
    expect(decodeFaces(output(rows), frame, 0.5)).toHaveLength(2);
  });

  test('of overlapping boxes the best one stays; separate faces all stay, best first', () => {
    const found = decodeFaces(
      output([
        { anchor: anchorAt(16, 2, 2), score: 0.8, w: 30, h: 30 },
        { anchor: anchorAt(16, 2, 2) + 1, score: 0.95, dx: 2, w: 32, h: 32 },
        { anchor: anchorAt(16, 6, 2), score: 0.85, w: 30, h: 30 },
      ]),
      frame,
    );
    expect(found.map((f) => Number(f.score.toFixed(2)))).toEqual([0.95, 0.85]);
  });

  test('boxes without width or height are dropped', () => {
    expect(decodeFaces(output([{ anchor: 0, score: 0.99, w: 0, h: 10 }]), frame)).toEqual([]);
  });

  test('an output of the wrong length is refused', () => {
    expect(() => decodeFaces(new Float32Array(896 * 16), frame)).toThrow(/expected 15232/);
  });
});

test('only faces at least the minimum share of the image width count', () => {
  const faces = [
    { x: 0, y: 0, width: 63, height: 70 },
    { x: 0, y: 0, width: 64, height: 70 },
  ];
  expect(largeEnough(faces, 640, 0.1)).toEqual([faces[1]]);
  expect(() => largeEnough(faces, 0, 0.1)).toThrow('Foto tidak memiliki lebar');
});
