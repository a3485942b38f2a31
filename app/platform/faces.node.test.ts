/**
 * The browser's face check run under Node: the short-range face detection model
 * and our decoding on TensorFlow.js's WebAssembly backend (wasm files and
 * weights from disk), photos decoded with jpeg-js, the same settings as the web
 * build. Uses the team's shared photos beside the checkout.
 */
import * as tf from '@tensorflow/tfjs-core';
import { join } from 'node:path';
import { FACE_DETECTOR_OPTIONS } from '../capture/ambilFoto';
import { SHORT_RANGE_SETTINGS } from './shortRangeFaces';
import { facesInJpeg, facesInPixels, loadNodeModel, nodeFaces, readJpeg } from './nodeFaces';

const FIXTURES = join(__dirname, '..', '..', '..', 'shared', 'fixtures');
const PHOTOS = process.env.FACE_PHOTO_FIXTURES ?? join(FIXTURES, 'photos');
const LABELLED = join(FIXTURES, 'faces');
const { minFaceSize } = FACE_DETECTOR_OPTIONS;

beforeAll(() => loadNodeModel());

async function count(path: string): Promise<number> {
  const detector = nodeFaces.createDetector({ ...FACE_DETECTOR_OPTIONS });
  try {
    return (await detector.processImage(path)).length;
  } finally {
    await detector.close();
  }
}

/** The faces found in `pixels` after `change`, which is disposed of afterwards. */
async function facesAfter(pixels: tf.Tensor3D, change: (p: tf.Tensor3D) => tf.Tensor3D) {
  const changed = change(pixels);
  try {
    return await facesInPixels(changed, minFaceSize);
  } finally {
    changed.dispose();
  }
}

const centre = (face: { x: number; y: number; width: number; height: number }) => ({
  x: face.x + face.width / 2,
  y: face.y + face.height / 2,
});

describe('the shared photos', () => {
  test.each([
    ['one-face.jpg', 1],
    ['two-faces.jpg', 2],
    ['no-face.jpg', 0],
  ])('%s shows %p face(s)', async (file, faces) => {
    expect(await count(join(PHOTOS, file))).toBe(faces);
  });

  // Where a person sees the faces (share of width and height), read from the photos by eye.
  test.each([
    ['one-face.jpg', [{ x: 0.45, y: 0.4 }]],
    ['two-faces.jpg', [{ x: 0.19, y: 0.47 }, { x: 0.62, y: 0.56 }]],
  ])('the boxes of %s sit on the faces, at a plausible size', async (file, expected) => {
    const pixels = await readJpeg(join(PHOTOS, file));
    const [height, width] = pixels.shape;
    try {
      const found = (await facesInPixels(pixels, minFaceSize)).sort((a, b) => a.x - b.x);
      expect(found).toHaveLength(expected.length);
      found.forEach((face, i) => {
        expect(Math.abs(centre(face).x / width - expected[i].x)).toBeLessThan(0.08);
        expect(Math.abs(centre(face).y / height - expected[i].y)).toBeLessThan(0.08);
        expect(face.width / width).toBeGreaterThan(0.15);
        expect(face.width / width).toBeLessThan(0.5);
        expect(face.height / face.width).toBeGreaterThan(0.7);
        expect(face.height / face.width).toBeLessThan(1.4);
      });
    } finally {
      pixels.dispose();
    }
  });

  test('boxes follow the photo when it is mirrored, halved or framed in black', async () => {
    const pixels = await readJpeg(join(PHOTOS, 'one-face.jpg'));
    const [height, width] = pixels.shape;
    try {
      const [face] = await facesInPixels(pixels, minFaceSize);
      const near = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(0.04 * width);

      const [mirrored] = await facesAfter(pixels, (p) => tf.reverse(p, 1));
      near(mirrored.x, width - face.x - face.width);
      near(mirrored.y, face.y);

      const [halved] = await facesAfter(pixels, (p) => tf.image.resizeBilinear(p, [height / 2, width / 2], false, true));
      near(halved.x, face.x / 2);
      near(halved.y, face.y / 2);
      near(halved.width, face.width / 2);

      // 300 black pixels to the left and 100 above: the same face, moved.
      const [framed] = await facesAfter(pixels, (p) => tf.pad(p, [[100, 0], [300, 0], [0, 0]]));
      near(framed.x, face.x + 300);
      near(framed.y, face.y + 100);
      near(framed.width, face.width);
    } finally {
      pixels.dispose();
    }
  });

  test('faces narrower than the minimum share of the image width do not count', async () => {
    const path = join(PHOTOS, 'one-face.jpg');
    const pixels = await readJpeg(path);
    try {
      const [face] = await facesInJpeg(path, 0);
      const share = face.width / pixels.shape[1];
      expect(await facesInJpeg(path, share - 0.01)).toHaveLength(1);
      expect(await facesInJpeg(path, share + 0.01)).toHaveLength(0);
    } finally {
      pixels.dispose();
    }
  });
});

// The labelled set's closest calls: the faces that score lowest (a three-quarter view,
// tilted heads) and the non-faces that score highest (skin-coloured crops, artwork).
describe('the hardest labelled photos', () => {
  test.each([
    ['p059.jpg', 'three-quarter face', 1],
    ['p027.jpg', 'tilted face', 1],
    ['p017.jpg', 'frontal face, missed by the earlier detector', 1],
    ['p013.jpg', 'three-quarter face', 1],
    ['p093.jpg', 'no face', 0],
    ['p024.jpg', 'no face', 0],
    ['p088.jpg', 'no face', 0],
    ['p015.jpg', 'no face, accepted by the earlier detector', 0],
  ])('%s (%s) shows %p face(s)', async (file, _what, faces) => {
    expect(Math.min(1, await count(join(LABELLED, file)))).toBe(faces);
  });

  test('the score threshold sits between those non-faces and those faces', async () => {
    const best = async (file: string) => (await facesInJpeg(join(LABELLED, file), minFaceSize, 0))[0]?.score ?? 0;
    expect(await best('p093.jpg')).toBeLessThan(SHORT_RANGE_SETTINGS.scoreThreshold);
    expect(await best('p059.jpg')).toBeGreaterThanOrEqual(SHORT_RANGE_SETTINGS.scoreThreshold);
  });
});

test('checking a photo leaves no tensors behind', async () => {
  await count(join(PHOTOS, 'one-face.jpg'));
  const before = tf.memory().numTensors;
  await count(join(PHOTOS, 'two-faces.jpg'));
  expect(tf.memory().numTensors).toBe(before);
});

test('a closed detector refuses further photos', async () => {
  const detector = nodeFaces.createDetector({ ...FACE_DETECTOR_OPTIONS });
  await detector.close();
  await expect(detector.processImage(join(PHOTOS, 'one-face.jpg'))).rejects.toThrow('Pendeteksi wajah sudah ditutup');
});
