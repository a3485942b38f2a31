/**
 * The face detector in the browser: MediaPipe's short-range face detection
 * model (BlazeFace, the family ML Kit uses on phones) on TensorFlow.js. Both
 * arrive with a dynamic import, so they are not part of the initial bundle:
 * `prepare()` (called when a check-in or check-out screen opens) starts
 * loading them in the background, the model is run once to warm it up, and a
 * photo checked before that is done waits for it; without `prepare()` the
 * first photo checked loads them. The model is loaded once per page and shared
 * by every detector. A detector is only the options it runs with; closing it
 * refuses further use.
 */
import type { DetectedFace, FaceDetection, FaceDetector, FaceDetectorOptions } from './types';

type FaceFinder = typeof import('./browserFaces');

let finder: Promise<FaceFinder> | null = null;

/** The face finder's code, loaded once; a failed load is tried again with the next photo. */
function loadFinder(): Promise<FaceFinder> {
  if (finder === null) {
    const loading = import('./browserFaces');
    finder = loading;
    loading.catch(() => {
      if (finder === loading) finder = null;
    });
  }
  return finder;
}

const CLOSED = 'Pendeteksi wajah sudah ditutup';

export const faces: FaceDetection = {
  prepare() {
    // A failure here is not shown: the photo's check loads again and reports it.
    loadFinder()
      .then((finder) => finder.prepareModel())
      .catch(() => {});
  },
  createDetector(options: FaceDetectorOptions): FaceDetector {
    let closed = false;
    return {
      async processImage(path: string): Promise<DetectedFace[]> {
        if (closed) throw new Error(CLOSED);
        const { findFacesInPhoto } = await loadFinder();
        const found = await findFacesInPhoto(path, options.minFaceSize);
        if (closed) throw new Error(CLOSED);
        return found.map(({ x, y, width, height }) => ({ x, y, width, height }));
      },
      async close() {
        closed = true;
      },
    };
  },
};
