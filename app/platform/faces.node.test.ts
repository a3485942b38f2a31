/**
 * The browser's face check run under Node: face-api's tiny face detector on
 * TensorFlow.js with the WebAssembly backend (wasm files and model from
 * node_modules), photos decoded with jpeg-js, the same settings as the web build.
 */
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import * as faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js';
import jpeg from 'jpeg-js';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { FACE_DETECTOR_OPTIONS } from './ambilFoto';
import { findFaces } from './faceCount';

const PHOTOS = process.env.FACE_PHOTO_FIXTURES ?? join(__dirname, '..', '..', '..', 'shared', 'fixtures', 'photos');
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));

let net: InstanceType<typeof faceapi.TinyFaceDetector>;

beforeAll(async () => {
  setWasmPaths(`${join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist')}/`);
  expect(await tf.setBackend('wasm')).toBe(true);
  await tf.ready();
  net = new faceapi.TinyFaceDetector();
  await net.loadFromDisk(join(packageDir('@vladmandic/face-api'), 'model'));
});

afterAll(() => net?.dispose());

async function facesIn(file: string, minFaceSize = FACE_DETECTOR_OPTIONS.minFaceSize) {
  const image = jpeg.decode(readFileSync(join(PHOTOS, file)), { useTArray: true, formatAsRGBA: false });
  // face-api's own TensorFlow.js (here the same @tensorflow/tfjs instance), so the tensor type matches its typings.
  const input = faceapi.tf.tensor3d(image.data, [image.height, image.width, 3], 'int32');
  try {
    return Object.assign(await findFaces(net, input, image.width, minFaceSize), { imageWidth: image.width });
  } finally {
    input.dispose();
  }
}

test.each([
  ['one-face.jpg', 1],
  ['two-faces.jpg', 2],
  ['no-face.jpg', 0],
])('%s shows %p face(s)', async (file, count) => {
  expect(await facesIn(file)).toHaveLength(count);
});

test('faces narrower than the minimum share of the image width do not count', async () => {
  const found = await facesIn('one-face.jpg');
  const share = found[0].width / found.imageWidth;
  expect(await facesIn('one-face.jpg', share - 0.01)).toHaveLength(1);
  expect(await facesIn('one-face.jpg', share + 0.01)).toHaveLength(0);
});
