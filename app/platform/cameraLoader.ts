/**
 * Loads the camera page and expo-camera on a phone (and in Jest). The phone's
 * bundle is one file anyway, so the module is only evaluated on first use.
 */
import type { CameraModule } from './CameraPage';

export function importCameraModule(): Promise<CameraModule> {
  return new Promise((resolve) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    resolve((require('./CameraPage') as typeof import('./CameraPage')).cameraModule);
  });
}
