/**
 * No selfie stays on the phone: whatever way a check-in, check-out or check
 * point ends, every photo the camera handed out has been discarded by then.
 */
import { act, screen } from '@testing-library/react-native';
import type { HttpResponse, Photo } from '../../platform/types';
import { deferred, FakeHttp, jsonResponse } from '../../testing/fakes';
import { fixNorth, MAIN_BUTTON, openDashboard, openInStack, presensiInputs, press } from '../../testing/presensiTestKit';
import { until } from '../../testing/until';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Route = keyof typeof MAIN_BUTTON;
const BUTTON = MAIN_BUTTON;

type Ending =
  | 'sent'
  | 'refused'
  | 'network failure'
  | 'no face'
  | 'detector failure'
  | 'left while the camera is open'
  | 'left while the detector runs'
  | 'left while the request runs';

const offline = () => Promise.reject(new TypeError('Network request failed'));

async function run(route: Route, ending: Ending) {
  const answer = deferred<HttpResponse>();
  const http = new FakeHttp(() => {
    if (ending === 'refused') return jsonResponse(422, { message: 'Sudah presensi hari ini' });
    if (ending === 'network failure') return offline();
    if (ending === 'left while the request runs') return answer.promise;
    return jsonResponse(201, {});
  });
  const params = route === 'CheckPointPage' ? undefined : presensiInputs();
  const view = await openInStack(route, params as never, { http });
  const { platform, leave } = view;
  platform.positioning.fix = fixNorth(10);
  if (route === 'CheckPointPage') await until(() => screen.queryByTestId('locating') === null);
  if (route === 'PresensiMasukPage') await press('WFO');

  const photo = deferred<Photo | null>();
  const faces = deferred<never[]>();
  if (ending === 'left while the camera is open') platform.camera.pending = photo;
  if (ending === 'no face') platform.faces.faces = 0;
  if (ending === 'detector failure') platform.faces.faces = new Error('detector gone');
  if (ending === 'left while the detector runs') platform.faces.pending = faces;

  await press(BUTTON[route]);
  if (ending.startsWith('left')) {
    await until(() =>
      ending === 'left while the camera is open'
        ? platform.camera.calls.some((c) => c.startsWith('takePhoto'))
        : ending === 'left while the detector runs'
          ? platform.faces.processed.length === 1
          : http.requests.length === 1,
    );
    await leave();
    await act(async () => {
      photo.resolve({ path: 'file:///data/cache/Camera/late.jpg' });
      faces.resolve([]);
      answer.resolve(jsonResponse(201, {}));
    });
  }
  await act(async () => {
    jest.advanceTimersByTime(3000);
  });
  return platform;
}

const PRESENSI_ENDINGS: Ending[] = [
  'sent',
  'refused',
  'network failure',
  'no face',
  'detector failure',
  'left while the camera is open',
  'left while the detector runs',
  'left while the request runs',
];
const CHECK_POINT_ENDINGS: Ending[] = ['sent', 'refused', 'network failure', 'left while the camera is open', 'left while the request runs'];

const cases: [Route, Ending][] = [
  ...PRESENSI_ENDINGS.map((e): [Route, Ending] => ['PresensiMasukPage', e]),
  ...PRESENSI_ENDINGS.map((e): [Route, Ending] => ['PresensiKeluarPage', e]),
  ...CHECK_POINT_ENDINGS.map((e): [Route, Ending] => ['CheckPointPage', e]),
];

test.each(cases)('%s, %s: the photo is discarded', async (route, ending) => {
  const platform = await run(route, ending);
  expect(platform.camera.taken).toHaveLength(1);
  expect(platform.camera.photosLeft()).toEqual([]);
});

test('the app sweeps the photos an earlier run left once at start', async () => {
  const { platform } = await openDashboard();
  expect(platform.camera.sweeps).toBe(1);
});
