/**
 * The camera page's frame checks on a phone: none. expo-camera's native
 * preview reports ready when it can take a picture, and the picture is the
 * camera's own capture, so the shutter works from `onCameraReady` on and the
 * photo is handed on as the camera took it. The browser's twin is
 * `cameraFrames.web.ts`.
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Whether the shutter may work: on a phone, as soon as the camera reports ready. */
export function usePreviewShowsFrame(_preview: RefObject<View | null>, cameraReady: boolean): boolean {
  return cameraReady;
}

/** Nothing to refuse on a phone. */
export async function refuseBlankPicture(_uri: string): Promise<void> {}
