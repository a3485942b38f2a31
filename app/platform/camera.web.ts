/**
 * In the browser the camera is a file chooser, which the browser opens only
 * shortly after a press. When that moment has passed (a slow position fix before
 * the photo), the capture fails with a clear text instead of waiting for a
 * chooser that never opens.
 */
import { camera as picker } from './imagePickerCamera';
import type { Camera } from './types';

export const ACTIVATION_EXPIRED =
  'Browser tidak membuka kamera karena terlalu lama sejak tombol ditekan. Tekan tombol sekali lagi.';

function activationExpired(): boolean {
  const activation = typeof navigator === 'undefined' ? undefined : navigator.userActivation;
  return activation !== undefined && !activation.isActive;
}

export const camera: Camera = {
  requestPermission: () => picker.requestPermission(),
  async takePhoto(options) {
    if (activationExpired()) throw new Error(ACTIVATION_EXPIRED);
    return picker.takePhoto(options);
  },
};
