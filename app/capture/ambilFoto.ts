/**
 * The selfie step of the check-in and check-out screens: camera permission, one
 * photo from the front camera at low quality, an on-device face check, and the
 * hand-over of an accepted photo to the screen's submission. A photo without a
 * face is never sent. Every visible change happens only while the screen is
 * still shown. The photo is discarded once the step is over, whatever its end
 * (sent, refused, failed, or the screen left), so no selfie stays on the phone.
 */
import { describeError } from '../lib/text';
import type { Camera, DetectedFace, FaceDetection, FaceDetectorOptions } from '../platform/types';

/** Image quality of each capture on the camera's 0–100 scale (front camera, no resizing, full metadata). */
export const CAPTURE_QUALITY = {
  checkIn: 10,
  checkOut: 10,
  checkPoint: 70,
} as const;

/** The same for every selfie that goes through the face check. */
export const FACE_DETECTOR_OPTIONS: Readonly<FaceDetectorOptions> = Object.freeze({
  performanceMode: 'fast',
  classification: true,
  contours: true,
  landmarks: false,
  tracking: false,
  minFaceSize: 0.1,
});

export const CAMERA_PERMISSION_TEXT = 'Izin kamera diperlukan';
export const NO_FACE_TEXT = 'Wajah tidak terdeteksi. Silakan coba lagi.';
export const PHOTO_FAILED_PREFIX = 'Gagal mengambil foto: ';

export interface AmbilFotoContext {
  camera: Camera;
  faces: FaceDetection;
  /** Whether the screen is still shown; consulted before every visible change. */
  isShown: () => boolean;
  showBar: (text: string, style: 'standard') => void;
  setError: (text: string) => void;
  /** The screen's submission of an accepted photo; it catches its own failures. */
  submit: (path: string) => Promise<void>;
}

/** Takes the selfie, checks it for a face and submits it; never rejects. */
export async function ambilFoto(ctx: AmbilFotoContext): Promise<void> {
  try {
    const permission = await ctx.camera.requestPermission();
    if (permission !== 'granted') {
      if (ctx.isShown()) ctx.showBar(CAMERA_PERMISSION_TEXT, 'standard');
      return;
    }

    // Check-in and check-out take the selfie with the same settings.
    const photo = await ctx.camera.takePhoto({ quality: CAPTURE_QUALITY.checkIn });
    if (photo === null) return;
    try {
      const detector = ctx.faces.createDetector({ ...FACE_DETECTOR_OPTIONS });
      let faces: DetectedFace[];
      try {
        faces = await detector.processImage(photo.path);
      } finally {
        await detector.close();
      }

      if (faces.length === 0) {
        if (ctx.isShown()) ctx.setError(NO_FACE_TEXT);
        return;
      }
      if (ctx.isShown()) await ctx.submit(photo.path);
    } finally {
      await ctx.camera.discardPhoto(photo);
    }
  } catch (error) {
    if (ctx.isShown()) ctx.setError(PHOTO_FAILED_PREFIX + describeError(error));
  }
}
