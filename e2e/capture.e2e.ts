/**
 * The capture screens in the browser against the stand-in backend: check-in,
 * its refusals, check-out and check point, with the browser's own position and
 * file chooser standing in for the phone's GPS and camera, and the real face
 * detector of the web build. The tests run in order over one database: the
 * refusals first, then a day's check-in, check-out and check point.
 */
import path from 'node:path';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { distanceLine, distanceToKantor } from '../app/capture/geofence';
import { DEMO, OFFICE, openApp, PHOTOS, screenshot, signIn, browserAndStackForThisFile } from './harness';

const env = browserAndStackForThisFile();

const OFFICE_RECORD = { lat: OFFICE.latitude, long: OFFICE.longitude, radius: 200 };
/** About `metres` north of the office (1 m ≈ 1/110574 degrees of latitude here). */
const north = (metres: number) => ({ latitude: OFFICE.latitude + metres / 110574, longitude: OFFICE.longitude });
const photo = (name: string) => path.join(PHOTOS, name);

interface Opened {
  page: Page;
  context: BrowserContext;
  /** Every submission the page sent. */
  submits: Request[];
}

/** Signs the complete demo employee in at `where` and waits for the dashboard. */
async function dashboardAt(where: { latitude: number; longitude: number }): Promise<Opened> {
  const { page, context } = await openApp(env.browser, env.stack, { geolocation: where });
  const submits: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/presensi/submit')) submits.push(r);
  });
  await signIn(page, DEMO.complete);
  await page.getByText('Andi Prasetyo').first().waitFor();
  return { page, context, submits };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Presses `name` and answers the file chooser it opens with `file`. */
async function pressAndChoose(page: Page, name: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await button(page, name).click();
  await (await chooser).setFiles(file);
}

/** Holds every submission until `release()` is called. */
async function holdSubmissions(page: Page): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/presensi/submit', async (route: Route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** Makes the page's position requests wait until `releaseFix()` (for a picture of the locating state). */
async function holdPositions(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __holdFix: boolean };
    w.__holdFix = false;
    const geo = navigator.geolocation;
    const original = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) => {
      const attempt = () => (w.__holdFix ? setTimeout(attempt, 50) : original(ok, fail, options));
      attempt();
    };
  });
}

/** Lets the bar finish sliding in before a picture is taken (pictures only; nothing is asserted on time). */
const settle = (page: Page) => page.waitForTimeout(500);

const setHold = (page: Page, on: boolean) =>
  page.evaluate((value) => {
    (window as unknown as { __holdFix: boolean }).__holdFix = value;
  }, on);

test('a WFO check-in 300 m from the office is refused before any photo', async () => {
  const where = north(300);
  const { page, context, submits } = await dashboardAt(where);
  let chooserOpened = false;
  page.on('filechooser', () => (chooserOpened = true));
  await button(page, 'Presensi Masuk').click();
  await page.getByText('Pilih Jenis Kehadiran:').waitFor();
  await screenshot(page, 'check-in-idle');
  await page.getByRole('radio', { name: 'WFO', exact: true }).click();
  await button(page, 'Lanjut & Ambil Foto').click();
  await page.getByText('Anda di luar radius kantor (200 m)').waitFor();
  await page.getByText(distanceLine(distanceToKantor(where, OFFICE_RECORD))).waitFor();
  await screenshot(page, 'check-in-outside-radius');
  expect(chooserOpened).toBe(false);
  expect(submits).toHaveLength(0);
  await context.close();
});

test('a photo without a face is refused and nothing reaches the server', async () => {
  const { page, context, submits } = await dashboardAt(north(5000));
  await button(page, 'Presensi Masuk').click();
  await page.getByRole('radio', { name: 'WFH', exact: true }).click();
  await pressAndChoose(page, 'Lanjut & Ambil Foto', photo('no-face.jpg'));
  await page.getByText('Wajah tidak terdeteksi. Silakan coba lagi.').waitFor({ timeout: 60_000 });
  await screenshot(page, 'check-in-no-face');
  expect(submits).toHaveLength(0);
  await context.close();
});

test('a WFH check-in with one face shows the green bar over the dashboard', async () => {
  const { page, context } = await openApp(env.browser, env.stack, { geolocation: north(5000) });
  await holdPositions(context);
  await page.reload();
  await signIn(page, DEMO.complete);
  await page.getByText('Andi Prasetyo').first().waitFor();
  await button(page, 'Presensi Masuk').click();
  await page.getByRole('radio', { name: 'DL', exact: true }).click();
  await page.getByLabel('Keterangan (wajib untuk DL)').first().waitFor();
  await screenshot(page, 'check-in-dl-note');
  await page.getByRole('radio', { name: 'WFH', exact: true }).click();

  // Locating: the fix is held for a moment, well inside the file chooser's activation window.
  await setHold(page, true);
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await button(page, 'Lanjut & Ambil Foto').click();
  await screenshot(page, 'check-in-locating');
  await setHold(page, false);

  const release = await holdSubmissions(page);
  await (await chooser).setFiles(photo('one-face.jpg'));
  await page.getByText('Mengirim presensi...').waitFor({ timeout: 60_000 });
  await page.getByText(distanceLine(distanceToKantor(north(5000), OFFICE_RECORD))).waitFor();
  await screenshot(page, 'check-in-submitting');
  release();

  await page.getByText('Presensi masuk berhasil').waitFor();
  await button(page, 'Presensi Keluar').waitFor();
  await settle(page);
  await screenshot(page, 'check-in-done');
  await context.close();
});

test('a check-out inside the radius succeeds', async () => {
  const where = north(50);
  const { page, context } = await dashboardAt(where);
  await button(page, 'Presensi Keluar').click();
  await page.getByText('Presensi keluar harus dilakukan di lokasi kantor.').waitFor();
  await screenshot(page, 'check-out-idle');
  const release = await holdSubmissions(page);
  await pressAndChoose(page, 'Cek Lokasi & Ambil Foto', photo('two-faces.jpg'));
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
  const { page, context, submits } = await dashboardAt(north(400));
  await button(page, 'Presensi Keluar').click();
  await button(page, 'Cek Lokasi & Ambil Foto').click();
  await page.getByText('Anda di luar radius kantor (200 m)').waitFor();
  await screenshot(page, 'check-out-outside-radius');
  expect(submits).toHaveLength(0);
  await context.close();
});

test('without an office location the check-in and check-out screens show the warning and stay disabled', async () => {
  const { page, context } = await openApp(env.browser, env.stack);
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
    await page.getByLabel('Dashboard, back').click();
    await button(page, open).waitFor();
  }
  await context.close();
});

test('a check point shows the position and is saved', async () => {
  const where = north(1000);
  const { page, context } = await openApp(env.browser, env.stack, { geolocation: where });
  await holdPositions(context);
  await page.reload();
  await signIn(page, DEMO.complete);
  await page.getByText('Andi Prasetyo').first().waitFor();
  await setHold(page, true);
  await button(page, 'Check Point').click();
  await page.getByText('Lokasi Anda').waitFor();
  await screenshot(page, 'check-point-locating');
  await setHold(page, false);
  await page.getByText(`Lat: ${where.latitude}`).waitFor();
  await screenshot(page, 'check-point-idle');

  // A cancelled chooser is the cancelled photo.
  const cancelled = page.waitForEvent('filechooser');
  await button(page, 'Ambil Foto & Submit Check Point').click();
  await (await cancelled).setFiles([]);
  await page.getByText('Foto dibatalkan').waitFor();
  await screenshot(page, 'check-point-cancelled');

  const release = await holdSubmissions(page);
  await pressAndChoose(page, 'Ambil Foto & Submit Check Point', photo('no-face.jpg'));
  // While the check point is sent the button shows its progress circle instead of the label.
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

  const token = await page.evaluate(() => localStorage.getItem('lumora.secret.jwt_token'));
  await context.close();

  const history = (await fetch(`${env.stack.baseUrl}/api/v1/presensi/history`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  }).then((r) => r.json())) as { data: { tgl: string; jenis: string; masuk: string | null; keluar: string | null }[] };
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const day = history.data.find((d) => d.tgl === today);
  expect(day).toMatchObject({ jenis: 'WFH', masuk: expect.any(String), keluar: expect.any(String) });
});
