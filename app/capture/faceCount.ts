/**
 * The face count of the browser's face check, kept apart from the browser so
 * that the same code runs under Node in tests: the tiny face detector's boxes,
 * of which only faces at least `minFaceSize` of the image width wide count.
 */
import type { DetectedFace } from '../platform/types';

/** Input size and score threshold of the tiny face detector, the same wherever it runs. */
export const TINY_FACE_DETECTOR_SETTINGS = Object.freeze({ inputSize: 416, scoreThreshold: 0.5 });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of face-api's `TinyFaceDetector` used here. */
export interface TinyFaceLocator<Input> {
  locateFaces(
    input: Input,
    settings: { inputSize: number; scoreThreshold: number },
  ): Promise<readonly { box: Box }[]>;
}

/**
 * The faces in `input` (an image of `imageWidth` pixels), each at least
 * `minFaceSize` of the image width wide, as boxes in image pixels.
 */
export async function findFaces<Input>(
  detector: TinyFaceLocator<Input>,
  input: Input,
  imageWidth: number,
  minFaceSize: number,
): Promise<DetectedFace[]> {
  if (!(imageWidth > 0)) throw new Error('Foto tidak memiliki lebar');
  const found = await detector.locateFaces(input, { ...TINY_FACE_DETECTOR_SETTINGS });
  return found
    .map(({ box }) => ({ x: box.x, y: box.y, width: box.width, height: box.height }))
    .filter((face) => face.width / imageWidth >= minFaceSize);
}
