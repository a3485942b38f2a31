/**
 * The history and profile tabs in the browser against the stand-in backend:
 * the seeded history with its late mark, a long history scrolled, the profile's
 * cards, and the profile logout back to the login screen.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO, OFFICE, openApp, screenshot, signIn, browserAndStackForThisFile } from './harness';

const env = browserAndStackForThisFile();

/** The palette's red and green (app/theme.ts). */
const RED = 'rgb(198, 40, 40)';
const GREEN = 'rgb(43, 119, 47)';

const colourOf = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().evaluate((el) => getComputedStyle(el).color);

async function dashboardOf(page: Page, nip: string, name: string): Promise<void> {
  await signIn(page, nip);
  await page.getByText(name).first().waitFor();
}

async function openTab(page: Page, title: 'Home' | 'Riwayat' | 'Profile'): Promise<void> {
  await page.getByTestId(`tab-${title.toLowerCase()}`).click();
}

interface HistoryRecord {
  tgl: string;
  masuk: string | null;
  is_late: number;
  terlambat: number;
}

/**
 * The history the backend holds for a demo employee (signed in on the browser's device id).
 * This login ends the page's own session on that device, so call it once the page has its history.
 */
async function historyOf(nip: string): Promise<HistoryRecord[]> {
  const login = await fetch(`${env.stack.baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nipBaru: nip, device_id: 'unknown' }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${env.stack.baseUrl}/api/v1/presensi/history`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: HistoryRecord[] }).data;
}

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

const shownDate = (tgl: string) => tgl.split('-').reverse().join('/');

test('the history tab lists the seeded days, a late arrival in red with its minutes', async () => {
  const { page, context } = await openApp(env.browser, env.stack);
  await dashboardOf(page, DEMO.complete, 'Andi Prasetyo');
  const pageHistory = page.waitForResponse((r) => r.url().endsWith('/api/v1/presensi/history'));
  await openTab(page, 'Riwayat');
  await pageHistory;
  const late = (await historyOf(DEMO.complete)).find((r) => r.is_late === 1)!;
  expect(late).toBeDefined();
  const mark = page.getByText(`Terlambat ${late.terlambat} mnt`, { exact: true });
  await mark.waitFor();
  const card = page.getByLabel(new RegExp(`^Tanggal ${shownDate(late.tgl)}\\.`));
  expect(await card.getByText(late.masuk!, { exact: true }).evaluate((el) => getComputedStyle(el).color)).toBe(RED);
  expect(await mark.evaluate((el) => getComputedStyle(el).color)).toBe(RED);
  const onTime = (await historyOf(DEMO.complete)).find((r) => r.is_late === 0 && r.masuk !== null)!;
  expect(await colourOf(page, onTime.masuk!)).toBe(GREEN);
  await screenshot(page, 'history');
  await context.close();
});

test('a history of hundreds of days scrolls, building only the cards near the screen', async () => {
  const DAYS = 400;
  const db = new Database(path.join(env.stack.dataDir, 'db.sqlite'));
  const add = db.prepare(
    `INSERT INTO attendance (nip_baru, tgl, status, jenis, keterangan, lat, long, photo, jam)
     VALUES (?, ?, ?, ?, '', NULL, NULL, NULL, ?)`,
  );
  const start = Date.UTC(2025, 0, 31);
  db.transaction(() => {
    for (let i = 0; i < DAYS; i++) {
      const tgl = new Date(start - i * 86_400_000).toISOString().slice(0, 10);
      const minute = String(i % 60).padStart(2, '0');
      add.run(DEMO.noOffice, tgl, 'in', ['', 'WFH', 'DL'][i % 3], `08:${minute}:00`);
      add.run(DEMO.noOffice, tgl, 'out', '', i % 4 === 0 ? '14:05:00' : '15:45:00');
    }
  })();
  db.close();

  const { page, context } = await openApp(env.browser, env.stack);
  await dashboardOf(page, DEMO.noOffice, 'Bambang Wijaya');
  await openTab(page, 'Riwayat');
  await page.getByLabel(/^Tanggal 31\/01\/2025\./).waitFor();
  await screenshot(page, 'history-long-top');
  expect(await page.getByLabel(/^Tanggal /).count()).toBeLessThan(100);

  const list = page.getByTestId('riwayat-list');
  const oldest = page.getByLabel(new RegExp(`^Tanggal ${shownDate(new Date(start - (DAYS - 1) * 86_400_000).toISOString().slice(0, 10))}\\.`));
  await list.hover();
  for (let i = 0; i < 400 && (await oldest.count()) === 0; i++) await page.mouse.wheel(0, 2000);
  await oldest.waitFor();
  await screenshot(page, 'history-long-scrolled');
  expect(await page.getByLabel(/^Tanggal /).count()).toBeLessThan(100);
  await context.close();
});

test('profile: the cards, then a confirmed logout opens the login screen with the NIP, for good', async () => {
  const { page, context } = await openApp(env.browser, env.stack, { geolocation: { latitude: -6.2, longitude: 106.8 } });
  await dashboardOf(page, DEMO.complete, 'Andi Prasetyo');
  // The office's tile at zoom 15, asked for by the profile's map (the phone is elsewhere, so not by the home map).
  const n = 2 ** 15;
  const phi = (OFFICE.latitude * Math.PI) / 180;
  const tileX = Math.floor(((OFFICE.longitude + 180) / 360) * n);
  const tileY = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  const officeTile = page.waitForRequest((r) => r.url().endsWith(`/15/${tileX}/${tileY}.png`));
  await openTab(page, 'Profile');
  await page.getByText('Ir. Andi Prasetyo S.Kom., M.T.', { exact: true }).waitFor();
  await page.getByText('Lat: -7.977838, Long: 112.634736', { exact: true }).waitFor();
  expect(await colourOf(page, '07:30 - 16:00')).toBe(GREEN);
  expect(await colourOf(page, 'Libur')).toBe(RED);
  await officeTile;
  await screenshot(page, 'profile');
  await page.getByTestId('profile-scroll').hover();
  await page.mouse.wheel(0, 2000);
  await screenshot(page, 'profile-bottom');

  // Closing the question by a tap outside changes nothing.
  await page.getByTestId('profile-logout').click();
  await page.getByText('Apakah Anda yakin ingin keluar?').waitFor();
  if (process.env.E2E_SCREENSHOTS) await page.waitForTimeout(400); // let the dialog fade in for the picture
  await screenshot(page, 'profile-logout-dialog');
  await page.mouse.click(5, 5);
  await page.getByText('Apakah Anda yakin ingin keluar?').waitFor({ state: 'hidden' });
  expect(await storedKeys(page)).toEqual(['lokasi_kantor_data', 'lumora.secret.jwt_token', 'saved_nip', 'shift_data', 'user_data']);

  await page.getByTestId('profile-logout').click();
  await page.getByTestId('logout-dialog-yes').click();
  const nip = page.getByLabel('NIP', { exact: true });
  await nip.waitFor();
  expect(await nip.inputValue()).toBe(DEMO.complete);
  expect(await storedKeys(page)).toEqual(['saved_nip']);
  await screenshot(page, 'profile-logged-out');

  await page.reload();
  await nip.waitFor();
  expect(await nip.inputValue()).toBe(DEMO.complete);

  // The back action does not lead into the app again: the browser leaves it (the app keeps no history entries).
  await page.goBack();
  expect(page.url().startsWith(env.stack.baseUrl)).toBe(false);
  await context.close();
});
