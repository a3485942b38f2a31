/**
 * The capture screens in the browser against the stand-in backend: check-in,
 * its refusals, check-out and check point, with the browser's own position and
 * camera standing in for the phone's GPS and camera, and the real face detector
 * of the web build. The camera is Chromium's fake camera showing one of the
 * team's shared photos (made into a video with ffmpeg), one browser per photo.
 * The tests run in order over one database: the refusals first, then a day's
 * check-in, check-out and check point.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import sharp from 'sharp';
import { distanceLine, distanceToKantor } from '../app/capture/geofence';
import { BLANK_PICTURE_TEXT } from '../app/platform/frameChecks';
import { faceModules } from '../scripts/bench-faces/exported';
import {
  cameraReady,
  DEMO,
  launchBrowser,
  OFFICE,
  openApp,
  PHOTOS,
  screenshot,
  signIn,
  startStack,
  WEB_BUILD,
  type Stack,
} from './harness';

/**
 * Each value is also the key of one browser in `env.browsers`. `none` and `blank` use no photo, so
 * `PHOTO_OF` excludes them, and a new camera that shows a photo needs an entry there to compile.
 * `refused` shows the same photo as `oneFace` and differs just in the permission, which is set
 * when a browser is launched, so it needs a browser of its own.
 */
type Camera = 'none' | 'oneFace' | 'twoFaces' | 'noFace' | 'refused' | 'blank';
const PHOTO_OF: Record<Exclude<Camera, 'none' | 'blank'>, string> = {
  oneFace: 'one-face.jpg',
  twoFaces: 'two-faces.jpg',
  noFace: 'no-face.jpg',
  refused: 'one-face.jpg',
};

/**
 * Empty until `beforeAll` fills it; the cast lets the helpers read it without checks, so they may
 * run only inside a test. `browsers` holds promises, not browsers, so a camera counts as started
 * from the moment its launch begins.
 */
const env = {} as { stack: Stack; videos: string; browsers: Partial<Record<Camera, Promise<Browser>>> };

beforeAll(async () => {
  env.videos = mkdtempSync(path.join(os.tmpdir(), 'lumora-camera-'));
  env.browsers = {};
  env.stack = await startStack();
});

// The browsers go first, since they talk to the stack and play videos from the temporary folder;
// the folder is deleted last. The `?.` on the stack covers a `startStack()` that failed in
// `beforeAll`, where the folder already exists and still has to go.
afterAll(async () => {
  await Promise.all(Object.values(env.browsers).map(async (b) => (await b)?.close()));
  await env.stack?.close();
  rmSync(env.videos, { recursive: true, force: true });
});

/** A photo as the video Chromium's fake camera plays (even width and height, 4:2:0 colour). */
function videoOf(photo: string): string {
  const out = path.join(env.videos, `${path.basename(photo, '.jpg')}.y4m`);
  // 4:2:0 colour stores one colour sample for two pixels in both directions, so odd sizes do not
  // fit: the scale filter turns 641×481 into 640×480. `-y` overwrites without asking, which
  // matters because `oneFace` and `refused` both produce `one-face.y4m`. A failing ffmpeg throws
  // here, so the test that asked for the camera fails and no browser is remembered for it.
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    path.join(PHOTOS, photo),
    '-vf',
    'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    '-pix_fmt',
    'yuv420p',
    out,
  ]);
  return out;
}

/** A camera that shows nothing but black, as a video Chromium's fake camera plays. */
function blankVideo(): string {
  const out = path.join(env.videos, 'blank.y4m');
  // The `color` source has no end of its own, so `-frames:v 1` is what makes ffmpeg stop. One
  // frame is enough, because Chromium plays the file in a loop.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=black:s=480x640', '-frames:v', '1', '-pix_fmt', 'yuv420p', out]);
  return out;
}

/**
 * The browser whose camera shows the photo (started on first use): `none` has no camera, `refused` a camera whose
 * prompt nobody allows, `blank` a camera showing black only.
 */
function browserWith(camera: Camera): Promise<Browser> {
  // The promise is stored before the launch has finished, so later tests with the same camera
  // share that browser instead of launching another. Tests therefore close their context and leave
  // the browser to `afterAll`.
  env.browsers[camera] ??=
    camera === 'none'
      ? launchBrowser()
      : camera === 'blank'
        ? launchBrowser({ fakeCamera: blankVideo() })
        : launchBrowser({ fakeCamera: videoOf(PHOTO_OF[camera]), allowCamera: camera !== 'refused' });
  return env.browsers[camera];
}

/**
 * The office in the form `distanceToKantor` takes, used to work out the distance line a screen
 * should show. The 200 is the radius the refusal texts name ("200 m"), so positions such as
 * `north(50)` lie inside and `north(300)` outside.
 */
const OFFICE_RECORD = { lat: OFFICE.latitude, long: OFFICE.longitude, radius: 200 };
/** About `metres` north of the office (1 m ≈ 1/110574 degrees of latitude here). */
const north = (metres: number) => ({
  latitude: OFFICE.latitude + metres / 110574,
  longitude: OFFICE.longitude,
});

/**
 * What a test gets from `dashboardAt`. `submits` is a live array that the page's listener keeps
 * filling, so read it at the end of a test, after waiting for the outcome. The test closes
 * `context` itself.
 */
interface Opened {
  page: Page;
  context: BrowserContext;
  /** Every submission the page sent. */
  submits: Request[];
}

/** Signs the complete demo employee in at `where`, in the browser with `camera`, and waits for the dashboard. */
async function dashboardAt(
  where: { latitude: number; longitude: number },
  camera: Camera = 'none',
): Promise<Opened> {
  const { page, context } = await openApp(await browserWith(camera), env.stack, { geolocation: where });
  const submits: Request[] = [];
  // The listener is attached before sign-in, so no submission can slip past it. It records a
  // request when the page issues it, whatever the answer, so an empty array means that the page
  // did not even try.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/presensi/submit')) submits.push(r);
  });
  await signIn(page, DEMO.complete);
  // `first()` is needed because a locator that matches several elements makes `waitFor` throw, and
  // the name may stand in more than one place.
  await page.getByText('Andi Prasetyo').first().waitFor();
  return { page, context, submits };
}

/**
 * The exact match matters: "Ambil Foto" is also part of "Lanjut & Ambil Foto", "Cek Lokasi & Ambil
 * Foto" and "Ambil Foto & Submit Check Point", and a loose match could find the wrong button or
 * several.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits for the camera page's shutter to work, and no longer: the moment an impatient user presses it. */
async function shutterWorks(page: Page): Promise<void> {
  // Polled inside the page. A missing shutter means the camera page is not there yet; a shutter
  // without `aria-disabled` counts as working.
  await page.waitForFunction(() => {
    const shutter = document.querySelector('[data-testid="camera-shutter"]');
    return shutter !== null && shutter.getAttribute('aria-disabled') !== 'true';
  });
}

/** Presses `name` and waits for the camera page. */
async function openCamera(page: Page, name: string): Promise<void> {
  await button(page, name).click();
  await cameraReady(page);
}

/** Holds every submission until `release()` is called. */
async function holdSubmissions(page: Page): Promise<() => void> {
  let release!: () => void;
  // A promise's executor runs at once, so `release` is set before the function returns. Once
  // released the gate stays open, and later submissions pass without waiting. Call this before the
  // press that submits, or the request may leave before the route exists.
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/presensi/submit', async (route: Route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** Makes the page's position requests wait until `setHold(page, false)` (for a picture of the locating state). */
async function holdPositions(context: BrowserContext): Promise<void> {
  // An init script runs in documents loaded after it is added, before their own scripts. The page
  // is already open when tests call this, so they must reload it and sign in afterwards. Each load
  // starts with the hold off.
  await context.addInitScript(() => {
    const w = window as unknown as { __holdFix: boolean };
    w.__holdFix = false;
    const geo = navigator.geolocation;
    // `bind` keeps `geo` as the receiver; the browser's method throws when it is called without
    // it.
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) => {
      // While held, the request is retried every 50 ms and the real call is not made, so a timeout
      // in `options` does not start to run until the hold ends. The flag is read anew at each
      // attempt, which is how `setHold` takes effect on a request already waiting.
      const attempt = () => (w.__holdFix ? setTimeout(attempt, 50) : original(ok, fail, options));
      attempt();
    };
  });
}

/**
 * Works only after `holdPositions` and a reload, since the flag means nothing to an unwrapped
 * `getCurrentPosition`. The value is passed as an argument because the function runs in the page
 * and cannot see the test's variables.
 */
const setHold = (page: Page, on: boolean) =>
  page.evaluate((value) => {
    (window as unknown as { __holdFix: boolean }).__holdFix = value;
  }, on);

/** Lets the bar finish sliding in before a picture is taken (pictures only; nothing is asserted on time). */
const settle = (page: Page) => page.waitForTimeout(500);

/** The newest photo the stand-in stored. */
function newestPhoto(): string {
  const dir = path.join(env.stack.dataDir, 'photos');
  // Sorted by modification time, latest first, so the result is a test's own photo only if it is
  // read after that test's success text and before another submission is stored.
  const [newest] = readdirSync(dir)
    .filter((name) => /\.(jpg|png)$/.test(name))
    .map((name) => path.join(dir, name))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  return newest;
}

/** The photo part ("foto") of a submission as the page sent it. */
function fotoOf(request: Request): Buffer {
  // The boundary may be quoted or bare in the header, so it is in group 1 or group 2.
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/.exec(request.headers()['content-type'] ?? '');
  const body = request.postDataBuffer();
  if (!boundary || !body) throw new Error('not a multipart submission');
  const delimiter = Buffer.from(`\r\n--${boundary[1] ?? boundary[2]}`);
  // Parts lie between delimiters; the body starts with one (without its line break).
  const parts: Buffer[] = [];
  // The line break before a delimiter belongs to the delimiter and not to the part, so cutting at
  // the full delimiter leaves the photo's bytes exact. The first delimiter has no line break and
  // is searched for without those two bytes. With boundary "X" the delimiter is 5 bytes long: the
  // first part starts at 3, later ones 5 bytes after their delimiter.
  let at = body.indexOf(delimiter.subarray(2));
  while (at >= 0) {
    const start = at + (at === 0 ? delimiter.length - 2 : delimiter.length);
    const next = body.indexOf(delimiter, start);
    // After the closing delimiter no other follows, so the loop ends here and the trailing "--"
    // does not become a part.
    if (next < 0) break;
    parts.push(body.subarray(start, next));
    at = next;
  }
  for (const part of parts) {
    // A blank line separates a part's headers from its content; the 4 added below skips its
    // `\r\n\r\n`.
    const headerEnd = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, headerEnd).toString('utf8');
    if (/name="foto"/.test(headers)) return part.subarray(headerEnd + 4);
  }
  throw new Error('no foto part in the submission');
}

/** Whether every pixel of the picture has one colour. */
async function oneColour(picture: Buffer): Promise<boolean> {
  // A channel whose lowest and highest values are equal is flat, and the picture has one colour
  // when all its channels are. A single differing pixel makes this false, so it detects an empty
  // frame and not merely a dark one.
  const { channels } = await sharp(picture).stats();
  return channels.every((channel) => channel.min === channel.max);
}

/** Answers every submission of the page with a success of its own text ("… (n)"), recording what was sent. */
async function answerSubmissions(page: Page, text: string): Promise<Request[]> {
  const sent: Request[] = [];
  await page.route('**/api/v1/presensi/submit', async (route: Route) => {
    sent.push(route.request());
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ message: `${text} (${sent.length})` }) });
  });
  return sent;
}

/** Mean difference of two pictures' brightness on a 16×16 grid (0–255). */
async function difference(a: string | Buffer, b: string, mirrorB = false): Promise<number> {
  // `fill` ignores the aspect ratio, so pictures of different sizes give grids that compare cell
  // by cell, and the coarse grid averages out compression noise. If every cell differs by 10, say
  // 100 against 110, the result is 10, which passes the tests' limit of 12.
  const grid = (file: string | Buffer, mirror: boolean) =>
    (mirror ? sharp(file).flop() : sharp(file)).resize(16, 16, { fit: 'fill' }).greyscale().raw().toBuffer();
  const [x, y] = await Promise.all([grid(a, false), grid(b, mirrorB)]);
  return x.reduce((sum, v, i) => sum + Math.abs(v - y[i]), 0) / x.length;
}

test('a WFO check-in 300 m from the office is refused before any photo', async () => {
  // 300 m is 300/110574, about 0.0027 degrees of latitude, and 100 m past the radius. The browser
  // does have a working camera, so the missing `video` below shows that the refusal came first.
  const where = north(300);
  const { page, context, submits } = await dashboardAt(where, 'oneFace');
  await button(page, 'Presensi Masuk').click();
  await page.getByText('Pilih Jenis Kehadiran:').waitFor();
  await screenshot(page, 'check-in-idle');
  await page.getByRole('radio', { name: 'WFO', exact: true }).click();
  await button(page, 'Lanjut & Ambil Foto').click();
  await page.getByText('Anda di luar radius kantor (200 m)').waitFor();
  await page.getByText(distanceLine(distanceToKantor(where, OFFICE_RECORD))).waitFor();
  await screenshot(page, 'check-in-outside-radius');
  // `count()` does not wait, so the refusal text has to be awaited first; otherwise these checks
  // could pass before the app has decided anything.
  expect(await page.locator('video').count()).toBe(0);
  expect(submits).toHaveLength(0);
  await context.close();
});

test('a photo without a face is refused and nothing reaches the server', async () => {
  // At 5000 m a WFO check-in would be refused for its distance; WFH goes on to the camera, so the
  // face check is what ends this one.
  const { page, context, submits } = await dashboardAt(north(5000), 'noFace');
  await button(page, 'Presensi Masuk').click();
  await page.getByRole('radio', { name: 'WFH', exact: true }).click();
  await openCamera(page, 'Lanjut & Ambil Foto');
  await button(page, 'Ambil Foto').click();
  await page.getByText('Wajah tidak terdeteksi. Silakan coba lagi.').waitFor({ timeout: 60_000 });
  await screenshot(page, 'check-in-no-face');
  expect(submits).toHaveLength(0);
  await context.close();
});

test('"Batal" and Escape close the camera with nothing shown and nothing sent', async () => {
  const { page, context, submits } = await dashboardAt(north(5000), 'oneFace');
  await button(page, 'Presensi Masuk').click();
  await page.getByRole('radio', { name: 'WFH', exact: true }).click();
  await openCamera(page, 'Lanjut & Ambil Foto');
  // The screen behind the camera is hidden, from sight and from assistive technology.
  expect(await button(page, 'Lanjut & Ambil Foto').count()).toBe(0);
  await screenshot(page, 'camera-page');
  await button(page, 'Batal').click();
  await button(page, 'Lanjut & Ambil Foto').waitFor();

  await openCamera(page, 'Lanjut & Ambil Foto');
  await page.keyboard.press('Escape');
  await button(page, 'Lanjut & Ambil Foto').waitFor();
  expect(await page.locator('video').count()).toBe(0);
  expect(await page.getByRole('alert').count()).toBe(0);
  expect(await page.getByText('Izin kamera diperlukan').count()).toBe(0);
  expect(submits).toHaveLength(0);
  await context.close();
});

test.each<[string, Camera, string]>([
  ['a camera the user does not allow shows the permission bar', 'refused', 'Izin kamera diperlukan'],
  [
    'a browser without a camera says so',
    'none',
    'Gagal mengambil foto: Kamera tidak ditemukan di perangkat ini',
  ],
])('%s, and nothing is sent', async (_name, camera, text) => {
  const { page, context, submits } = await dashboardAt(north(5000), camera);
  await button(page, 'Presensi Masuk').click();
  await page.getByRole('radio', { name: 'WFH', exact: true }).click();
  await button(page, 'Lanjut & Ambil Foto').click();
  await page.getByText(text).waitFor();
  await screenshot(page, camera === 'none' ? 'check-in-no-camera' : 'check-in-camera-refused');
  expect(await page.locator('video').count()).toBe(0);
  expect(submits).toHaveLength(0);
  await context.close();
});

test('a WFH check-in with one face shows the green bar over the dashboard; the photo sent is the camera picture, not mirrored', async () => {
  const { page, context } = await openApp(await browserWith('oneFace'), env.stack, {
    geolocation: north(5000),
  });
  // The hold must be in place before the app loads, hence the reload before sign-in and `openApp`
  // instead of `dashboardAt`, which signs in straight away.
  await holdPositions(context);
  await page.reload();
  await signIn(page, DEMO.complete);
  await page.getByText('Andi Prasetyo').first().waitFor();
  await button(page, 'Presensi Masuk').click();
  await page.getByRole('radio', { name: 'DL', exact: true }).click();
  await page.getByLabel('Keterangan (wajib untuk DL)').first().waitFor();
  await screenshot(page, 'check-in-dl-note');
  await page.getByRole('radio', { name: 'WFH', exact: true }).click();

  // Locating: the fix is held past the few seconds a browser counts a press as recent; the
  // in-app camera opens all the same when the fix comes.
  await setHold(page, true);
  await button(page, 'Lanjut & Ambil Foto').click();
  await screenshot(page, 'check-in-locating');
  await page.waitForTimeout(6000);
  await setHold(page, false);
  await cameraReady(page);
  await screenshot(page, 'check-in-camera');

  const release = await holdSubmissions(page);
  await button(page, 'Ambil Foto').click();
  await page.getByText('Mengirim presensi...').waitFor({ timeout: 60_000 });
  await page.getByText(distanceLine(distanceToKantor(north(5000), OFFICE_RECORD))).waitFor();
  await screenshot(page, 'check-in-submitting');
  release();

  await page.getByText('Presensi masuk berhasil').waitFor();
  await button(page, 'Presensi Keluar').waitFor();
  await settle(page);
  await screenshot(page, 'check-in-done');
  await context.close();

  const stored = newestPhoto();
  const original = path.join(PHOTOS, 'one-face.jpg');
  // Two conditions: the stored photo is close to the original, and at least twice as close as to
  // its mirror image. With 5 against 14 both hold; with 8 against 14 the second fails, because 16
  // is not below 14. Comparing one object shows both results when the test fails.
  const [straight, mirrored] = [await difference(stored, original), await difference(stored, original, true)];
  expect({ straight: straight < 12, closerThanMirrored: straight * 2 < mirrored }).toEqual({
    straight: true,
    closerThanMirrored: true,
  });
});

test('a check-out inside the radius with two faces succeeds', async () => {
  // 50 m is inside the radius. The check-out stored here is the `keluar` that the check point test
  // later expects in the history, so the order of the tests matters.
  const where = north(50);
  const { page, context } = await dashboardAt(where, 'twoFaces');
  await button(page, 'Presensi Keluar').click();
  await page.getByText('Presensi keluar harus dilakukan di lokasi kantor.').waitFor();
  await screenshot(page, 'check-out-idle');
  const release = await holdSubmissions(page);
  await openCamera(page, 'Cek Lokasi & Ambil Foto');
  await button(page, 'Ambil Foto').click();
  await page.getByText('Mengirim presensi...').waitFor({ timeout: 60_000 });
  await page.getByText(distanceLine(distanceToKantor(where, OFFICE_RECORD))).waitFor();
  await screenshot(page, 'check-out-submitting');
  release();
  await page.getByText('Presensi keluar berhasil').waitFor();
  await button(page, 'Check Point').waitFor();
  await settle(page);
  await screenshot(page, 'check-out-done');
  await context.close();
});

test('a check-out outside the radius is refused', async () => {
  // The default browser without a camera is enough, because the distance is refused before a
  // camera is needed.
  const { page, context, submits } = await dashboardAt(north(400));
  await button(page, 'Presensi Keluar').click();
  await button(page, 'Cek Lokasi & Ambil Foto').click();
  await page.getByText('Anda di luar radius kantor (200 m)').waitFor();
  await screenshot(page, 'check-out-outside-radius');
  expect(submits).toHaveLength(0);
  await context.close();
});

test('without an office location the check-in and check-out screens show the warning and stay disabled', async () => {
  const { page, context } = await openApp(await browserWith('none'), env.stack);
  await signIn(page, DEMO.noOffice);
  await page.getByText('Bambang Wijaya').first().waitFor();
  for (const [open, main] of [
    ['Presensi Masuk', 'Lanjut & Ambil Foto'],
    ['Presensi Keluar', 'Cek Lokasi & Ambil Foto'],
  ]) {
    await button(page, open).click();
    await page.getByText('Data Lokasi Kantor Tidak Tersedia').waitFor();
    await screenshot(page, `${open === 'Presensi Masuk' ? 'check-in' : 'check-out'}-no-office`);
    expect(await button(page, main).isDisabled()).toBe(true);
    // Back to the dashboard, where the next round finds its button.
    await page.getByRole('button', { name: 'Kembali', exact: true }).click();
    await button(page, open).waitFor();
  }
  await context.close();
});

test('a check point shows the position and is saved', async () => {
  const where = north(1000);
  const { page, context } = await openApp(await browserWith('noFace'), env.stack, { geolocation: where });
  await holdPositions(context);
  await page.reload();
  await signIn(page, DEMO.complete);
  await page.getByText('Andi Prasetyo').first().waitFor();
  // Set before the screen opens, so that its position request is already held when the locating
  // state is pictured.
  await setHold(page, true);
  await button(page, 'Check Point').click();
  await page.getByText('Lokasi Anda').waitFor();
  await screenshot(page, 'check-point-locating');
  await setHold(page, false);
  await page.getByText(`Lat: ${where.latitude}`).waitFor();
  await screenshot(page, 'check-point-idle');

  // Closing the camera is the cancelled photo.
  await openCamera(page, 'Ambil Foto & Submit Check Point');
  await button(page, 'Batal').click();
  await page.getByText('Foto dibatalkan').waitFor();
  await screenshot(page, 'check-point-cancelled');

  // No face check here: the photo without a face is sent as it is.
  const release = await holdSubmissions(page);
  await openCamera(page, 'Ambil Foto & Submit Check Point');
  await button(page, 'Ambil Foto').click();
  // While the check point is sent the button shows its progress circle instead of the label.
  await page.locator('video').waitFor({ state: 'detached' });
  // The order of the two waits matters: the screen behind an open camera is hidden, so this label
  // would count as hidden before anything is sent. Once the video is gone, a hidden label means
  // the progress circle.
  await page.getByText('Ambil Foto & Submit Check Point', { exact: true }).waitFor({ state: 'hidden' });
  await screenshot(page, 'check-point-submitting');
  release();
  await page.getByText('Check Point berhasil disimpan!').waitFor();
  await button(page, 'Presensi Masuk').waitFor();
  await settle(page);
  await screenshot(page, 'check-point-done');

  // The history tab shows today's card with the check-in's kind.
  const now = new Date();
  const shownToday = `${String(now.getDate()).padStart(2, '0')}/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
  await page.getByTestId('tab-riwayat').click();
  await page.getByText(shownToday, { exact: true }).waitFor();
  await screenshot(page, 'history-today');

  // Read before the context closes, because its storage goes with it. The token lets the test ask
  // the backend for the history directly.
  const token = await page.evaluate(() => localStorage.getItem('lumora.secret.jwt_token'));
  await context.close();

  const history = (await fetch(`${env.stack.baseUrl}/api/v1/presensi/history`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  }).then((r) => r.json())) as {
    data: { tgl: string; jenis: string; masuk: string | null; keluar: string | null }[];
  };
  // The same local day in the form the history uses: 5 March 2024 is "05/03/2024" on the card and
  // "2024-03-05" here. `getMonth()` counts from 0, hence the 1 added.
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const day = history.data.find((d) => d.tgl === today);
  // Depends on the earlier tests: `masuk` and the kind come from the WFH check-in, `keluar` from
  // the check-out. A missing day is `undefined` and fails here too.
  expect(day).toMatchObject({ jenis: 'WFH', masuk: expect.any(String), keluar: expect.any(String) });
});

test('20 check-ins in a row, each photo taken the moment the shutter works, are all accepted and sent as the camera picture', async () => {
  const { page, context } = await dashboardAt(north(5000), 'oneFace');
  const sent = await answerSubmissions(page, 'Diterima');
  const refusals = page.getByTestId('error-message');
  const outcomes: string[] = [];
  for (let shot = 1; shot <= 20; shot += 1) {
    await button(page, 'Presensi Masuk').click();
    await page.getByRole('radio', { name: 'WFH', exact: true }).click();
    await button(page, 'Lanjut & Ambil Foto').click();
    await shutterWorks(page);
    if (shot === 1) await screenshot(page, 'camera-shutter-works');
    await button(page, 'Ambil Foto').click();
    const accepted = page.getByText(`Diterima (${shot})`);
    // Waits for whichever comes first, so a refusal is recorded with its text at once instead of
    // ending in a timeout. The loop then stops, and the list compared below shows which shot
    // failed and why.
    await accepted.or(refusals).first().waitFor({ timeout: 60_000 });
    outcomes.push((await accepted.count()) > 0 ? 'sent' : `refused: ${await refusals.first().textContent()}`);
    if (outcomes[outcomes.length - 1] !== 'sent') break;
    await button(page, 'Presensi Keluar').waitFor();
  }
  expect(outcomes).toEqual(Array.from({ length: 20 }, () => 'sent'));
  expect(sent).toHaveLength(20);

  const original = path.join(PHOTOS, 'one-face.jpg');
  const photos = await Promise.all(
    sent.map(async (request) => {
      const photo = fotoOf(request);
      // Checks the bytes that were sent: a shutter that worked before the camera delivered a
      // picture would give a flat photo, or one far from the original.
      return { blank: await oneColour(photo), close: (await difference(photo, original)) < 12 };
    }),
  );
  expect(photos).toEqual(Array.from({ length: 20 }, () => ({ blank: false, close: true })));
  await context.close();
}, 240_000);

test.each<[string, string, string, string]>([
  ['check-in', 'Presensi Masuk', 'Lanjut & Ambil Foto', `Gagal mengambil foto: ${BLANK_PICTURE_TEXT}`],
  ['check-out', 'Presensi Keluar', 'Cek Lokasi & Ambil Foto', `Gagal mengambil foto: ${BLANK_PICTURE_TEXT}`],
  [
    'check point',
    'Check Point',
    'Ambil Foto & Submit Check Point',
    `Terjadi kesalahan: ${BLANK_PICTURE_TEXT}\n\nDetail: ${BLANK_PICTURE_TEXT}`,
  ],
])('a camera showing only black: the %s ends in its camera failure, and nothing is checked or sent', async (name, open, main, text) => {
  // 50 m lies inside the radius, so the check-out passes its location step and gets as far as the
  // camera.
  const { page, context, submits } = await dashboardAt(north(50), 'blank');
  await button(page, open).click();
  if (open === 'Presensi Masuk') await page.getByRole('radio', { name: 'WFH', exact: true }).click();
  // The check point screen needs its position before the photo button is pressed.
  if (open === 'Check Point') await page.getByText(`Lat: ${north(50).latitude}`).waitFor();
  await button(page, main).click();
  await shutterWorks(page);
  await button(page, 'Ambil Foto').click();
  await page.getByTestId('error-message').waitFor();
  expect(await page.getByTestId('error-message').textContent()).toBe(text);
  await screenshot(page, `${name.replace(' ', '-')}-blank-camera`);
  expect(await page.locator('video').count()).toBe(0);
  expect(submits).toHaveLength(0);
  await context.close();
});

test('the face model loads when the check-in screen opens, not at sign-in nor for a check point; a selfie taken before it arrives waits for it', async () => {
  const { chunk } = faceModules(WEB_BUILD);
  const requests: string[] = [];
  let releaseWeights!: () => void;
  const weightsHeld = new Promise<void>((resolve) => (releaseWeights = resolve));
  const { page, context } = await openApp(await browserWith('oneFace'), env.stack, {
    geolocation: north(5000),
    // Attached before the app is opened, so that requests made while it loads are recorded and the
    // weights cannot arrive before the route holds them.
    beforeOpen: async (p) => {
      p.on('request', (request) => requests.push(new URL(request.url()).pathname));
      await p.route(/\/weights\.[0-9a-f]+\.bin$/, async (route) => {
        await weightsHeld;
        await route.continue();
      });
    },
  });
  const modelRequests = () => requests.filter((p) => p === chunk || /\/weights\.[0-9a-f]+\.bin$/.test(p) || p.endsWith('.wasm'));
  await signIn(page, DEMO.complete);
  await page.getByText('Andi Prasetyo').first().waitFor();
  // Waits for the network to fall quiet, so that a model request made late after sign-in would
  // already be in the list when its absence is checked.
  await page.waitForLoadState('networkidle');
  expect(modelRequests()).toEqual([]);

  await button(page, 'Check Point').click();
  await page.getByText('Lokasi Anda').waitFor();
  await page.waitForLoadState('networkidle');
  expect(modelRequests()).toEqual([]);
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();

  const sent = await answerSubmissions(page, 'Diterima');
  await button(page, 'Presensi Masuk').click();
  // Nothing pressed yet: the code and the model are on their way.
  await page.waitForRequest(/\/weights\.[0-9a-f]+\.bin$/);
  expect(requests).toContain(chunk);

  await page.getByRole('radio', { name: 'WFH', exact: true }).click();
  await openCamera(page, 'Lanjut & Ambil Foto');
  await button(page, 'Ambil Foto').click();
  await page.locator('video').waitFor({ state: 'detached' });
  // The second gives a premature submission or error message time to appear; without it the two
  // checks below could pass too early. The camera has already closed, so the selfie is taken and
  // waiting for the model.
  await page.waitForTimeout(1000);
  expect(sent).toHaveLength(0);
  expect(await page.getByTestId('error-message').count()).toBe(0);

  releaseWeights();
  await page.getByText('Diterima (1)').waitFor({ timeout: 60_000 });
  expect(sent).toHaveLength(1);
  // One request each for the weights and the code: the selfie uses the load begun when the screen
  // opened and does not start a second.
  expect(requests.filter((p) => /\/weights\.[0-9a-f]+\.bin$/.test(p))).toHaveLength(1);
  expect(requests.filter((p) => p === chunk)).toHaveLength(1);
  await context.close();
});
