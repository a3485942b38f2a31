/**
 * Every screen and state of the web build under axe-core (WCAG 2.0–2.2 A and
 * AA), failing on any critical or serious violation, and its accessibility tree
 * (Playwright's ARIA snapshot): every control named once, no icon glyph read
 * as text. E2E_A11Y_REPORT=FILE writes each screen's controls and violation
 * counts to FILE.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import {
  axeViolations,
  controlsOf,
  countByRule,
  cutTexts,
  describeViolations,
  FAILING_IMPACTS,
  snapshotProblems,
  spokenTexts,
} from './a11yChecks';
import {
  DEMO,
  LARGE_TEXT_412,
  OFFICE,
  PHOTOS,
  launchBrowser,
  openApp,
  openWithScriptsHeld,
  screenshot,
  signIn,
  browserAndStackForThisFile,
} from './harness';

const env = browserAndStackForThisFile();

interface ScreenRecord {
  screen: string;
  counts: Record<string, number>;
  controls: string[];
}
const records: ScreenRecord[] = [];

afterAll(() => {
  const lines = records.map(
    (r) =>
      `## ${r.screen}\naxe: ${
        Object.entries(r.counts)
          .map(([k, n]) => `${n} ${k}`)
          .join(', ') || 'none'
      }\n` + r.controls.map((c) => `  ${c}`).join('\n'),
  );
  if (process.env.E2E_A11Y_REPORT) writeFileSync(process.env.E2E_A11Y_REPORT, `${lines.join('\n\n')}\n`);
});

/**
 * Checks the page as it is now: no critical or serious axe violation, and an
 * accessibility tree whose controls each have one clean name. All problems are
 * reported together.
 */
async function checkScreen(page: Page, screen: string): Promise<void> {
  const violations = await axeViolations(page);
  const snapshot = await page.locator('body').ariaSnapshot();
  records.push({ screen, counts: countByRule(violations), controls: controlsOf(snapshot) });
  const failing = violations.filter((v) => FAILING_IMPACTS.includes(v.impact ?? ''));
  const problems = snapshotProblems(snapshot);
  const report = [
    failing.length > 0 ? `axe:\n${describeViolations(failing)}` : '',
    problems.length > 0 ? `accessibility tree:\n  ${problems.join('\n  ')}\n\n${snapshot}` : '',
  ].filter(Boolean);
  if (report.length > 0) throw new Error(`${screen}\n${report.join('\n')}`);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Waits until every map tile on the page has loaded (or failed), so that axe sees them all. */
async function tilesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = Array.from(document.querySelectorAll('img')).filter((img) => img.src.includes('/tiles/'));
    return tiles.length > 0 && tiles.every((img) => img.complete);
  });
}

async function signedIn(nip: string, name: string, geolocation = OFFICE) {
  const opened = await openApp(env.browser, env.stack, { geolocation });
  await signIn(opened.page, nip);
  await opened.page.getByText(name).first().waitFor();
  return opened;
}

test('the page declares its language as Indonesian', async () => {
  const { page, context } = await openApp(env.browser, env.stack);
  await page.getByLabel('NIP', { exact: true }).waitFor();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('id');
  await context.close();
});

test("the splash: the page's own before its scripts run, then the app's while a stored login's check is out; each read once", async () => {
  let check!: Promise<Route>;
  const { page, context, release } = await openWithScriptsHeld(env.browser, env.stack, {
    initScript: "localStorage.setItem('lumora.secret.jwt_token', 'a-token-under-check')",
    beforeOpen: async (opened) => {
      check = new Promise((resolve) => void opened.route('**/api/v1/auth/check', resolve));
    },
  });
  await checkScreen(page, "splash, the page's");
  expect(await spokenTexts(page)).toEqual(['Lumora App', 'Aplikasi Presensi Mobile']);
  await release();
  const held = await check;
  await page.waitForFunction(() => !document.getElementById('lumora-splash'));
  await checkScreen(page, "splash, the app's");
  expect(await spokenTexts(page)).toEqual(['Lumora App', 'Aplikasi Presensi Mobile']);
  await held.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Token tidak aktif"}' });
  await page.getByLabel('NIP', { exact: true }).waitFor();
  await context.close();
});

test('login: empty, and after a refusal', async () => {
  const { page, context } = await openApp(env.browser, env.stack);
  await page.getByLabel('NIP', { exact: true }).waitFor();
  await checkScreen(page, 'login');
  await signIn(page, '000');
  await page.getByRole('alert').waitFor();
  await checkScreen(page, 'login, refused');
  await context.close();
});

test('dashboard home, history and profile tabs, and the logout question', async () => {
  const { page, context } = await signedIn(DEMO.complete, 'Andi Prasetyo');
  await page.getByLabel('Peta lokasi').waitFor();
  await tilesSettled(page);
  await checkScreen(page, 'dashboard home');

  await page.getByRole('tab', { name: 'Riwayat' }).click();
  await page
    .getByText(/^Terlambat \d+ mnt$/)
    .first()
    .waitFor();
  await checkScreen(page, 'Riwayat');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Jadwal Kerja').waitFor();
  await tilesSettled(page);
  await checkScreen(page, 'Profile');

  await page.getByTestId('profile-logout').click();
  await page.getByRole('dialog', { name: 'Logout' }).waitFor();
  await page.waitForTimeout(400); // the dialog's fade-in: axe measures the colours it ends with
  await checkScreen(page, 'logout dialog');
  await context.close();
});

test('Presensi Masuk: before a press, after a refused press, with the DL note', async () => {
  const { page, context } = await signedIn(DEMO.complete, 'Andi Prasetyo', {
    latitude: OFFICE.latitude + 300 / 110574,
    longitude: OFFICE.longitude,
  });
  await button(page, 'Presensi Masuk').click();
  await page.getByRole('radio', { name: 'WFO' }).waitFor();
  await checkScreen(page, 'Presensi Masuk');

  await button(page, 'Lanjut & Ambil Foto').click();
  await page.getByText('Pilih jenis kehadiran', { exact: true }).waitFor();
  await checkScreen(page, 'Presensi Masuk, no kind chosen');

  await page.getByRole('radio', { name: 'WFO' }).click();
  await button(page, 'Lanjut & Ambil Foto').click();
  await page.getByText('Anda di luar radius kantor (200 m)').waitFor();
  await checkScreen(page, 'Presensi Masuk, outside the radius');

  await page.getByRole('radio', { name: 'DL' }).click();
  await page.getByLabel('Keterangan (wajib untuk DL)').first().waitFor();
  await checkScreen(page, 'Presensi Masuk, DL note');
  await context.close();
});

test('Presensi Keluar: before a press and outside the radius', async () => {
  const { page, context } = await signedIn(DEMO.complete, 'Andi Prasetyo', {
    latitude: OFFICE.latitude + 400 / 110574,
    longitude: OFFICE.longitude,
  });
  await button(page, 'Presensi Keluar').click();
  await page.getByText('Presensi keluar harus dilakukan di lokasi kantor.').waitFor();
  await checkScreen(page, 'Presensi Keluar');
  await button(page, 'Cek Lokasi & Ambil Foto').click();
  await page.getByText('Anda di luar radius kantor (200 m)').waitFor();
  await checkScreen(page, 'Presensi Keluar, outside the radius');
  await context.close();
});

test('Check Point with its position on the map', async () => {
  const { page, context } = await signedIn(DEMO.complete, 'Andi Prasetyo');
  await button(page, 'Check Point').click();
  await page.getByText(/^Lat: /).waitFor();
  await tilesSettled(page);
  await checkScreen(page, 'Check Point');
  await context.close();
});

test('without an office: the warning on the capture screens and the profile', async () => {
  const { page, context } = await signedIn(DEMO.noOffice, 'Bambang Wijaya');
  await button(page, 'Presensi Masuk').click();
  await page.getByText('Data Lokasi Kantor Tidak Tersedia').waitFor();
  await checkScreen(page, 'Presensi Masuk, no office');
  await page.getByRole('button', { name: 'Kembali' }).click();
  await button(page, 'Presensi Keluar').click();
  await page.getByText('Data Lokasi Kantor Tidak Tersedia').waitFor();
  await checkScreen(page, 'Presensi Keluar, no office');
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Data lokasi tidak tersedia').waitFor();
  await checkScreen(page, 'Profile, no office');
  await screenshot(page, 'a11y-profile-no-office');
  await context.close();
});

/** A 412-pixel phone with text at 200 %: half the CSS pixels at twice the density. */
const LARGE_TEXT = LARGE_TEXT_412;

test('at 200 % text no screen cuts a text', async () => {
  const cut: string[] = [];
  const look = async (page: Page, screen: string) => {
    await screenshot(page, `large-text-${screen}`);
    for (const text of await cutTexts(page)) cut.push(`${screen}: ${text}`);
  };
  const { page, context } = await openApp(env.browser, env.stack, LARGE_TEXT);
  await page.getByLabel('NIP', { exact: true }).waitFor();
  await look(page, 'login');
  await signIn(page, DEMO.complete);
  await page.getByText('Andi Prasetyo').first().waitFor();
  await page.getByLabel('Peta lokasi').waitFor();
  await look(page, 'dashboard');
  for (const [open, ready, name] of [
    ['Presensi Masuk', 'Pilih Jenis Kehadiran:', 'check-in'],
    ['Presensi Keluar', 'Presensi keluar harus dilakukan di lokasi kantor.', 'check-out'],
    ['Check Point', 'Lokasi Anda', 'check-point'],
  ]) {
    await button(page, open).click();
    await page.getByText(ready).waitFor();
    if (name === 'check-point') await page.getByText(/^Lat: /).waitFor();
    await look(page, name);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await button(page, open).waitFor();
  }
  await page.getByRole('tab', { name: 'Riwayat' }).click();
  await page
    .getByText(/^Terlambat \d+ mnt$/)
    .first()
    .waitFor();
  await look(page, 'history');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Jadwal Kerja').waitFor();
  await look(page, 'profile');
  await context.close();
  expect(cut).toEqual([]);
});

test('the camera page, while it starts and once it shows the camera', async () => {
  // Chromium's fake camera shows a photo (as a video of even size, 4:2:0 colour).
  const videos = mkdtempSync(path.join(os.tmpdir(), 'lumora-a11y-camera-'));
  const video = path.join(videos, 'one-face.y4m');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    path.join(PHOTOS, 'one-face.jpg'),
    '-vf',
    'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
  const browser = await launchBrowser({ fakeCamera: video });
  try {
    const { page, context } = await openApp(browser, env.stack, {
      geolocation: { latitude: OFFICE.latitude + 0.05, longitude: OFFICE.longitude },
    });
    await signIn(page, DEMO.complete);
    await page.getByText('Andi Prasetyo').first().waitFor();
    await button(page, 'Presensi Masuk').click();
    await page.getByRole('radio', { name: 'WFH' }).click();
    await button(page, 'Lanjut & Ambil Foto').click();
    await page.getByRole('dialog', { name: 'Kamera' }).waitFor();
    await checkScreen(page, 'camera page');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="camera-shutter"]')?.getAttribute('aria-disabled') !== 'true',
    );
    await checkScreen(page, 'camera page, ready');
    await context.close();
  } finally {
    await browser.close();
    rmSync(videos, { recursive: true, force: true });
  }
});
