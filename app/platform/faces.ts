/**
 * The on-device face detector on a phone: Google ML Kit through
 * `@react-native-ml-kit/face-detection`, which reads the photo from its file.
 * ML Kit keeps no detector object on the JavaScript side, so a detector here
 * is the options it runs with; closing it refuses further use.
 *
 * Where the native module is missing (web, Jest, Expo Go) its call throws at
 * once instead of rejecting; running it inside an async function turns that
 * into a rejection like any other detector failure.
 */
import MlKitFaceDetection, { type FaceDetectionOptions } from '@react-native-ml-kit/face-detection';
import type { DetectedFace, FaceDetection, FaceDetector, FaceDetectorOptions } from './types';

/** Our detector options in ML Kit's words. */
export function mlKitOptions(options: FaceDetectorOptions): FaceDetectionOptions {
  return {
    performanceMode: options.performanceMode,
    landmarkMode: options.landmarks ? 'all' : 'none',
    contourMode: options.contours ? 'all' : 'none',
    classificationMode: options.classification ? 'all' : 'none',
    minFaceSize: options.minFaceSize,
    trackingEnabled: options.tracking,
  };
}

export const faces: FaceDetection = {
  createDetector(options: FaceDetectorOptions): FaceDetector {
    const settings = mlKitOptions(options);
    let closed = false;
    return {
      async processImage(path: string): Promise<DetectedFace[]> {
        if (closed) throw new Error('Pendeteksi wajah sudah ditutup');
        const found = await MlKitFaceDetection.detect(path, settings);
        return found.map(({ frame }) => ({
          x: frame.left,
          y: frame.top,
          width: frame.width,
          height: frame.height,
        }));
      },
      async close() {
        closed = true;
      },
    };
  },
};
