import * as ImagePicker from 'expo-image-picker';
import { ACTIVATION_EXPIRED, camera } from './camera.web';

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'blob:http://x/1' }] })),
}));

/** The browser's record of the last press; undefined for a browser without one. */
function setActivation(isActive: boolean | undefined) {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { userActivation: isActive === undefined ? undefined : { isActive, hasBeenActive: true } },
  });
}

afterEach(() => setActivation(undefined));

test.each([
  ['still within the press', true, { path: 'blob:http://x/1' }],
  ['in a browser that does not tell', undefined, { path: 'blob:http://x/1' }],
])('the chooser opens %s', async (_name, isActive, photo) => {
  setActivation(isActive);
  expect(await camera.takePhoto({ quality: 10 })).toEqual(photo);
});

test('after the press has expired the capture fails with a clear text instead of hanging', async () => {
  setActivation(false);
  (ImagePicker.launchCameraAsync as jest.Mock).mockClear();
  await expect(camera.takePhoto({ quality: 10 })).rejects.toThrow(ACTIVATION_EXPIRED);
  expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
});
