/**
 * The browser's face finder: TensorFlow.js (core, converter, backends) with
 * the short-range face detection model. `faces.web.ts` reaches this module only
 * through a dynamic import, so the bundler puts it, TensorFlow.js and the
 * model's graph into a chunk of their own that the page loads when a check-in
 * or check-out screen opens (or, failing that, when a photo is checked). The weights and the WebAssembly backend's binary are files
 * of the web build, fetched from the page's own origin once per page.
 */
import '@tensorflow/tfjs-backend-cpu';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import * as tf from '@tensorflow/tfjs-core';
import { INPUT_SIZE, letterbox, type ScoredFace } from './shortRangeFaces';
import { findFaces, loadShortRangeModel, type ShortRangeModel } from './shortRangeModel';

/** The files' addresses in the web build (the bundler copies each file and gives its path). */
/* eslint-disable @typescript-eslint/no-require-imports -- asset modules, as for images */
const WEIGHTS_URL: string = require('../../assets/models/face-detection-short/weights.bin');
const WASM_URL: string = require('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm');
const WASM_SIMD_URL: string = require('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm');
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * WebAssembly first (about 10 ms per photo in Chromium), the plain JavaScript
 * backend where WebAssembly cannot run, e.g. under a content security policy
 * without 'wasm-unsafe-eval' (about 130 ms). Never WebGL: its results differ
 * between graphics drivers, and one 128×128 input gains nothing from it.
 */
const BACKENDS = ['wasm', 'cpu'] as const;

// One thread: threads would need a cross-origin isolated page and workers started from blob: URLs.
tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
setWasmPaths({
  'tfjs-backend-wasm.wasm': WASM_URL,
  'tfjs-backend-wasm-simd.wasm': WASM_SIMD_URL,
  // Only used with threads, which are off; named because the backend wants an entry for each binary.
  'tfjs-backend-wasm-threaded-simd.wasm': WASM_SIMD_URL,
});

let model: Promise<ShortRangeModel> | null = null;

async function chooseBackend(): Promise<void> {
  for (const name of BACKENDS) {
    try {
      if (await tf.setBackend(name)) {
        await tf.ready();
        return;
      }
    } catch {
      // try the next backend
    }
  }
  throw new Error('TensorFlow tidak dapat dijalankan di browser ini');
}

/** The model, loaded once per page; a failed load is tried again with the next photo. */
export function loadModel(): Promise<ShortRangeModel> {
  if (model === null) {
    const loading = (async () => {
      const [, weights] = await Promise.all([
        chooseBackend(),
        fetch(WEIGHTS_URL).then((response) => {
          if (!response.ok) throw new Error(`Model pendeteksi wajah tidak dapat dimuat (status ${response.status})`);
          return response.arrayBuffer();
        }),
      ]);
      return loadShortRangeModel(weights);
    })();
    model = loading;
    loading.catch(() => {
      if (model === loading) model = null;
    });
  }
  return model;
}

let warm: Promise<void> | null = null;

/** A small grey JPEG made on a canvas: a photo of nothing, for the warm-up. */
function blankPhoto(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 96;
  canvas.height = 120;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('Foto tidak dapat dibaca');
  context.fillStyle = '#808080';
  context.fillRect(0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', 0.5);
}

/**
 * The model loaded, and the whole check run once on a photo of nothing, so
 * that the first photo checked finds the backend's kernels compiled and the
 * photo's way through the page (decoding, scaling, reading its pixels) taken
 * before; once per page, a failure is tried again next time.
 */
export function prepareModel(): Promise<void> {
  if (warm === null) {
    const warming = Promise.resolve()
      .then(() => findFacesInPhoto(blankPhoto(), 0))
      .then(() => undefined);
    warm = warming;
    warming.catch(() => {
      if (warm === warming) warm = null;
    });
  }
  return warm;
}

/** The TensorFlow.js backend the model runs on ('wasm' or 'cpu'), once loaded. */
export function backendName(): string {
  return tf.getBackend();
}

/** Reads the photo (a `blob:` or `data:` URL from the camera) into an image element. */
function readPhoto(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Foto tidak dapat dibaca'));
    image.src = src;
  });
}

/**
 * The faces in the photo at `src` at least `minFaceSize` of its width wide and
 * scoring at least `minScore`, best first, in the photo's pixels.
 */
export async function findFacesInPhoto(src: string, minFaceSize: number, minScore?: number): Promise<ScoredFace[]> {
  const [net, image] = await Promise.all([loadModel(), readPhoto(src)]);
  const frame = letterbox(image.naturalWidth, image.naturalHeight);
  // The browser scales the photo into the model's input (its orientation applied), whatever its size.
  const canvas = document.createElement('canvas');
  canvas.width = INPUT_SIZE;
  canvas.height = INPUT_SIZE;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('Foto tidak dapat dibaca');
  context.fillStyle = '#000';
  context.fillRect(0, 0, INPUT_SIZE, INPUT_SIZE);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, frame.offsetX, frame.offsetY, frame.scaledWidth, frame.scaledHeight);
  const input = tf.browser.fromPixels(canvas);
  try {
    return await findFaces(net, input, frame, minFaceSize, minScore);
  } finally {
    input.dispose();
  }
}
