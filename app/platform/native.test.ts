/**
 * The phone implementations of the device services, checked against mocks of
 * the libraries they wrap: each call must reach its library with exactly the
 * settings the app relies on, and each library answer must come back in the
 * app's own terms. (Screens and procedures are tested with the fakes instead.)
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import MlKitFaceDetection from '@react-native-ml-kit/face-detection';
import * as Location from 'expo-location';
import * as SecureStore from 'expo-secure-store';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { AppState, Linking, Platform, type AppStateStatus } from 'react-native';
import { FACE_DETECTOR_OPTIONS } from '../capture/ambilFoto';
import { createLoginStore } from '../store/loginStore';
import {
  Camera as ExpoCamera,
  fakeCamera,
  permission as cameraPermission,
  preview,
  resetFakeCamera,
} from '../testing/fakeExpoCamera';
import { camera, CAMERA_REFUSED_TEXT, cameraRequests } from './camera';
import { CameraHost } from './CameraHost';
import { device } from './device';
import { faces } from './faces';
import { LEAVE_WAIT_MS, positioning } from './positioning';
import { secrets } from './secrets';
import { preferences } from './storage';

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}));

// Linking and AppState are React Native's own Jest stand-ins (its Jest preset).

// expo-camera is the stand-in of app/testing/fakeExpoCamera.tsx (jest.setup.ts).

jest.mock('@react-native-ml-kit/face-detection', () => ({
  __esModule: true,
  default: { detect: jest.fn() },
}));

/** SecureStore over a map, so that what it holds can be read back. */
const mockSecureData = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockSecureData.set(key, value);
  }),
  getItemAsync: jest.fn(async (key: string) => mockSecureData.get(key) ?? null),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecureData.delete(key);
  }),
}));

/** The build identifier each case sees; a thrown error stands for a failing read. */
let mockBuildId: () => unknown = () => null;
jest.mock('expo-device', () => ({
  get osInternalBuildId() {
    return mockBuildId();
  },
  // Build.DISPLAY: never what the login sends.
  osBuildId: 'UP1A.231005.007.A546EXXU5BWK4 release-keys',
}));

const location = jest.mocked(Location);
const linking = jest.mocked(Linking);
const appState = jest.mocked(AppState);

/** What the app hears of its own state: the last 'change' listener it added to AppState. */
function appStateChange(state: AppStateStatus): void {
  const calls = appState.addEventListener.mock.calls.filter(([type]) => type === 'change');
  const listener = calls[calls.length - 1]?.[1] as ((next: AppStateStatus) => void) | undefined;
  if (listener === undefined) throw new Error('no AppState listener');
  listener(state);
}
const mlKit = jest.mocked(MlKitFaceDetection);
const secureStore = jest.mocked(SecureStore);

beforeEach(async () => {
  jest.clearAllMocks();
  mockSecureData.clear();
  await AsyncStorage.clear();
});

function permission(
  status: 'granted' | 'denied' | 'undetermined',
  canAskAgain: boolean,
): Location.LocationPermissionResponse {
  return {
    status: status as Location.PermissionStatus,
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
  };
}

describe('positioning (expo-location)', () => {
  test.each([
    ['best', Location.Accuracy.Highest, 5],
    ['high', Location.Accuracy.High, 4],
  ] as const)(
    'a %s fix asks for accuracy %s and nothing else: no time limit, no distance filter',
    async (level, accuracy, value) => {
      location.getCurrentPositionAsync.mockResolvedValue({
        coords: {
          latitude: -7.977838,
          longitude: 112.634736,
          altitude: null,
          accuracy: 5,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
        timestamp: 0,
      });
      await positioning.getCurrentPosition(level);
      expect(accuracy).toBe(value);
      expect(location.getCurrentPositionAsync.mock.calls).toEqual([[{ accuracy }]]);
      expect(location.getLastKnownPositionAsync).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['reported as mocked', true, { mocked: true }],
    ['reported as real', false, { mocked: false }],
    ['without the flag (no mock provider information)', false, {}],
  ])('a fix %s keeps its coordinates and reads as mocked=%s', async (_, mocked, flag) => {
    location.getCurrentPositionAsync.mockResolvedValue({
      coords: {
        latitude: -6.2,
        longitude: 106.816666,
        altitude: 12,
        accuracy: 3,
        altitudeAccuracy: 1,
        heading: 0,
        speed: 0,
      },
      timestamp: 1_700_000_000_000,
      ...flag,
    });
    expect(await positioning.getCurrentPosition('high')).toEqual({
      latitude: -6.2,
      longitude: 106.816666,
      mocked,
    });
  });

  test('a failing position request rejects with the library error', async () => {
    location.getCurrentPositionAsync.mockRejectedValue(new Error('Current location is unavailable'));
    await expect(positioning.getCurrentPosition('best')).rejects.toThrow('Current location is unavailable');
  });

  test.each([
    ['granted', true, 'usable'],
    ['granted', false, 'usable'],
    ['undetermined', true, 'denied'],
    ['denied', true, 'denied'],
    ['denied', false, 'permanentlyDenied'],
    ['undetermined', false, 'permanentlyDenied'],
  ] as const)(
    'foreground permission %s with canAskAgain=%s reads as %s, when read and when requested',
    async (status, canAskAgain, state) => {
      location.getForegroundPermissionsAsync.mockResolvedValue(permission(status, canAskAgain));
      location.requestForegroundPermissionsAsync.mockResolvedValue(permission(status, canAskAgain));
      expect(await positioning.getPermission()).toBe(state);
      expect(await positioning.requestPermission()).toBe(state);
      expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(location.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['fine', 'usable'],
    ['coarse', 'usableApproximate'],
    [undefined, 'usable'],
  ] as const)('a granted permission whose Android accuracy is %s reads as %s', async (accuracy, state) => {
    const response = { ...permission('granted', true), ...(accuracy ? { android: { accuracy } } : {}) };
    location.getForegroundPermissionsAsync.mockResolvedValue(response);
    location.requestForegroundPermissionsAsync.mockResolvedValue(response);
    expect(await positioning.getPermission()).toBe(state);
    expect(await positioning.requestPermission()).toBe(state);
  });

  test.each([true, false])('the location service reads as enabled=%s', async (enabled) => {
    location.hasServicesEnabledAsync.mockResolvedValue(enabled);
    expect(await positioning.isServiceEnabled()).toBe(enabled);
  });

  describe('on Android', () => {
    test("the app's tests run as Android, with the Android files of the libraries", () => {
      expect(Platform.OS).toBe('android');
      // React Native's back button handler has its own Android file.
      expect(require.resolve('react-native/Libraries/Utilities/BackHandler')).toMatch(/\.android\.js$/);
    });

    test('the location settings page opens, and the call ends only when the user is back', async () => {
      linking.sendIntent.mockResolvedValue(undefined);
      let done = false;
      const opening = positioning.openLocationSettings().then(() => {
        done = true;
      });
      await Promise.resolve();
      expect(linking.sendIntent.mock.calls).toEqual([['android.settings.LOCATION_SOURCE_SETTINGS']]);
      appStateChange('background');
      await Promise.resolve();
      expect(done).toBe(false);
      appStateChange('active');
      await opening;
      expect(done).toBe(true);
    });

    test('a page that never takes the app out of the foreground ends the call after a while', async () => {
      jest.useFakeTimers();
      try {
        linking.sendIntent.mockResolvedValue(undefined);
        let done = false;
        const opening = positioning.openLocationSettings().then(() => {
          done = true;
        });
        await jest.advanceTimersByTimeAsync(LEAVE_WAIT_MS - 1);
        expect(done).toBe(false);
        await jest.advanceTimersByTimeAsync(1);
        await opening;
        expect(done).toBe(true);
      } finally {
        jest.useRealTimers();
      }
    });

    test('a page the user stays on past that wait still ends the call only when the user is back', async () => {
      jest.useFakeTimers();
      try {
        linking.sendIntent.mockResolvedValue(undefined);
        let done = false;
        const opening = positioning.openLocationSettings().then(() => {
          done = true;
        });
        await jest.advanceTimersByTimeAsync(100);
        appStateChange('background');
        await jest.advanceTimersByTimeAsync(LEAVE_WAIT_MS * 10);
        expect(done).toBe(false);
        appStateChange('active');
        await opening;
        expect(done).toBe(true);
      } finally {
        jest.useRealTimers();
      }
    });

    test('a settings page that cannot be opened rejects', async () => {
      linking.sendIntent.mockRejectedValue(new Error('No Activity found to handle Intent'));
      await expect(positioning.openLocationSettings()).rejects.toThrow('No Activity found');
    });
  });
});

describe('camera (expo-camera)', () => {
  beforeEach(() => resetFakeCamera());

  type Answer = ReturnType<typeof cameraPermission> | null | undefined;
  test.each<[string, 'granted' | 'denied', Answer, Answer, boolean]>([
    [
      'granted already (read, never asked again)',
      'granted',
      cameraPermission('granted'),
      cameraPermission('denied'),
      false,
    ],
    [
      'undetermined, granted at the prompt,',
      'granted',
      cameraPermission('undetermined'),
      cameraPermission('granted'),
      true,
    ],
    [
      'denied, denied again at the prompt,',
      'denied',
      cameraPermission('denied'),
      cameraPermission('denied'),
      true,
    ],
    [
      'permanently denied',
      'denied',
      cameraPermission('denied', false),
      cameraPermission('denied', false),
      true,
    ],
    ['without answers', 'denied', undefined, undefined, true],
    ['with null answers', 'denied', null, null, true],
  ])('a camera permission %s reads as %s', async (_, expected, read, asked, requested) => {
    ExpoCamera.getCameraPermissionsAsync.mockResolvedValue(read as never);
    ExpoCamera.requestCameraPermissionsAsync.mockResolvedValue(asked as never);
    expect(await camera.requestPermission()).toBe(expected);
    expect(ExpoCamera.getCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(ExpoCamera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(requested ? 1 : 0);
    expect(ExpoCamera.requestMicrophonePermissionsAsync).not.toHaveBeenCalled();
  });

  test('a photo the user does not allow fails with the permission text, without opening the camera', async () => {
    ExpoCamera.getCameraPermissionsAsync.mockResolvedValue(cameraPermission('denied', false));
    ExpoCamera.requestCameraPermissionsAsync.mockResolvedValue(cameraPermission('denied', false));
    render(createElement(CameraHost, null, null));
    await expect(camera.takePhoto({ quality: 70 })).rejects.toThrow(CAMERA_REFUSED_TEXT);
    expect(cameraRequests.isOpen).toBe(false);
    expect(fakeCamera.views).toEqual([]);
  });

  test.each([
    [10, 0.1],
    [70, 0.7],
  ])(
    'quality %i takes one front-camera picture at %s, a JPEG with its metadata, not mirrored',
    async (quality, scaled) => {
      render(createElement(CameraHost, null, null));
      let taken: Promise<unknown> = Promise.resolve();
      await act(async () => {
        taken = camera.takePhoto({ quality });
      });
      await screen.findByTestId('camera-preview');
      expect(preview()).toMatchObject({ facing: 'front', mirror: false, mode: 'picture' });
      await act(async () => preview().onCameraReady?.());
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Ambil Foto' }));
      });
      await expect(taken).resolves.toEqual({ path: 'file:///data/user/0/com.lumoraapp/cache/Camera/1.jpg' });
      expect(fakeCamera.pictures).toEqual([{ quality: scaled, exif: true, imageType: 'jpg' }]);
      expect(ExpoCamera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    },
  );
});

describe('faces (ML Kit)', () => {
  const mlKitSettings = {
    performanceMode: 'fast',
    landmarkMode: 'none',
    contourMode: 'all',
    classificationMode: 'all',
    minFaceSize: 0.1,
    trackingEnabled: false,
  };

  function face(left: number, top: number, width: number, height: number) {
    return {
      frame: { left, top, width, height },
      smilingProbability: 0.2,
      leftEyeOpenProbability: 0.9,
    } as never;
  }

  test.each([
    ['no face', [], []],
    [
      'two faces',
      [face(40, 60, 300, 320), face(500, 80, 200, 210)],
      [
        { x: 40, y: 60, width: 300, height: 320 },
        { x: 500, y: 80, width: 200, height: 210 },
      ],
    ],
  ])('a photo with %s is read from its path with the selfie settings', async (_, found, expected) => {
    mlKit.detect.mockResolvedValue(found);
    const detector = faces.createDetector({ ...FACE_DETECTOR_OPTIONS });
    expect(await detector.processImage('file:///data/cache/selfie-1.jpg')).toEqual(expected);
    await detector.close();
    expect(mlKit.detect.mock.calls).toEqual([['file:///data/cache/selfie-1.jpg', mlKitSettings]]);
  });

  test('each photo gets its own detector; a closed one refuses work without calling ML Kit', async () => {
    mlKit.detect.mockResolvedValue([face(0, 0, 100, 100)]);
    const first = faces.createDetector({ ...FACE_DETECTOR_OPTIONS });
    await first.processImage('file:///data/cache/one.jpg');
    await first.close();
    const second = faces.createDetector({ ...FACE_DETECTOR_OPTIONS });
    await expect(first.processImage('file:///data/cache/late.jpg')).rejects.toThrow();
    expect(await second.processImage('file:///data/cache/two.jpg')).toHaveLength(1);
    await second.close();
    expect(mlKit.detect.mock.calls.map(([path]) => path)).toEqual([
      'file:///data/cache/one.jpg',
      'file:///data/cache/two.jpg',
    ]);
  });

  test('a failing detection rejects with the library error', async () => {
    mlKit.detect.mockRejectedValue(new Error('Image could not be decoded'));
    const detector = faces.createDetector({ ...FACE_DETECTOR_OPTIONS });
    await expect(detector.processImage('file:///data/cache/broken.jpg')).rejects.toThrow(
      'Image could not be decoded',
    );
  });
});

describe('secrets (expo-secure-store) under the login store', () => {
  const store = () => createLoginStore(preferences, secrets);

  async function preferenceKeys() {
    return [...(await AsyncStorage.getAllKeys())].sort();
  }

  test('a login puts the token, and only the token, in protected storage', async () => {
    await store().saveNip('198703152010011002');
    await store().saveLoginData(
      'eyJhbGciOi.token',
      { nama: 'Sari' },
      { today: null },
      { lat: -7.9, long: 112.6, radius: 100 },
    );

    expect(secureStore.setItemAsync.mock.calls).toEqual([['jwt_token', 'eyJhbGciOi.token']]);
    expect(Object.fromEntries(mockSecureData)).toEqual({ jwt_token: 'eyJhbGciOi.token' });
    expect(await preferenceKeys()).toEqual(['lokasi_kantor_data', 'saved_nip', 'shift_data', 'user_data']);
    expect(await AsyncStorage.getItem('user_data')).toBe('{"nama":"Sari"}');
  });

  test('the token is read from and removed from protected storage only', async () => {
    await store().saveLoginData('t0k', { nama: 'Sari' }, null, null);
    expect(await store().readToken()).toBe('t0k');
    await store().removeToken();
    expect(await store().readToken()).toBeNull();

    expect(secureStore.getItemAsync.mock.calls).toEqual([['jwt_token'], ['jwt_token']]);
    expect(secureStore.deleteItemAsync.mock.calls).toEqual([['jwt_token']]);
    expect(await preferenceKeys()).toEqual(['user_data']);
  });

  test('the profile logout empties protected storage and keeps only the NIP in preferences', async () => {
    await store().saveNip('1987');
    await store().saveLoginData('t0k', { a: 1 }, { b: 1 }, { c: 1 });
    await store().clearLogin();

    expect(secureStore.deleteItemAsync.mock.calls).toEqual([['jwt_token']]);
    expect(mockSecureData.size).toBe(0);
    expect(await preferenceKeys()).toEqual(['saved_nip']);
  });
});

describe('device (expo-device)', () => {
  test.each([
    ['a build identifier', 'UP1A.231005.007', () => 'UP1A.231005.007'],
    ['null', 'unknown', () => null],
    ['undefined', 'unknown', () => undefined],
    ['an empty text', 'unknown', () => ''],
    [
      'a failing read',
      'unknown',
      () => {
        throw new Error('native module missing');
      },
    ],
  ])('osInternalBuildId giving %s is sent as %p', async (_, expected, read) => {
    mockBuildId = read;
    expect(await device.getBuildId()).toBe(expected);
  });
});
