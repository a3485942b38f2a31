import { act, fireEvent, screen } from '@testing-library/react-native';
import { numberText } from '../lib/numberText';
import { deferred, FakeHttp, jsonResponse } from '../testing/fakes';
import type { DetectedFace, HttpResponse, Photo } from '../platform/types';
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

const MAIN = 'Lanjut & Ambil Foto';
const PHOTO = 'file:///data/cache/selfie-1.jpg';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// While the overlay is up the body behind it is hidden from accessibility, so these look through it.
const hidden = { includeHiddenElements: true };

function colourOf(testID: string): unknown {
  const style = [screen.getByTestId(testID, hidden).props.style].flat(Infinity);
  return Object.assign({}, ...style).color;
}

function disabled(name: string): boolean | undefined {
  const testID = name === MAIN ? 'lanjut-button' : `jenis-${name}`;
  return screen.getByTestId(testID, hidden).props.accessibilityState?.disabled;
}

async function typeNote(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('keterangan-field'), text);
  });
}

test.each([
  ['WFH far from the office, with the server message', 'WFH', 5000, '', { message: 'Tercatat 07:21' }, 'Tercatat 07:21', 'WFH', ''],
  ['WFO inside the radius, without a message', 'WFO', 150, '', {}, 'Presensi masuk berhasil!', '', ''],
  ['DL with a padded note', 'DL', 3000, '  Rapat di Pemprov ', { message: null }, 'Presensi masuk berhasil!', 'DL', 'Rapat di Pemprov'],
] as const)('%s: the green bar over the dashboard, and the form sent', async (_name, kind, metres, note, answer, bar, jenis, keterangan) => {
  const { platform } = await openFromDashboard('Presensi Masuk', { submit: () => jsonResponse(200, answer) });
  const fix = fixNorth(metres);
  platform.positioning.fix = fix;
  await press(kind);
  if (kind === 'DL') await typeNote(note);
  await press(MAIN);

  expect(await screen.findByText(bar)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Presensi Masuk' })).toBeTruthy();
  expect(screen.queryByText('Pilih Jenis Kehadiran:')).toBeNull();
  expect(platform.camera.calls).toEqual(['requestPermission', 'takePhoto:10']);
  expect([platform.faces.created, platform.faces.closed]).toEqual([1, 1]);
  const [sent] = submissions(platform);
  expect(sent.url).toMatch(/\/api\/v1\/presensi\/submit$/);
  expect(sent.headers.Authorization).toBe(`Bearer ${TOKEN}`);
  expect(formOf(sent)).toEqual({
    status: '1',
    jenis,
    keterangan,
    lat: numberText(fix.latitude),
    long: numberText(fix.longitude),
    foto: `file:${PHOTO}`,
  });
});

test.each([
  ['no kind chosen', [], 'Pilih jenis kehadiran', false],
  ['DL with a blank note', ['DL', '   '], 'Keterangan wajib diisi untuk DL', false],
  ['a photo without a face', ['WFH'], 'Wajah tidak terdeteksi. Silakan coba lagi.', true],
] as const)('%s is refused with its text and nothing is sent', async (_name, steps, text, fixAsked) => {
  const { platform } = await openInStack('PresensiMasukPage', presensiInputs());
  platform.faces.faces = 0;
  if (steps[0]) await press(steps[0]);
  if (steps[1] !== undefined) await typeNote(steps[1]);
  await press(MAIN);
  expect(await screen.findByText(text)).toBeTruthy();
  expect(platform.positioning.calls.some((c) => c.startsWith('getCurrentPosition'))).toBe(fixAsked);
  expect(platform.http.requests).toEqual([]);
  expect(disabled(MAIN)).toBe(false);
});

test('WFO 250 m away from a radius of 200: red distance line and the radius text, no photo', async () => {
  const { platform } = await openInStack('PresensiMasukPage', presensiInputs(), {});
  platform.positioning.fix = fixNorth(250);
  await press('WFO');
  await press(MAIN);
  expect(await screen.findByText('Anda di luar radius kantor (200 m)')).toBeTruthy();
  expect(screen.getByTestId('distance-line').props.children).toBe('Jarak ke kantor: 250.0 m');
  expect(colourOf('distance-line')).toBe(palette.red);
  expect(platform.camera.calls).toEqual([]);
  // The same fix for WFH is neither red nor refused.
  await press('WFH');
  expect(colourOf('distance-line')).toBe(palette.darkGrey);
});

test('a mocked fix is refused and the earlier fix stays: its distance is still shown', async () => {
  const { platform } = await openInStack('PresensiMasukPage', presensiInputs());
  platform.positioning.fix = fixNorth(1234);
  platform.faces.faces = 0;
  await press('WFH');
  await press(MAIN);
  await screen.findByText('Wajah tidak terdeteksi. Silakan coba lagi.');

  platform.positioning.fix = fixNorth(20, true);
  await press(MAIN);
  expect(await screen.findByText('Terdeteksi GPS palsu! Mohon matikan aplikasi fake GPS.')).toBeTruthy();
  expect(screen.getByText('Jarak ke kantor: 1234.0 m')).toBeTruthy();
  expect(platform.camera.calls).toEqual(['requestPermission', 'takePhoto:10']);
});

test.each([
  ['WFO, whose radius test needs it: refused before any distance', 'WFO', true],
  ['WFH, without a radius test: goes on to the photo', 'WFH', false],
  ['DL, without a radius test: goes on to the photo', 'DL', false],
] as const)('with only the approximate location, %s', async (_name, kind, refused) => {
  const { platform } = await openInStack('PresensiMasukPage', presensiInputs());
  platform.positioning.permission = 'usableApproximate';
  platform.positioning.afterRequest = 'usableApproximate';
  platform.positioning.fix = fixNorth(10);
  platform.faces.faces = 0;
  await press(kind);
  if (kind === 'DL') await typeNote('Rapat');
  await press(MAIN);
  const text = refused ? 'Izin lokasi akurat diperlukan untuk presensi' : 'Wajah tidak terdeteksi. Silakan coba lagi.';
  expect(await screen.findByText(text)).toBeTruthy();
  expect(colourOf('error-message')).toBe(palette.red);
  expect(screen.queryByTestId('distance-line') === null).toBe(refused);
  expect(platform.positioning.calls).toEqual(
    refused
      ? ['isServiceEnabled', 'getPermission', 'requestPermission']
      : ['isServiceEnabled', 'getPermission', 'getCurrentPosition:high'],
  );
  expect(platform.camera.calls).toEqual(refused ? [] : ['requestPermission', 'takePhoto:10']);
});

test('without an office record the warning card is shown and every button is disabled', async () => {
  const { platform } = await openInStack('PresensiMasukPage', presensiInputs(null));
  expect(screen.getByText('Data Lokasi Kantor Tidak Tersedia')).toBeTruthy();
  expect(
    screen.getByText(
      'Anda tidak dapat melakukan presensi karena data lokasi kantor tidak ditemukan. Silakan hubungi administrator sistem untuk mengatur lokasi kantor Anda.',
    ),
  ).toBeTruthy();
  for (const name of ['WFH', 'WFO', 'DL', MAIN]) expect(disabled(name)).toBe(true);
  await press('WFO');
  await press(MAIN);
  expect(screen.getByRole('radio', { name: 'WFO' }).props.accessibilityState.checked).toBe(false);
  expect(platform.positioning.calls).toEqual([]);
});

test('the identity card shows the name and NIP, with "-" for what is missing', async () => {
  await openInStack('PresensiMasukPage', presensiInputs(undefined, { nipBaru: '1987' }));
  expect(screen.getByText('-')).toBeTruthy();
  expect(screen.getByText('1987')).toBeTruthy();
});

test('the chosen kind is marked selected, and the DL note survives a change of kind', async () => {
  await openInStack('PresensiMasukPage', presensiInputs());
  await press('DL');
  await typeNote('Kunjungan kerja');
  await press('WFH');
  expect(screen.queryByTestId('keterangan-field')).toBeNull();
  const selected = ['WFH', 'WFO', 'DL'].map((n) => screen.getByRole('radio', { name: n }).props.accessibilityState.checked);
  expect(selected).toEqual([true, false, false]);
  await press('DL');
  expect(screen.getByTestId('keterangan-field').props.value).toBe('Kunjungan kerja');
});

test('locating and submitting disable the buttons; a failed submission re-enables them with its text', async () => {
  const fix = deferred<ReturnType<typeof fixNorth>>();
  const answer = deferred<HttpResponse>();
  const { platform } = await openInStack('PresensiMasukPage', presensiInputs(), {
    http: new FakeHttp(() => answer.promise),
  });
  await press('WFH');
  platform.positioning.pending = fix;
  await press(MAIN);
  expect(screen.getByTestId('lanjut-button-progress')).toBeTruthy();
  expect(disabled(MAIN)).toBe(true);

  await act(async () => fix.resolve(fixNorth(9000)));
  await until(() => platform.http.requests.length === 1);
  expect(screen.getByText('Mengirim presensi...')).toBeTruthy();
  expect(colourOf('distance-line')).toBe(palette.darkGrey);
  for (const name of ['WFH', 'WFO', 'DL', MAIN]) expect(disabled(name)).toBe(true);

  await act(async () => answer.resolve(jsonResponse(409, { message: 'Anda sudah melakukan presensi masuk hari ini' })));
  expect(await screen.findByText('Anda sudah melakukan presensi masuk hari ini')).toBeTruthy();
  expect(screen.queryByText('Mengirim presensi...')).toBeNull();
  for (const name of ['WFH', 'WFO', 'DL', MAIN]) expect(disabled(name)).toBe(false);
});

describe('the kind and note in force when the fix arrives are the ones tested and sent', () => {
  /** Opens the screen, picks `kind` (and `note` for DL) and presses the main button with the fix held back. */
  async function pressWhileLocating(kind: 'WFH' | 'WFO' | 'DL', note?: string) {
    const view = await openInStack('PresensiMasukPage', presensiInputs(), {
      http: new FakeHttp(() => jsonResponse(200, {})),
    });
    const fix = deferred<ReturnType<typeof fixNorth>>();
    await press(kind);
    if (note !== undefined) await typeNote(note);
    view.platform.positioning.pending = fix;
    await press(MAIN);
    expect(screen.getByTestId('lanjut-button-progress')).toBeTruthy();
    const arrive = (metres: number) => act(async () => fix.resolve(fixNorth(metres)));
    return { ...view, arrive };
  }

  test('WFH switched to WFO while the fix is read: the radius test refuses, and nothing is taken or sent', async () => {
    const { platform, arrive } = await pressWhileLocating('WFH');
    await press('WFO');
    await arrive(5000);
    expect(await screen.findByText('Anda di luar radius kantor (200 m)')).toBeTruthy();
    expect(colourOf('distance-line')).toBe(palette.red);
    expect(platform.positioning.calls).toEqual(['isServiceEnabled', 'getPermission', 'getCurrentPosition:high']);
    expect(platform.camera.calls).toEqual([]);
    expect(platform.http.requests).toEqual([]);
  });

  test('WFO switched to WFH while the fix is read: no radius test, and the check-in goes out as WFH', async () => {
    const { platform, arrive } = await pressWhileLocating('WFO');
    await press('WFH');
    await arrive(5000);
    await until(() => platform.http.requests.length === 1);
    expect(formOf(platform.http.requests[0])).toMatchObject({ jenis: 'WFH', keterangan: '' });
  });

  test.each([
    ['the note edited', 'DL', 'Rapat', '  Kunjungan kerja ke Dinas Kominfo ', 'Kunjungan kerja ke Dinas Kominfo'],
    ['WFH switched to DL, with a note typed', 'WFH', undefined, 'Rapat di Pemprov', 'Rapat di Pemprov'],
  ] as const)('%s while the fix is read: that note is sent', async (_name, kind, before, after, sent) => {
    const { platform, arrive } = await pressWhileLocating(kind, before);
    if (kind !== 'DL') await press('DL');
    await typeNote(after);
    await arrive(3000);
    await until(() => platform.http.requests.length === 1);
    expect(formOf(platform.http.requests[0])).toMatchObject({ status: '1', jenis: 'DL', keterangan: sent });
  });

  test.each([
    ['WFH switched to DL without a note', 'WFH', undefined, null],
    ['the DL note emptied to blanks', 'DL', 'Rapat', '   '],
  ] as const)('%s while the fix is read: the note is asked for, and nothing is sent', async (_name, kind, before, after) => {
    const { platform, arrive } = await pressWhileLocating(kind, before);
    if (kind !== 'DL') await press('DL');
    if (after !== null) await typeNote(after);
    await arrive(10);
    expect(await screen.findByText('Keterangan wajib diisi untuk DL')).toBeTruthy();
    expect(platform.camera.calls).toEqual([]);
    expect(platform.http.requests).toEqual([]);
    for (const name of ['WFH', 'WFO', 'DL', MAIN]) expect(disabled(name)).toBe(false);
  });

  test('the kinds and the note are open while the fix is read, locked from its arrival until the action ends', async () => {
    const photo = deferred<Photo | null>();
    const { platform, arrive } = await pressWhileLocating('DL', 'Rapat');
    const noteEditable = () => screen.getByTestId('keterangan-field', hidden).props.editable;
    for (const name of ['WFH', 'WFO', 'DL']) expect(disabled(name)).toBe(false);
    expect(noteEditable()).not.toBe(false);

    platform.camera.pending = photo;
    await arrive(10);
    await until(() => platform.camera.calls.length === 2);
    for (const name of ['WFH', 'WFO', 'DL']) expect(disabled(name)).toBe(true);
    expect(noteEditable()).toBe(false);
    // A press on a locked kind changes nothing.
    await press('WFO');
    expect(screen.getByRole('radio', { name: 'DL' }).props.accessibilityState.checked).toBe(true);

    // The photo is cancelled: the action is over and the choices open again.
    await act(async () => photo.resolve(null));
    for (const name of ['WFH', 'WFO', 'DL', MAIN]) expect(disabled(name)).toBe(false);
    expect(noteEditable()).not.toBe(false);
    expect(platform.http.requests).toEqual([]);
  });

  test.each([
    ['the precise location granted when asked: the radius test runs on a second, precise fix', 'usable', null],
    ['still only the approximate location: refused before any photo', 'usableApproximate', 'Izin lokasi akurat diperlukan untuk presensi'],
  ] as const)('WFH switched to WFO while an approximate fix is read, %s', async (_name, afterRequest, refusal) => {
    const view = await openInStack('PresensiMasukPage', presensiInputs());
    const { platform } = view;
    platform.positioning.permission = 'usableApproximate';
    platform.positioning.afterRequest = afterRequest;
    const fix = deferred<ReturnType<typeof fixNorth>>();
    platform.positioning.pending = fix;
    platform.positioning.fix = fixNorth(250);
    await press('WFH');
    await press(MAIN);
    await press('WFO');
    // The approximate fix lies inside the radius; the precise one does not.
    await act(async () => fix.resolve(fixNorth(50)));
    expect(await screen.findByText(refusal ?? 'Anda di luar radius kantor (200 m)')).toBeTruthy();
    expect(platform.positioning.calls).toEqual([
      'isServiceEnabled',
      'getPermission',
      'getCurrentPosition:high',
      'isServiceEnabled',
      'getPermission',
      'requestPermission',
      ...(refusal === null ? ['getCurrentPosition:high'] : []),
    ]);
    expect(platform.camera.calls).toEqual([]);
    expect(platform.http.requests).toEqual([]);
  });
});

type Busy = 'position' | 'camera' | 'detector' | 'request';

test.each<[Busy]>([['position'], ['camera'], ['detector'], ['request']])(
  'leaving while the %s is busy changes nothing afterwards',
  async (busy) => {
    const answer = deferred<HttpResponse>();
    const fix = deferred<ReturnType<typeof fixNorth>>();
    const photo = deferred<Photo | null>();
    const faces = deferred<DetectedFace[]>();
    const { platform, leave, currentRoute } = await openInStack('PresensiMasukPage', presensiInputs(), {
      http: new FakeHttp(() => answer.promise),
    });
    if (busy === 'position') platform.positioning.pending = fix;
    if (busy === 'camera') platform.camera.pending = photo;
    if (busy === 'detector') platform.faces.pending = faces;
    await press('WFH');
    await press(MAIN);
    await until(
      () =>
        ({
          position: platform.positioning.calls.length === 3,
          camera: platform.camera.calls.length === 2,
          detector: platform.faces.processed.length === 1,
          request: platform.http.requests.length === 1,
        })[busy],
    );
    await leave();
    expect(screen.getByText(BELOW_TEXT)).toBeTruthy();

    await act(async () => {
      fix.resolve(fixNorth(10));
      photo.resolve({ path: PHOTO });
      faces.resolve([{ x: 0, y: 0, width: 90, height: 90 }]);
      answer.resolve(jsonResponse(200, { message: 'Presensi masuk berhasil' }));
    });
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(currentRoute()).toBe('Below');
    expect(screen.queryByText('Presensi masuk berhasil')).toBeNull();
    expect(platform.http.requests).toHaveLength(busy === 'request' ? 1 : 0);
    if (busy === 'position') expect(platform.camera.calls).toEqual([]);
  },
);
