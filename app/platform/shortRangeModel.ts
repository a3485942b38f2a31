/**
 * The short-range face detection model on TensorFlow.js, the same in the
 * browser and in Node: the graph (bundled with the code that imports this
 * module) and its weights (fetched or read by the caller) make one model; a
 * photo fitted into the model's 128×128 input goes in, face boxes in the
 * photo's pixels come out. Whichever TensorFlow.js backend is registered runs it.
 *
 * Only the browser's face check and the tests import this module, and the
 * browser only through a dynamic import, so TensorFlow.js stays out of the
 * app's first bundle.
 */
import * as tf from '@tensorflow/tfjs-core';
import { loadGraphModelSync, type GraphModel } from '@tensorflow/tfjs-converter';
import graph from '../../assets/models/face-detection-short/model.json';
import {
  ANCHOR_COUNT,
  INPUT_SIZE,
  SHORT_RANGE_SETTINGS,
  VALUES_PER_ANCHOR,
  decodeFaces,
  largeEnough,
  type Letterbox,
  type ScoredFace,
} from './shortRangeFaces';

export type ShortRangeModel = GraphModel<tf.io.IOHandlerSync>;

/** The model from its weights file (`assets/models/face-detection-short/weights.bin`). */
export function loadShortRangeModel(weights: ArrayBuffer): ShortRangeModel {
  return loadGraphModelSync([graph as unknown as tf.io.ModelJSON, weights]);
}

/**
 * A photo (height × width × RGB, 0..255) fitted into the model's input as
 * `frame` describes: scaled bilinearly, centred, the rest black.
 */
export function letterboxPixels(pixels: tf.Tensor3D, frame: Letterbox): tf.Tensor3D {
  return tf.tidy(() => {
    const scaled = tf.image.resizeBilinear(tf.cast(pixels, 'float32'), [frame.scaledHeight, frame.scaledWidth], false, true);
    const right = INPUT_SIZE - frame.scaledWidth - frame.offsetX;
    const bottom = INPUT_SIZE - frame.scaledHeight - frame.offsetY;
    return tf.pad(scaled, [
      [frame.offsetY, bottom],
      [frame.offsetX, right],
      [0, 0],
    ]);
  });
}

/** The model's raw output for one 128×128 RGB input (0..255): `ANCHOR_COUNT` rows of `VALUES_PER_ANCHOR`. */
export async function runShortRangeModel(model: ShortRangeModel, input: tf.Tensor3D): Promise<Float32Array> {
  const [height, width, channels] = input.shape;
  if (height !== INPUT_SIZE || width !== INPUT_SIZE || channels !== 3) {
    throw new Error(`model input must be ${INPUT_SIZE}×${INPUT_SIZE}×3, got ${input.shape.join('×')}`);
  }
  const output = tf.tidy(() => {
    // The model reads colours scaled to -1..1.
    const batch = tf.expandDims(tf.sub(tf.div(tf.cast(input, 'float32'), 127.5), 1), 0);
    return model.execute(batch) as tf.Tensor;
  });
  try {
    const values = await output.data();
    if (values.length !== ANCHOR_COUNT * VALUES_PER_ANCHOR) {
      throw new Error(`model output has ${values.length} values, expected ${ANCHOR_COUNT * VALUES_PER_ANCHOR}`);
    }
    return values instanceof Float32Array ? values : Float32Array.from(values as ArrayLike<number>);
  } finally {
    output.dispose();
  }
}

/**
 * The faces in a photo already fitted into the model's input: boxes scoring at
 * least `minScore`, in the photo's pixels, at least `minFaceSize` of its width wide.
 */
export async function findFaces(
  model: ShortRangeModel,
  input: tf.Tensor3D,
  frame: Letterbox,
  minFaceSize: number,
  minScore: number = SHORT_RANGE_SETTINGS.scoreThreshold,
): Promise<ScoredFace[]> {
  const output = await runShortRangeModel(model, input);
  return largeEnough(decodeFaces(output, frame, minScore), frame.width, minFaceSize);
}
