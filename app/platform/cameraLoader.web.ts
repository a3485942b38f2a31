/**
 * Loads the camera page and expo-camera in the browser with a dynamic import,
 * so that they are a bundle of their own, fetched the first time the camera is
 * needed, and not part of the initial one.
 */
import type { CameraModule } from './CameraPage';

export function importCameraModule(): Promise<CameraModule> {
  return import('./CameraPage').then((module) => module.cameraModule);
}
