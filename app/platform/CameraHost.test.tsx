/**
 * The camera page over the app, driven through the camera capture service as
 * the capture screens use it, with expo-camera's stand-in (app/testing/fakeExpoCamera).
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform, Text } from 'react-native';
import {
  Camera as ExpoCamera,
  fakeCamera,
  permission,
  preview,
  resetFakeCamera,
} from '../testing/fakeExpoCamera';
import { CAMERA_REFUSED_TEXT, createCamera, loadCameraModule, NO_CAMERA_TEXT } from './camera';
import { CameraHost } from './CameraHost';
import { CAMERA_START_FAILED_TEXT, cameraModule, NO_PICTURE_TEXT } from './CameraPage';
import { CAMERA_BUSY_TEXT, CameraRequests, NO_CAMERA_HOST_TEXT } from './cameraRequests';
import type { Photo } from './types';

const BEHIND = 'Layar presensi';
const PICTURE = 'file:///data/user/0/com.lumoraapp/cache/Camera/1.jpg';

let requests: CameraRequests;
beforeEach(() => {
  resetFakeCamera();
  requests = new CameraRequests();
});

function mount(load?: Parameters<typeof CameraHost>[0]['load']) {
  const camera = createCamera({ requests, load: loadCameraModule });
  render(
    <CameraHost requests={requests} load={load}>
      <Text>{BEHIND}</Text>
    </CameraHost>,
  );
  return camera;
}

/** Asks for a photo and waits for the camera page; `settled` tells what the request ended with. */
async function openCamera(camera: ReturnType<typeof mount>, quality = 10) {
  const outcome: { settled?: { photo: Photo | null } | { error: Error } } = {};
  await act(async () => {
    camera.takePhoto({ quality }).then(
      (photo) => (outcome.settled = { photo }),
      (error: Error) => (outcome.settled = { error }),
    );
  });
  return outcome;
}

const shutter = () => screen.getByRole('button', { name: 'Ambil Foto' });
const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
const ready = () => act(async () => preview().onCameraReady?.());

test('the page covers the screen, whose content is hidden meanwhile; the shutter works once the camera is ready', async () => {
  const camera = mount();
  expect(screen.getByText(BEHIND)).toBeTruthy();
  const outcome = await openCamera(camera);

  expect(await screen.findByTestId('camera-preview')).toBeTruthy();
  expect(screen.queryByText(BEHIND)).toBeNull();
  expect(screen.getByText(BEHIND, { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByLabelText('Menyiapkan kamera')).toBeTruthy();
  expect(shutter().props.accessibilityState).toMatchObject({ disabled: true });

  // Not ready yet: a press takes nothing.
  await press('Ambil Foto');
  expect(fakeCamera.pictures).toEqual([]);
  expect(outcome.settled).toBeUndefined();

  await ready();
  expect(screen.queryByLabelText('Menyiapkan kamera')).toBeNull();
  expect(shutter().props.accessibilityState).toMatchObject({ disabled: false });
  await press('Ambil Foto');

  expect(outcome.settled).toEqual({ photo: { path: PICTURE } });
  expect(fakeCamera.pictures).toEqual([{ quality: 0.1, exif: true, imageType: 'jpg' }]);
  expect(screen.queryByTestId('camera-preview')).toBeNull();
  expect(screen.getByText(BEHIND)).toBeTruthy();
});

test.each<[string, () => Promise<void>]>([
  ['"Batal"', () => press('Batal')],
  [
    'the hardware back button',
    async () => {
      const handlers = jest.mocked(BackHandler.addEventListener).mock.calls.map(([, handler]) => handler);
      let consumed: boolean | null | undefined;
      await act(async () => {
        consumed = handlers[handlers.length - 1](undefined as never);
      });
      // Consumed: the capture screen underneath stays open.
      expect(consumed).toBe(true);
    },
  ],
])('%s cancels: no photo, nothing taken, the page gone', async (_name, cancel) => {
  jest.spyOn(BackHandler, 'addEventListener');
  const camera = mount();
  const outcome = await openCamera(camera);
  await screen.findByTestId('camera-preview');
  await ready();
  await cancel();
  expect(outcome.settled).toEqual({ photo: null });
  expect(fakeCamera.pictures).toEqual([]);
  expect(screen.queryByTestId('camera-preview')).toBeNull();
  expect(screen.getByText(BEHIND)).toBeTruthy();
});

test('the back button is left alone while the camera is closed', async () => {
  const added = jest.spyOn(BackHandler, 'addEventListener');
  added.mockClear();
  const camera = mount();
  expect(added).not.toHaveBeenCalled();
  await openCamera(camera);
  await screen.findByTestId('camera-preview');
  const subscription = added.mock.results[0].value as { remove: () => void };
  const removed = jest.spyOn(subscription, 'remove');
  await press('Batal');
  expect(removed).toHaveBeenCalledTimes(1);
});

test.each<[string, () => Promise<void>, string]>([
  [
    'the camera fails to start',
    () => act(async () => preview().onMountError?.({ message: 'Camera is not available' })),
    'Camera is not available',
  ],
  [
    'the camera fails to start, without a reason',
    () => act(async () => preview().onMountError?.({ message: '' })),
    CAMERA_START_FAILED_TEXT,
  ],
  [
    'the picture fails',
    async () => {
      fakeCamera.takePicture = async () => {
        throw Object.assign(new Error('Failed to capture image'), { code: 'ERR_IMAGE_CAPTURE_FAILED' });
      };
      await ready();
      await press('Ambil Foto');
    },
    'Failed to capture image',
  ],
  [
    'the camera gives no picture',
    async () => {
      fakeCamera.takePicture = async () => ({ uri: '', width: 0, height: 0 });
      await ready();
      await press('Ambil Foto');
    },
    NO_PICTURE_TEXT,
  ],
])('when %s the photo fails with its text and the page closes', async (_name, fail, text) => {
  const camera = mount();
  const outcome = await openCamera(camera);
  await screen.findByTestId('camera-preview');
  await fail();
  expect(outcome.settled).toEqual({ error: new Error(text) });
  expect(screen.queryByTestId('camera-preview')).toBeNull();
});

describe('a press in the moment between ready and the first frame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const notReady = () =>
    Object.assign(new Error('HTMLVideoElement does not have enough camera data'), {
      code: 'ERR_CAMERA_NOT_READY',
    });

  test('is taken once the frame is there', async () => {
    let attempts = 0;
    fakeCamera.takePicture = async () => {
      attempts += 1;
      if (attempts < 3) throw notReady();
      return { uri: 'data:image/jpeg;base64,/9j/4AAQ', width: 640, height: 480 };
    };
    const camera = mount();
    const outcome = await openCamera(camera, 70);
    await screen.findByTestId('camera-preview');
    await ready();
    await press('Ambil Foto');
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(attempts).toBe(3);
    expect(outcome.settled).toEqual({ photo: { path: 'data:image/jpeg;base64,/9j/4AAQ' } });
  });

  test('fails with the camera text when the frame never comes', async () => {
    fakeCamera.takePicture = async () => {
      throw notReady();
    };
    const camera = mount();
    const outcome = await openCamera(camera);
    await screen.findByTestId('camera-preview');
    await ready();
    await press('Ambil Foto');
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(outcome.settled).toEqual({ error: notReady() });
    expect(fakeCamera.pictures.length).toBeGreaterThan(10);
  });
});

test('a denied camera fails the photo with the permission text and never shows the page', async () => {
  ExpoCamera.getCameraPermissionsAsync.mockResolvedValue(permission('denied'));
  ExpoCamera.requestCameraPermissionsAsync.mockResolvedValue(permission('denied'));
  const camera = mount();
  const outcome = await openCamera(camera);
  expect(outcome.settled).toEqual({ error: new Error(CAMERA_REFUSED_TEXT) });
  expect(ExpoCamera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('camera-preview')).toBeNull();
  expect(screen.getByText(BEHIND)).toBeTruthy();
});

describe('in a browser', () => {
  let os: { restore(): void };
  beforeEach(() => {
    os = jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => os.restore());

  test.each([
    ['without getUserMedia (an insecure page)', {}, true],
    ['without a camera', { mediaDevices: { getUserMedia: () => undefined } }, false],
  ])(
    '%s the permission and the photo fail with the no-camera text',
    async (_name, navigatorValue, available) => {
      fakeCamera.available = available;
      const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
      Object.defineProperty(globalThis, 'navigator', { configurable: true, value: navigatorValue });
      try {
        expect(await cameraModule.isAvailable()).toBe(false);
        const camera = createCamera({ requests, load: async () => cameraModule });
        await expect(camera.requestPermission()).rejects.toThrow(NO_CAMERA_TEXT);
        await expect(camera.takePhoto({ quality: 70 })).rejects.toThrow(NO_CAMERA_TEXT);
        expect(ExpoCamera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
      } finally {
        if (had) Object.defineProperty(globalThis, 'navigator', had);
        else delete (globalThis as { navigator?: unknown }).navigator;
      }
    },
  );
});

test('a page that fails to load fails the photo; the next photo loads it again', async () => {
  const load = jest
    .fn<ReturnType<typeof loadCameraModule>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk CameraPage failed'))
    .mockImplementation(loadCameraModule);
  const camera = mount(load);
  const first = await openCamera(camera);
  expect(first.settled).toEqual({ error: new Error('Loading chunk CameraPage failed') });
  expect(screen.getByText(BEHIND)).toBeTruthy();

  await openCamera(camera);
  expect(await screen.findByTestId('camera-preview')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

describe('capture requests', () => {
  test('without a host on screen, a photo fails at once', async () => {
    await expect(new CameraRequests().open(10)).rejects.toThrow(NO_CAMERA_HOST_TEXT);
  });

  test('one request at a time; a host that goes away cancels the open one', async () => {
    const channel = new CameraRequests();
    const shown: (number | null)[] = [];
    const detach = channel.attach((request) => shown.push(request?.quality ?? null));
    const first = channel.open(10);
    await expect(channel.open(70)).rejects.toThrow(CAMERA_BUSY_TEXT);
    detach();
    await expect(first).resolves.toBeNull();
    expect(shown).toEqual([10, null]);
    expect(channel.isOpen).toBe(false);
  });
});
