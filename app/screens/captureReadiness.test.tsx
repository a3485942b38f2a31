/**
 * The capture screens with the browser's camera page checks (the preview must
 * show a frame before the shutter works; a blank picture is a failed capture),
 * through the app's real camera service and camera page, expo-camera's
 * stand-in underneath and the other device services faked; and the face
 * detector asked to get ready when a check-in or check-out screen opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BLANK_PICTURE_TEXT } from '../platform/frameChecks';
import { camera } from '../platform/camera';
import { FakeHttp, jsonResponse, type FakeCamera, type FakePlatform } from '../testing/fakes';
import { fakeFrames, pixels } from '../testing/fakeCameraFrames';
import { fakeCamera, preview, resetFakeCamera } from '../testing/fakeExpoCamera';
import {
  fixNorth,
  formOf,
  openDashboard,
  openInStack,
  presensiInputs,
  press,
  submissions,
  MAIN_BUTTON,
} from '../testing/presensiTestKit';

jest.mock('../platform/cameraFrames', () => require('../testing/fakeCameraFrames'));

const PICTURE = 'file:///data/user/0/com.lumoraapp/cache/Camera/1.jpg';
const realCamera = { camera: camera as unknown as FakeCamera };

beforeEach(() => {
  resetFakeCamera();
  fakeFrames.reset();
});

type Screen = 'PresensiMasukPage' | 'PresensiKeluarPage' | 'CheckPointPage';
const MAIN = MAIN_BUTTON;

async function open(name: Screen, overrides: Partial<FakePlatform> = {}) {
  const params = name === 'CheckPointPage' ? undefined : presensiInputs();
  const view = await openInStack(name, params as never, {
    ...realCamera,
    http: new FakeHttp(() => jsonResponse(200, {})),
    ...overrides,
  });
  view.platform.positioning.fix = fixNorth(20);
  if (name === 'PresensiMasukPage') await press('WFH');
  return view;
}

const shutter = () => screen.getByRole('button', { name: 'Ambil Foto' });
const pressShutter = () =>
  act(async () => {
    fireEvent.press(shutter());
  });

/** Opens the camera page from the screen's main button; the camera reports ready, the preview shows a frame. */
async function toCameraShowingFrame(name: Screen) {
  await press(MAIN[name]);
  await screen.findByTestId('camera-preview');
  await act(async () => preview().onCameraReady?.());
  await act(async () => fakeFrames.showFrame());
}

test('the shutter stays off after the camera reports ready until the preview shows a frame', async () => {
  fakeFrames.pictures.set(PICTURE, pixels(4, 4, [90, 60, 40], [91, 60, 40]));
  const { platform } = await open('PresensiMasukPage');
  await press(MAIN.PresensiMasukPage);
  await screen.findByTestId('camera-preview');
  await act(async () => preview().onCameraReady?.());

  expect(shutter().props.accessibilityState?.disabled).toBe(true);
  expect(screen.getByLabelText('Menyiapkan kamera')).toBeTruthy();
  await pressShutter();
  expect(fakeCamera.pictures).toEqual([]);

  await act(async () => fakeFrames.showFrame());
  expect(shutter().props.accessibilityState?.disabled).toBe(false);
  expect(screen.queryByLabelText('Menyiapkan kamera')).toBeNull();
  await pressShutter();
  await act(async () => {});
  // A picture with a single pixel of another colour is a photo like any other.
  expect(fakeFrames.read).toEqual([PICTURE]);
  expect(platform.faces.processed).toEqual([PICTURE]);
  expect(formOf(submissions(platform)[0]).foto).toBe(`file:${PICTURE}`);
});

test.each<[Screen, string]>([
  ['PresensiMasukPage', `Gagal mengambil foto: ${BLANK_PICTURE_TEXT}`],
  ['PresensiKeluarPage', `Gagal mengambil foto: ${BLANK_PICTURE_TEXT}`],
  ['CheckPointPage', `Terjadi kesalahan: ${BLANK_PICTURE_TEXT}\n\nDetail: ${BLANK_PICTURE_TEXT}`],
])(
  '%s: a blank picture is a failed capture that reaches neither the face check nor the server; the next one is sent',
  async (name, text) => {
    fakeFrames.pictures.set(PICTURE, pixels(8, 6, [0, 0, 0]));
    const { platform } = await open(name);
    await toCameraShowingFrame(name);
    await pressShutter();
    await act(async () => {});

    expect(fakeFrames.read).toEqual([PICTURE]);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.getByTestId('error-message').props.children).toBe(text);
    expect({ created: platform.faces.created, processed: platform.faces.processed }).toEqual({
      created: 0,
      processed: [],
    });
    expect(submissions(platform)).toEqual([]);

    // The button works again, and a real picture goes on as usual.
    fakeFrames.pictures.set(PICTURE, pixels(8, 6, [0, 0, 0], [0, 0, 1]));
    await toCameraShowingFrame(name);
    await pressShutter();
    await act(async () => {});
    expect(platform.faces.processed).toEqual(name === 'CheckPointPage' ? [] : [PICTURE]);
    expect(submissions(platform).map((r) => formOf(r).foto)).toEqual([`file:${PICTURE}`]);
  },
);

test('the check-in and check-out screens ask the face detector to get ready when they open; the dashboard and check point do not', async () => {
  const { platform } = await openDashboard();
  expect(platform.faces.prepared).toBe(0);

  const visits: [string, number][] = [];
  for (const button of ['Check Point', 'Presensi Masuk', 'Presensi Keluar']) {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }));
    });
    await screen.findByRole('button', { name: 'Kembali' });
    visits.push([button, platform.faces.prepared]);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Kembali' }));
    });
    await screen.findByRole('button', { name: 'Presensi Masuk' });
  }
  expect(visits).toEqual([
    ['Check Point', 0],
    ['Presensi Masuk', 1],
    ['Presensi Keluar', 2],
  ]);
  // Getting ready is not a check: no detector was made.
  expect(platform.faces.created).toBe(0);
});
