/** Placeholder until the on-device face detector is wired in. */
import type { FaceDetection } from './types';

export const faces: FaceDetection = {
  createDetector() {
    return {
      processImage: async () => {
        throw new Error('Pendeteksi wajah belum tersedia');
      },
      close: async () => {},
    };
  },
};
