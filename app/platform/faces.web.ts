/**
 * The face detector in the browser: face-api's tiny face detector. The library
 * (with TensorFlow.js) is loaded with a dynamic import the first time a photo
 * is checked, so it is not part of the initial bundle; the model files are
 * static assets of the web build under /models/ (scripts/copy-face-model.ts).
 * Each detector loads its own copy of the model and disposes it on close().
 */
import { findFaces } from '../capture/faceCount';
import type { DetectedFace, FaceDetection, FaceDetector, FaceDetectorOptions } from './types';

type FaceApi = typeof import('@vladmandic/face-api/dist/face-api.esm.js');
type TinyFaceDetector = InstanceType<FaceApi['TinyFaceDetector']>;
/** The bundled TensorFlow.js has these, though the library's typings list only a subset of it. */
interface Backends {
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
}

/** Where the web build serves `tiny_face_detector_model*`. */
export const FACE_MODEL_URL = '/models';

let library: Promise<FaceApi> | null = null;

/** The library, loaded once; a failed load is tried again with the next photo. */
function loadLibrary(): Promise<FaceApi> {
  if (library === null) {
    const loading = (async () => {
      const api = await import('@vladmandic/face-api/dist/face-api.esm.js');
      await chooseBackend(api.tf as unknown as Backends);
      return api;
    })();
    library = loading;
    loading.catch(() => {
      if (library === loading) library = null;
    });
  }
  return library;
}

/** WebGL where the browser has it, otherwise the plain JavaScript backend (no wasm files are served). */
async function chooseBackend(tf: Backends): Promise<void> {
  for (const name of ['webgl', 'cpu']) {
    try {
      if (await tf.setBackend(name)) {
        await tf.ready();
        return;
      }
    } catch {
      // try the next backend
    }
  }
  throw new Error('TensorFlow tidak dapat dijalankan di browser ini');
}

/** Reads the photo (a `blob:` URL from the camera) into an image element. */
function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Foto tidak dapat dibaca'));
    image.src = src;
  });
}

export const faces: FaceDetection = {
  createDetector(options: FaceDetectorOptions): FaceDetector {
    let net: TinyFaceDetector | null = null;
    let closed = false;

    const release = () => {
      if (net?.isLoaded) net.dispose();
      net = null;
    };

    return {
      async processImage(path: string): Promise<DetectedFace[]> {
        if (closed) throw new Error('Pendeteksi wajah sudah ditutup');
        const api = await loadLibrary();
        if (net === null) {
          const own = new api.TinyFaceDetector();
          net = own;
          await own.loadFromUri(FACE_MODEL_URL);
        }
        const image = await loadImage(path);
        if (closed || net === null) throw new Error('Pendeteksi wajah sudah ditutup');
        return findFaces(net, image, image.naturalWidth, options.minFaceSize);
      },
      async close() {
        closed = true;
        release();
      },
    };
  },
};
