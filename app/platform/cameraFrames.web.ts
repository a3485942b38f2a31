/**
 * The camera page's frame checks in the browser (see frameChecks.ts): the
 * shutter works only once the preview's `<video>` shows a decoded frame of the
 * live stream, and a picture that still comes out blank (one colour) is a
 * failed capture, so it never reaches the face check or an upload.
 */
import { useEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';
import { refuseBlank, watchFirstFrame, type Pixels } from './frameChecks';

/**
 * Whether the shutter may work: the camera reported ready and the preview
 * inside `preview` (the element holding expo-camera's `<video>`) shows a frame.
 */
export function usePreviewShowsFrame(preview: RefObject<View | null>, cameraReady: boolean): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const holder = preview.current as unknown as HTMLElement | null;
    const video = holder?.querySelector?.('video') ?? null;
    if (video === null) return;
    return watchFirstFrame(video, () => setShown(true));
  }, [preview]);
  return cameraReady && shown;
}

const UNREADABLE_TEXT = 'Foto tidak dapat dibaca';

/** The pixels of the picture at `uri` (the camera's `data:` URL), decoded by the browser. */
async function pixelsOf(uri: string): Promise<Pixels> {
  const image = new Image();
  image.src = uri;
  try {
    await image.decode();
  } catch {
    throw new Error(UNREADABLE_TEXT);
  }
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error(UNREADABLE_TEXT);
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** Fails with the blank-picture text when the picture at `uri` has one colour only. */
export function refuseBlankPicture(uri: string): Promise<void> {
  return refuseBlank(uri, pixelsOf);
}
