/**
 * The browser's camera-page frame checks for Jest (the app's tests run as a
 * phone, whose checks are none): a test installs it with
 * `jest.mock('../platform/cameraFrames', () => require('../testing/fakeCameraFrames'))`.
 * The preview shows a frame when the test says so (`fakeFrames.showFrame()`),
 * and a picture's pixels are the ones the test gives for its URI; the blank
 * picture rule itself is the app's own (`refuseBlank`).
 */
import { useEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';
import { refuseBlank, type Pixels } from '../platform/frameChecks';

const previews = new Set<(shown: boolean) => void>();

export const fakeFrames = {
  /** The pixels of each picture URI the camera gives. */
  pictures: new Map<string, Pixels>(),
  /** The URIs whose pixels were read, in order. */
  read: [] as string[],
  /** The previews on screen now show a frame of the stream. */
  showFrame() {
    for (const show of previews) show(true);
  },
  reset() {
    this.pictures.clear();
    this.read = [];
  },
};

/** `width` × `height` pixels of one colour, or with the last pixel changed to `last`. */
export function pixels(width: number, height: number, colour: [number, number, number], last?: [number, number, number]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([...colour, 255], i * 4);
  if (last) data.set([...last, 255], (width * height - 1) * 4);
  return { data, width, height };
}

export function usePreviewShowsFrame(_preview: RefObject<View | null>, cameraReady: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    previews.add(setShown);
    return () => {
      previews.delete(setShown);
    };
  }, []);
  return cameraReady && shown;
}

export function refuseBlankPicture(uri: string): Promise<void> {
  return refuseBlank(uri, async (picture) => {
    fakeFrames.read.push(picture);
    const found = fakeFrames.pictures.get(picture);
    if (found === undefined) throw new Error(`no pixels given for ${picture}`);
    return found;
  });
}
