import { act, screen } from '@testing-library/react-native';
import { deferred, FakeHttp, FakePositioning, jsonResponse, response } from '../testing/fakes';
import type { HttpResponse, Photo, PositionFix } from '../platform/types';
import { BELOW_TEXT, formOf, openDashboard, openInStack, press, submissions } from '../testing/presensiTestKit';
import { TOKEN } from '../testing/signedIn';
import { until } from '../testing/until';

const BUTTON = 'Ambil Foto & Submit Check Point';
const PHOTO = 'file:///data/cache/selfie-1.jpg';
const FIX: PositionFix = { latitude: -6.25, longitude: 112, mocked: false };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function buttonState() {
  return screen.getByRole('button', { name: BUTTON }).props.accessibilityState;
}

/** The check-point screen over fakes, its position run already done unless a fix is left pending. */
async function openCheckPoint(answer: () => HttpResponse | Promise<HttpResponse>, fix: PositionFix = FIX) {
  const view = await openInStack('CheckPointPage', undefined, {
    http: new FakeHttp(answer),
    positioning: new FakePositioning({ fix }),
  });
  await until(() => screen.queryByTestId('locating') === null);
  return view;
}

test.each([200, 201])(
  'a mocked fix is shown and sent; status %i closes the screen with the bar over the dashboard',
  async (status) => {
    const { platform } = await openDashboard({ submit: () => jsonResponse(status, { message: 'Check point tersimpan' }) });
    platform.positioning.fix = { ...FIX, mocked: true };
    await press('Check Point');
    expect(await screen.findByText('Lat: -6.25')).toBeTruthy();
    expect(screen.getByText('Long: 112.0')).toBeTruthy();
    expect(screen.getByLabelText('Peta lokasi')).toBeTruthy();

    await press(BUTTON);
    expect(await screen.findByText('Check Point berhasil disimpan!')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check Point' })).toBeTruthy();
    expect(screen.queryByText('Lokasi Anda')).toBeNull();
    expect(platform.camera.calls).toEqual(['takePhoto:70']);
    expect(platform.faces.created).toBe(0);
    const [sent] = submissions(platform);
    expect(sent.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(formOf(sent)).toEqual({
      status: '1',
      jenis: 'CP',
      keterangan: '',
      lat: '-6.25',
      long: '112.0',
      foto: `file:${PHOTO}`,
    });
  },
);

test('the screen opens locating, with the button disabled, until the fix arrives', async () => {
  const positioning = new FakePositioning();
  const fix = deferred<PositionFix>();
  positioning.pending = fix;
  await openInStack('CheckPointPage', undefined, { positioning });
  expect(screen.getByTestId('locating')).toBeTruthy();
  expect(buttonState().disabled).toBe(true);
  expect(positioning.calls).toEqual(['isServiceEnabled', 'getPermission', 'getCurrentPosition:best']);
  await act(async () => fix.resolve(FIX));
  expect(screen.getByText('Lat: -6.25')).toBeTruthy();
  expect(buttonState().disabled).toBe(false);
});

test('with the location service off: settings opened, "GPS tidak aktif", no fix and a disabled button', async () => {
  const positioning = new FakePositioning({ serviceEnabled: false });
  await openInStack('CheckPointPage', undefined, { positioning });
  expect(await screen.findByText('GPS tidak aktif')).toBeTruthy();
  expect(screen.getByText('Lokasi tidak tersedia')).toBeTruthy();
  expect(positioning.calls).toEqual(['isServiceEnabled', 'openLocationSettings']);
  expect(buttonState().disabled).toBe(true);
});

test('a cancelled photo says so and leaves the button enabled; the next press sends the same fix', async () => {
  const { platform } = await openCheckPoint(() => jsonResponse(201, {}));
  platform.camera.photo = null;
  await press(BUTTON);
  expect(await screen.findByText('Foto dibatalkan')).toBeTruthy();
  expect(buttonState().disabled).toBe(false);
  expect(platform.http.requests).toEqual([]);

  platform.positioning.fix = { latitude: 1, longitude: 2, mocked: false };
  platform.camera.photo = 'file:///data/cache/selfie-2.jpg';
  await press(BUTTON);
  await until(() => platform.http.requests.length === 1);
  expect(formOf(platform.http.requests[0])).toMatchObject({ lat: '-6.25', long: '112.0', foto: 'file:file:///data/cache/selfie-2.jpg' });
});

test.each([
  ['{"message":"x"}', 422, 'x'],
  ['{"messages":{"error":"x"}}', 400, 'x'],
  ['{"error":"x"}', 400, 'x'],
  ['{"message":null,"error":"x"}', 400, 'x'],
  ['{"message":5}', 500, 'Check Point gagal: 500'],
  ['<html><body>Bad Gateway</body></html>', 500, 'Check Point gagal: 500'],
  ['[1,2]', 400, 'Check Point gagal'],
  ['{"status":"fail"}', 400, 'Check Point gagal'],
])('an error answer %s (status %i) shows "%s" and the button is usable again', async (body, status, text) => {
  await openCheckPoint(() => response(status, body, 'text/html'));
  await press(BUTTON);
  expect(await screen.findByText(text)).toBeTruthy();
  expect(buttonState()).toMatchObject({ disabled: false, busy: false });
});

test.each([
  ['the camera fails', 'camera', 'Kamera tidak tersedia'],
  ['the request does not go out', 'http', 'Network request failed'],
] as const)('when %s the error text is shown twice', async (_name, failing, description) => {
  const { platform } = await openCheckPoint(() => Promise.reject(new TypeError(description)));
  if (failing === 'camera') platform.camera.photo = new Error(description);
  await press(BUTTON);
  expect(await screen.findByText(`Terjadi kesalahan: ${description}\n\nDetail: ${description}`)).toBeTruthy();
  expect(buttonState().disabled).toBe(false);
});

test('while submitting the button is busy and disabled, and the old message is cleared', async () => {
  const answer = deferred<HttpResponse>();
  const { platform } = await openCheckPoint(() => answer.promise);
  platform.camera.photo = null;
  await press(BUTTON);
  await screen.findByText('Foto dibatalkan');
  platform.camera.photo = PHOTO;
  await press(BUTTON);
  await until(() => platform.http.requests.length === 1);
  expect(screen.queryByText('Foto dibatalkan')).toBeNull();
  expect(screen.getByTestId('check-point-button-progress')).toBeTruthy();
  expect(buttonState()).toMatchObject({ disabled: true, busy: true });
  await act(async () => answer.resolve(jsonResponse(500, { message: 'Server sibuk' })));
  expect(await screen.findByText('Server sibuk')).toBeTruthy();
});

test.each([['camera'], ['request']] as const)('leaving while the %s is busy changes nothing afterwards', async (busy) => {
  const answer = deferred<HttpResponse>();
  const photo = deferred<Photo | null>();
  const { platform, leave, currentRoute } = await openCheckPoint(() => answer.promise);
  if (busy === 'camera') platform.camera.pending = photo;
  await press(BUTTON);
  await until(() => (busy === 'camera' ? platform.camera.calls.length === 1 : platform.http.requests.length === 1));
  await leave();
  await act(async () => {
    photo.resolve({ path: PHOTO });
    answer.resolve(jsonResponse(201, {}));
  });
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
  expect(screen.getByText(BELOW_TEXT)).toBeTruthy();
  expect(currentRoute()).toBe('Below');
  expect(screen.queryByText('Check Point berhasil disimpan!')).toBeNull();
  expect(platform.http.requests).toHaveLength(busy === 'request' ? 1 : 0);
});
