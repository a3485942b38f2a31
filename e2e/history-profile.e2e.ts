/**
 * The history and profile tabs in the browser against the stand-in backend:
 * the seeded history with its late mark, a long history scrolled to its end, one of years whose
 * scroll bar reaches its oldest record in one drag, the profile's
 * cards, and the profile logout back to the login screen.
 */
import type { Page } from 'playwright-core';
import {
  DEMO,
  OFFICE,
  openApp,
  screenshot,
  signIn,
  browserAndStackForThisFile,
  LARGE_TEXT_412,
} from './harness';
import {
  addHistoryDays,
  dragToEndUntil,
  scrollHistoryAndWatch,
  shownDate,
  tglOf,
  type DragRun,
  type ScrollRun,
} from './longHistory';

const env = browserAndStackForThisFile();

/** The palette's red and green (app/theme.ts). */
const RED = 'rgb(198, 40, 40)';
const GREEN = 'rgb(43, 119, 47)';

const colourOf = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).color);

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
  const answer = await fetch(`${env.stack.baseUrl}/api/v1/presensi/history`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { data: HistoryRecord[] }).data;
}

const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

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
  expect(
    await card.getByText(late.masuk!, { exact: true }).evaluate((el) => getComputedStyle(el).color),
  ).toBe(RED);
  expect(await mark.evaluate((el) => getComputedStyle(el).color)).toBe(RED);
  const onTime = (await historyOf(DEMO.complete)).find((r) => r.is_late === 0 && r.masuk !== null)!;
  expect(await colourOf(page, onTime.masuk!)).toBe(GREEN);
  await screenshot(page, 'history');
  await context.close();
});

test('a history of 1,000 days: at most 15 cards on opening, no gap while scrolling, and on to the last record', async () => {
  const DAYS = 1000;
  addHistoryDays(env.stack.dataDir, DEMO.noOffice, DAYS, { only: true });
  const { page, context } = await openApp(env.browser, env.stack);
  await dashboardOf(page, DEMO.noOffice, 'Bambang Wijaya');
  await openTab(page, 'Riwayat');
  const cards = page.getByLabel(/^Tanggal /);
  await cards.first().waitFor();
  await page.waitForTimeout(500); // let the list build what it builds ahead
  await screenshot(page, 'history-long-top');
  expect(await cards.count()).toBeLessThanOrEqual(15);

  // About three screens a second, as a hand scrolls: every frame shows cards from top to bottom
  // (the 12 px between two cards aside), and the list never holds the scrolling back.
  const run = (await page.evaluate(scrollHistoryAndWatch(2500, 3, 80))) as ScrollRun;
  expect(run.tallestGap).toBeLessThanOrEqual(12);
  expect(run.framesHeld).toBe(0);
  expect(run.scrolled).toBeGreaterThan(1500);

  const oldest = page.getByLabel(new RegExp(`^Tanggal ${shownDate(tglOf(DAYS - 1))}\\.`));
  await page.getByTestId('riwayat-list').hover();
  for (let i = 0; i < 1000 && (await oldest.count()) === 0; i++) await page.mouse.wheel(0, 1500);
  await oldest.waitFor();
  await screenshot(page, 'history-long-scrolled');
  expect(await cards.count()).toBeLessThanOrEqual(30);
  await context.close();
});

/** A 412-pixel phone, and the same with text at 200 % (half the CSS pixels at twice the density), where texts wrap. */
const SCREENS = [
  { name: 'a phone', options: {}, shot: 'history-years-end' },
  {
    name: 'text at 200 %',
    options: LARGE_TEXT_412,
    shot: 'large-text-history-years-end',
  },
];

test.each(SCREENS)(
  'a history of 5,000 days on $name: the scroll bar spans it all, one drag to the end shows the oldest record',
  async ({ options, shot }) => {
    const DAYS = 5000;
    addHistoryDays(env.stack.dataDir, DEMO.noOffice, DAYS, { only: true });
    const { page, context } = await openApp(env.browser, env.stack, options);
    await dashboardOf(page, DEMO.noOffice, 'Bambang Wijaya');
    await openTab(page, 'Riwayat');
    const cards = page.getByLabel(/^Tanggal /);
    await cards.first().waitFor();
    await page.waitForTimeout(500);
    expect(await cards.count()).toBeLessThanOrEqual(15);

    // Every record has its place from the start: on average a card's height each, no less.
    const list = page.getByTestId('riwayat-list');
    expect((await list.evaluate((el) => el.scrollHeight)) / DAYS).toBeGreaterThan(140);
    // One drag of the scroll bar's thumb to the bottom of its track: the list's scroll position set to its end.
    const oldestLabel = `Tanggal ${shownDate(tglOf(DAYS - 1))}.`;
    const run = (await page.evaluate(dragToEndUntil(oldestLabel, 1))) as DragRun;
    expect(run).toMatchObject({ drags: 1, reached: true });
    const box = (await list.boundingBox())!;
    // The oldest card is in the list's window, whole, and every card built around the window sits
    // 12 px (two margins) below the one before it: none overlaps another, none leaves a gap.
    const oldest = (await page
      .getByLabel(new RegExp(`^Tanggal ${shownDate(tglOf(DAYS - 1))}\\.`))
      .boundingBox())!;
    expect(oldest.y + oldest.height).toBeLessThanOrEqual(box.y + box.height + 1);
    const spaces = await list.evaluate((el) => {
      const window = el.getBoundingClientRect();
      const boxes = Array.from(el.querySelectorAll('[aria-label^="Tanggal "]'), (c) =>
        c.getBoundingClientRect(),
      ).filter((b) => b.bottom > window.top - window.height);
      return boxes.slice(1).map((b, i) => Math.round(b.top - boxes[i].bottom));
    });
    expect(spaces.length).toBeGreaterThanOrEqual(2);
    expect(new Set(spaces)).toEqual(new Set([12]));
    await screenshot(page, shot);

    expect(await cards.count()).toBeLessThanOrEqual(30);
    await context.close();
  },
);

test('profile: the cards, then a confirmed logout opens the login screen with the NIP, for good', async () => {
  const { page, context } = await openApp(env.browser, env.stack, {
    geolocation: { latitude: -6.2, longitude: 106.8 },
  });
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
  expect(await storedKeys(page)).toEqual([
    'lokasi_kantor_data',
    'lumora.secret.jwt_token',
    'saved_nip',
    'shift_data',
    'user_data',
  ]);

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
