/**
 * The arithmetic around the short-range face detection model (MediaPipe's
 * 128×128 BlazeFace detector) that the browser's face check runs: how a photo
 * is fitted into the model's square input, the model's 896 SSD anchors, and
 * how its raw output becomes face boxes in the photo's pixels. No TensorFlow
 * here, so the same code runs in the browser, in Node and in unit tests.
 *
 * The model's output has one row of 17 numbers per anchor: the face score as a
 * logit, then the box as centre offset x, y and size w, h (in pixels of the
 * 128-pixel input, relative to the anchor's centre), then six key points (x, y)
 * that are not used here.
 */
import type { DetectedFace } from './types';

/** Width and height of the model's input, in pixels. */
export const INPUT_SIZE = 128;
/** Numbers per anchor in the model's output: score, box (4), key points (12). */
export const VALUES_PER_ANCHOR = 17;
/** Strides of the four anchor layers; layers with the same stride share one grid. */
const STRIDES = [8, 16, 16, 16];
/** Anchors each layer adds to every cell of its grid (one per scale, square boxes). */
const ANCHORS_PER_LAYER = 2;
export const ANCHOR_COUNT = 896;

/**
 * A face counts when its score (0..1) is at least `scoreThreshold`; of boxes
 * overlapping by more than `overlapThreshold` (intersection over union) only
 * the best one is kept.
 */
export const SHORT_RANGE_SETTINGS = Object.freeze({ scoreThreshold: 0.7, overlapThreshold: 0.3 });

export interface ScoredFace extends DetectedFace {
  /** The model's confidence, 0..1. */
  score: number;
}

/**
 * Where a photo of `width` × `height` pixels sits in the square input when it
 * is scaled to fit with its aspect ratio kept and centred, the rest black:
 * input x = photo x × scaleX + offsetX, the same for y.
 */
export interface Letterbox {
  width: number;
  height: number;
  /** Size of the scaled photo inside the input, in whole pixels. */
  scaledWidth: number;
  scaledHeight: number;
  offsetX: number;
  offsetY: number;
  /** scaledWidth / width and scaledHeight / height (equal but for rounding). */
  scaleX: number;
  scaleY: number;
}

export function letterbox(width: number, height: number, size: number = INPUT_SIZE): Letterbox {
  if (!(width > 0 && height > 0)) throw new Error('Foto tidak memiliki ukuran');
  const scale = size / Math.max(width, height);
  const scaledWidth = Math.max(1, Math.round(width * scale));
  const scaledHeight = Math.max(1, Math.round(height * scale));
  return {
    width,
    height,
    scaledWidth,
    scaledHeight,
    offsetX: Math.floor((size - scaledWidth) / 2),
    offsetY: Math.floor((size - scaledHeight) / 2),
    scaleX: scaledWidth / width,
    scaleY: scaledHeight / height,
  };
}

let anchors: Float32Array | null = null;

/**
 * The anchor centres as (x, y) pairs in 0..1 of the input, in the order of the
 * model's output rows: grid by grid (stride 8: 16×16 cells with 2 anchors each;
 * stride 16: 8×8 cells with 6), row by row, cell by cell.
 */
export function shortRangeAnchors(): Float32Array {
  if (anchors !== null) return anchors;
  const centres: number[] = [];
  for (let layer = 0; layer < STRIDES.length; ) {
    const stride = STRIDES[layer];
    let perCell = 0;
    while (layer < STRIDES.length && STRIDES[layer] === stride) {
      perCell += ANCHORS_PER_LAYER;
      layer += 1;
    }
    const cells = Math.ceil(INPUT_SIZE / stride);
    for (let y = 0; y < cells; y += 1) {
      for (let x = 0; x < cells; x += 1) {
        for (let k = 0; k < perCell; k += 1) centres.push((x + 0.5) / cells, (y + 0.5) / cells);
      }
    }
  }
  if (centres.length !== ANCHOR_COUNT * 2) throw new Error(`expected ${ANCHOR_COUNT} anchors, made ${centres.length / 2}`);
  anchors = Float32Array.from(centres);
  return anchors;
}

const sigmoid = (logit: number) => 1 / (1 + Math.exp(-Math.min(100, Math.max(-100, logit))));

function overlap(a: DetectedFace, b: DetectedFace): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const shared = w * h;
  return shared / (a.width * a.height + b.width * b.height - shared);
}

/**
 * The faces in the model's raw output (`ANCHOR_COUNT` rows of
 * `VALUES_PER_ANCHOR`) for a photo placed by `frame`: every box scoring at least
 * `minScore`, best first, overlaps removed, in the photo's pixels. Boxes are not
 * clipped to the photo.
 */
export function decodeFaces(
  output: ArrayLike<number>,
  frame: Letterbox,
  minScore: number = SHORT_RANGE_SETTINGS.scoreThreshold,
  overlapThreshold: number = SHORT_RANGE_SETTINGS.overlapThreshold,
): ScoredFace[] {
  if (output.length !== ANCHOR_COUNT * VALUES_PER_ANCHOR) {
    throw new Error(`model output has ${output.length} values, expected ${ANCHOR_COUNT * VALUES_PER_ANCHOR}`);
  }
  const centres = shortRangeAnchors();
  const candidates: ScoredFace[] = [];
  for (let i = 0; i < ANCHOR_COUNT; i += 1) {
    const row = i * VALUES_PER_ANCHOR;
    const score = sigmoid(output[row]);
    if (!(score >= minScore)) continue;
    const cx = centres[2 * i] * INPUT_SIZE + output[row + 1];
    const cy = centres[2 * i + 1] * INPUT_SIZE + output[row + 2];
    const w = output[row + 3];
    const h = output[row + 4];
    if (!(w > 0 && h > 0)) continue;
    candidates.push({
      x: (cx - w / 2 - frame.offsetX) / frame.scaleX,
      y: (cy - h / 2 - frame.offsetY) / frame.scaleY,
      width: w / frame.scaleX,
      height: h / frame.scaleY,
      score,
    });
  }
  candidates.sort((a, b) => b.score - a.score);
  const kept: ScoredFace[] = [];
  for (const face of candidates) {
    if (kept.every((other) => overlap(face, other) <= overlapThreshold)) kept.push(face);
  }
  return kept;
}

/** The faces at least `minFaceSize` of the photo's width wide. */
export function largeEnough<Face extends DetectedFace>(found: readonly Face[], imageWidth: number, minFaceSize: number): Face[] {
  if (!(imageWidth > 0)) throw new Error('Foto tidak memiliki lebar');
  return found.filter((face) => face.width / imageWidth >= minFaceSize);
}
