import { act, screen } from '@testing-library/react-native';
import { numberText } from '../lib/numberText';
import { deferred, FakeHttp, jsonResponse } from '../testing/fakes';
import type { HttpResponse, Photo } from '../platform/types';
import { palette } from '../palette';
import {
  BELOW_TEXT,
  fixNorth,
  formOf,
  openFromDashboard,
  openInStack,
  presensiInputs,
  press,
  submissions,
} from '../testing/presensiTestKit';
import { TOKEN } from '../testing/signedIn';
import { until } from '../testing/until';

const MAIN = 'Cek Lokasi & Ambil Foto';
const PHOTO = 'file:///data/cache/selfie-1.jpg';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function colourOf(testID: string): unknown {
  return Object.assign({}, ...[screen.getByTestId(testID).props.style].flat(Infinity)).color;
}

test.each([
  ['the server message', { message: 'Sampai jumpa besok' }, 'Sampai jumpa besok'],
  ['the default text', {}, 'Presensi keluar berhasil!'],
])('150 m from the office: distance line, camera, then %s in the bar over the dashboard', async (_name, answer, bar) => {
  const { platform } = await openFromDashboard('Presensi Keluar', { submit: () => jsonResponse(200, answer) });
  const fix = fixNorth(150);
  platform.positioning.fix = fix;
  const photo = deferred<Photo | null>();
  platform.camera.pending = photo;
  await press(MAIN);
  await until(() => platform.camera.calls.length === 2);
  expect(screen.getByText('Jarak ke kantor: 150.0 m')).toBeTruthy();

  await act(async () => photo.resolve({ path: PHOTO }));
  expect(await screen.findByText(bar)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Presensi Keluar' })).toBeTruthy();
  const [sent] = submissions(platform);
  expect(sent.headers.Authorization).toBe(`Bearer ${TOKEN}`);
  expect(formOf(sent)).toEqual({
    status: '0',
    jenis: '',
    keterangan: '',
    lat: numberText(fix.latitude),
    long: numberText(fix.longitude),
    foto: `file:${PHOTO}`,
  });
});

test('300 m away: the distance line in the ordinary colour, the radius text, and no photo', async () => {
  const { platform } = await openInStack('PresensiKeluarPage', presensiInputs());
  platform.positioning.fix = fixNorth(300);
  await press(MAIN);
  expect(await screen.findByText('Anda di luar radius kantor (200 m)')).toBeTruthy();
  expect(screen.getByText('Jarak ke kantor: 300.0 m')).toBeTruthy();
  // Unlike check-in, the line keeps the ordinary text colour when outside.
  expect(colourOf('distance-line')).not.toBe(palette.red);
  expect(platform.camera.calls).toEqual([]);
});

test('a lost connection shows the failure twice, and the button is usable again', async () => {
  const { platform } = await openInStack('PresensiKeluarPage', presensiInputs(), {
    http: new FakeHttp(() => Promise.reject(new TypeError('Network request failed'))),
  });
  platform.positioning.fix = fixNorth(10);
  await press(MAIN);
  expect(
    await screen.findByText('Gagal submit presensi: Network request failed\n\nDetail: Network request failed'),
  ).toBeTruthy();
  expect(screen.queryByText('Mengirim presensi...')).toBeNull();
  expect(screen.getByRole('button', { name: MAIN }).props.accessibilityState.disabled).toBe(false);
});

test('a mocked fix is refused before any photo', async () => {
  const { platform } = await openInStack('PresensiKeluarPage', presensiInputs());
  platform.positioning.fix = fixNorth(10, true);
  await press(MAIN);
  expect(await screen.findByText('Terdeteksi GPS palsu! Mohon matikan aplikasi fake GPS.')).toBeTruthy();
  expect(screen.queryByTestId('distance-line')).toBeNull();
  expect(platform.camera.calls).toEqual([]);
});

test('with only the approximate location: refused before any distance, and the next press asks again', async () => {
  const { platform } = await openInStack('PresensiKeluarPage', presensiInputs());
  platform.positioning.permission = 'usableApproximate';
  platform.positioning.afterRequest = 'usableApproximate';
  platform.positioning.fix = fixNorth(10);
  await press(MAIN);
  expect(await screen.findByText('Izin lokasi akurat diperlukan untuk presensi')).toBeTruthy();
  expect(colourOf('error-message')).toBe(palette.red);
  expect(screen.queryByTestId('distance-line')).toBeNull();
  expect(platform.positioning.calls).toEqual(['isServiceEnabled', 'getPermission', 'requestPermission']);

  // Granted precisely at the next prompt: the check-out goes on to the photo.
  platform.positioning.afterRequest = 'usable';
  await press(MAIN);
  expect(platform.positioning.calls.slice(3)).toEqual([
    'isServiceEnabled',
    'getPermission',
    'requestPermission',
    'getCurrentPosition:high',
  ]);
  expect(platform.camera.calls).toEqual(['requestPermission', 'takePhoto:10']);
});

test('without nip, nama and office: "-" lines, the warning card and a disabled button', async () => {
  const { platform } = await openInStack('PresensiKeluarPage', presensiInputs(null, { namaPegawai: 'Andi' }));
  expect(screen.getByText('NIP: -')).toBeTruthy();
  expect(screen.getByText('Nama: -')).toBeTruthy();
  expect(screen.getByText('Data Lokasi Kantor Tidak Tersedia')).toBeTruthy();
  expect(
    screen.getByText(
      'Anda tidak dapat melakukan presensi keluar karena data lokasi kantor tidak ditemukan. Silakan hubungi administrator sistem.',
    ),
  ).toBeTruthy();
  await press(MAIN);
  expect(screen.getByRole('button', { name: MAIN }).props.accessibilityState.disabled).toBe(true);
  expect(platform.positioning.calls).toEqual([]);
});

test('leaving while the request is busy: a later success shows no bar and navigates nowhere', async () => {
  const answer = deferred<HttpResponse>();
  const { platform, leave, currentRoute } = await openInStack('PresensiKeluarPage', presensiInputs(), {
    http: new FakeHttp(() => answer.promise),
  });
  platform.positioning.fix = fixNorth(10);
  await press(MAIN);
  await until(() => platform.http.requests.length === 1);
  expect(screen.getByText('Mengirim presensi...')).toBeTruthy();
  await leave();
  await act(async () => answer.resolve(jsonResponse(200, { message: 'Presensi keluar berhasil' })));
  expect(screen.getByText(BELOW_TEXT)).toBeTruthy();
  expect(currentRoute()).toBe('Below');
  expect(screen.queryByText('Presensi keluar berhasil')).toBeNull();
});
