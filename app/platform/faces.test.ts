/*
 * Checks the phone's face detector without a native module: the selfie's options must translate to
 * exact ML Kit settings, and a detector built from them must report the missing module through its
 * promise.
 */
import { FACE_DETECTOR_OPTIONS } from '../capture/ambilFoto';
import { faces, mlKitOptions } from './faces';

test('the selfie detector options reach ML Kit as fast, contours and classification on, no landmarks or tracking', () => {
  expect(mlKitOptions(FACE_DETECTOR_OPTIONS)).toEqual({
    performanceMode: 'fast',
    landmarkMode: 'none',
    contourMode: 'all',
    classificationMode: 'all',
    minFaceSize: 0.1,
    trackingEnabled: false,
  });
});

test('without the native module the detector rejects instead of throwing', async () => {
  const detector = faces.createDetector(FACE_DETECTOR_OPTIONS);
  let processing: Promise<unknown> | undefined;
  // Only the call sits inside this function; its promise is kept for later, so a synchronous throw
  // and a rejection are told apart.
  expect(() => {
    processing = detector.processImage('file:///data/cache/selfie-1.jpg');
  }).not.toThrow();
  await expect(processing).rejects.toThrow(/linked/);
  await detector.close();
});
