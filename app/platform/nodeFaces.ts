/**
 * The browser's face check under Node (tests and the face benchmark): the same
 * short-range model and decoding, on TensorFlow.js's WebAssembly backend with
 * its wasm files and the model's weights read from disk, JPEG photos decoded
 * with jpeg-js. Photos are paths of JPEG files.
 */
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import * as tf from '@tensorflow/tfjs-core';
import jpeg from 'jpeg-js';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { letterbox, type ScoredFace } from './shortRangeFaces';
import { findFaces, letterboxPixels, loadShortRangeModel, type ShortRangeModel } from './shortRangeModel';
import type { FaceDetection, FaceDetectorOptions } from './types';

export const WEIGHTS_FILE = join(__dirname, '..', '..', 'assets', 'models', 'face-detection-short', 'weights.bin');

let model: Promise<ShortRangeModel> | null = null;

/** The wasm backend and the model, set up once per process. */
export function loadNodeModel(): Promise<ShortRangeModel> {
  if (model === null) {
    model = (async () => {
      setWasmPaths(`${join(dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist')}/`);
      if (!(await tf.setBackend('wasm'))) throw new Error('TensorFlow.js wasm backend unavailable');
      await tf.ready();
      const bytes = await readFile(WEIGHTS_FILE);
      return loadShortRangeModel(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    })();
  }
  return model;
}

/** A JPEG file's pixels (height × width × RGB, 0..255); EXIF orientation is not applied. */
export async function readJpeg(path: string): Promise<tf.Tensor3D> {
  const file = await readFile(path.startsWith('file://') ? fileURLToPath(path) : path);
  const image = jpeg.decode(file, { useTArray: true, formatAsRGBA: false });
  return tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
}

/** The faces in a photo's pixels at least `minFaceSize` of its width wide and scoring at least `minScore`. */
export async function facesInPixels(pixels: tf.Tensor3D, minFaceSize: number, minScore?: number): Promise<ScoredFace[]> {
  const net = await loadNodeModel();
  const [height, width] = pixels.shape;
  const frame = letterbox(width, height);
  const input = letterboxPixels(pixels, frame);
  try {
    return await findFaces(net, input, frame, minFaceSize, minScore);
  } finally {
    input.dispose();
  }
}

/** The same for a JPEG file. */
export async function facesInJpeg(path: string, minFaceSize: number, minScore?: number): Promise<ScoredFace[]> {
  await loadNodeModel();
  const pixels = await readJpeg(path);
  try {
    return await facesInPixels(pixels, minFaceSize, minScore);
  } finally {
    pixels.dispose();
  }
}

export const nodeFaces: FaceDetection = {
  createDetector(options: FaceDetectorOptions) {
    let closed = false;
    return {
      async processImage(path) {
        if (closed) throw new Error('Pendeteksi wajah sudah ditutup');
        return facesInJpeg(path, options.minFaceSize);
      },
      async close() {
        closed = true;
      },
    };
  },
};
