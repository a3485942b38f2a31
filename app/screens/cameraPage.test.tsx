/**
 * The three capture calls through the app's real camera service and its camera
 * page (expo-camera's stand-in underneath), with the other device services faked:
 * the page covers the screen, its photo goes on to the face check and the
 * upload, and cancelling, a denied camera and a failing camera end as each
 * screen says.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { camera } from '../platform/camera';
import { FakeHttp, jsonResponse, type FakeCamera, type FakePlatform } from '../testing/fakes';
import {
  Camera as ExpoCamera,
  fakeCamera,
  permission,
  preview,
  resetFakeCamera,
} from '../testing/fakeExpoCamera';
import {
  fixNorth,
  formOf,
  openInStack,
  presensiInputs,
  press,
  submissions,
  MAIN_BUTTON,
} from '../testing/presensiTestKit';

const PICTURE = 'file:///data/user/0/com.lumoraapp/cache/Camera/1.jpg';
const realCamera = { camera: camera as unknown as FakeCamera };

beforeEach(() => resetFakeCamera());

type Screen = 'PresensiMasukPage' | 'PresensiKeluarPage' | 'CheckPointPage';
const MAIN = MAIN_BUTTON;

async function open(name: Screen, overrides: Partial<FakePlatform> = {}) {
  const params = name === 'CheckPointPage' ? undefined : presensiInputs();
  const view = await openInStack(name, params as never, { ...realCamera, ...overrides });
  view.platform.positioning.fix = fixNorth(20);
  if (name === 'PresensiMasukPage') await press('WFH');
  return view;
}

/** Presses the screen's main button and waits for the camera page. */
async function toCamera(name: Screen) {
  await press(MAIN[name]);
  await screen.findByTestId('camera-preview');
}

const shoot = async () => {
  await act(async () => preview().onCameraReady?.());
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Ambil Foto' }));
  });
};

test.each<[Screen, number]>([
  ['PresensiMasukPage', 0.1],
  ['PresensiKeluarPage', 0.1],
  ['CheckPointPage', 0.7],
])('%s: the camera page hides the screen; its photo is the one checked and sent', async (name, quality) => {
  const { platform } = await open(name, { http: new FakeHttp(() => jsonResponse(200, {})) });
  await toCamera(name);
  expect(screen.queryByRole('button', { name: MAIN[name] })).toBeNull();
  const button = name === 'CheckPointPage' ? 'check-point-button' : 'lanjut-button';
  expect(screen.getByTestId(button, { includeHiddenElements: true })).toBeTruthy();

  await shoot();
  await act(async () => {});
  expect(fakeCamera.pictures).toEqual([{ quality, exif: true, imageType: 'jpg' }]);
  expect(platform.faces.processed).toEqual(name === 'CheckPointPage' ? [] : [PICTURE]);
  const [sent] = submissions(platform);
  expect(formOf(sent).foto).toBe(`file:${PICTURE}`);
});

test.each<[Screen, string]>([
  ['PresensiMasukPage', 'nothing'],
  ['PresensiKeluarPage', 'nothing'],
  ['CheckPointPage', 'Foto dibatalkan'],
])('%s: "Batal" shows %s and sends nothing', async (name, text) => {
  const { platform } = await open(name);
  await toCamera(name);
  await press('Batal');
  expect(screen.queryByTestId('camera-preview')).toBeNull();
  if (text === 'nothing') expect(screen.queryByTestId('error-message')).toBeNull();
  else expect(screen.getByTestId('error-message').props.children).toBe(text);
  expect(screen.queryByText('Izin kamera diperlukan')).toBeNull();
  expect(submissions(platform)).toEqual([]);
  expect(screen.getByRole('button', { name: MAIN[name] }).props.accessibilityState?.disabled).toBe(false);
});

test.each<[Screen, 'bar' | string]>([
  ['PresensiMasukPage', 'bar'],
  ['PresensiKeluarPage', 'bar'],
  ['CheckPointPage', 'Terjadi kesalahan: Izin kamera diperlukan\n\nDetail: Izin kamera diperlukan'],
])('%s with the camera refused shows its %j, and the camera never opens', async (name, outcome) => {
  ExpoCamera.getCameraPermissionsAsync.mockResolvedValue(permission('denied', false));
  ExpoCamera.requestCameraPermissionsAsync.mockResolvedValue(permission('denied', false));
  const { platform } = await open(name);
  await press(MAIN[name]);
  expect(fakeCamera.views).toEqual([]);
  if (outcome === 'bar') {
    expect(await screen.findByText('Izin kamera diperlukan')).toBeTruthy();
    expect(screen.queryByTestId('error-message')).toBeNull();
  } else {
    expect(screen.getByTestId('error-message').props.children).toBe(outcome);
  }
  expect(submissions(platform)).toEqual([]);
});

test('a camera that fails to start ends the check-in with "Gagal mengambil foto: " and its reason', async () => {
  const { platform } = await open('PresensiMasukPage');
  await toCamera('PresensiMasukPage');
  await act(async () => preview().onMountError?.({ message: 'Camera is not available' }));
  expect(screen.getByTestId('error-message').props.children).toBe(
    'Gagal mengambil foto: Camera is not available',
  );
  expect(screen.queryByTestId('camera-preview')).toBeNull();
  expect(platform.faces.created).toBe(0);
});
