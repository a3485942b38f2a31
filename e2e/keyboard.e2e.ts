/**
 * The app with the keyboard alone: signing in (Tab to the NIP field, type, Tab
 * to "Login", Enter), the focus on each screen that opens and back on the
 * button that opened it, the jenis radios with Space and the arrow keys, the
 * tabs with the arrow keys, Space and Enter, and the profile's logout question
 * answered with Escape.
 */
import type { Page } from 'playwright-core';
import { DEMO, openApp, browserAndStackForThisFile } from './harness';

const env = browserAndStackForThisFile();

/** The focused element: its role and its name (aria-label, else its text). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    return `${role} ${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}`;
  });

/** Waits until the focus is on `expected` ("role name"). */
async function focusIs(page: Page, expected: string, step = ''): Promise<void> {
  for (let i = 0; i < 50 && (await focused(page)) !== expected; i++) await page.waitForTimeout(50);
  expect(`${step}${await focused(page)}`).toBe(`${step}${expected}`);
}

/** Presses Tab until the focus is on `expected`, at most `limit` times. */
async function tabTo(page: Page, expected: string, limit = 20, key = 'Tab'): Promise<void> {
  for (let i = 0; i < limit && (await focused(page)) !== expected; i++) await page.keyboard.press(key);
  expect(await focused(page)).toBe(expected);
}

const checkedRadio = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[role="radio"][aria-checked="true"]')?.getAttribute('aria-label') ?? null,
  );

const selectedTab = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ?? null,
  );

test('sign in, a jenis, the tabs and the logout question, by keyboard alone', async () => {
  const { page, context } = await openApp(env.browser, env.stack);
  await page.getByLabel('NIP', { exact: true }).waitFor();

  // Sign in. Enter in the field does not start a login; only the button does.
  await tabTo(page, 'input NIP');
  await page.keyboard.type(DEMO.complete);
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  expect(await page.getByRole('button', { name: 'Presensi Masuk' }).count()).toBe(0);
  await page.keyboard.press('Tab');
  await focusIs(page, 'button Login');
  await page.keyboard.press('Enter');
  await page.getByText('Andi Prasetyo').waitFor();
  await focusIs(page, 'button Presensi Masuk');

  // The check-in screen opens with the focus on the first jenis; Space picks it, arrows move the choice.
  await page.keyboard.press('Enter');
  await page.getByRole('radio', { name: 'WFO' }).waitFor();
  await focusIs(page, 'radio WFH');
  expect(await checkedRadio(page)).toBeNull();
  await page.keyboard.press(' ');
  expect(await checkedRadio(page)).toBe('WFH');
  await page.keyboard.press('ArrowRight');
  await focusIs(page, 'radio WFO');
  expect(await checkedRadio(page)).toBe('WFO');
  await page.keyboard.press('ArrowRight');
  expect(await checkedRadio(page)).toBe('DL');
  await page.getByLabel('Keterangan (wajib untuk DL)').first().waitFor();
  await page.keyboard.press('ArrowRight'); // wraps round to the first
  await focusIs(page, 'radio WFH');
  expect(await checkedRadio(page)).toBe('WFH');
  await page.keyboard.press('ArrowLeft');
  expect(await checkedRadio(page)).toBe('DL');
  // The group is one Tab stop: Tab leaves it for the note, then the main button.
  await page.keyboard.press('Tab');
  await focusIs(page, 'textarea Keterangan (wajib untuk DL)');
  await page.keyboard.press('Tab');
  await focusIs(page, 'button Lanjut & Ambil Foto');

  // Back to the dashboard: the focus returns to the button that opened the screen.
  await tabTo(page, 'button Kembali', 20, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await page.getByText('Andi Prasetyo').waitFor();
  await focusIs(page, 'button Presensi Masuk');

  // The tabs: one Tab stop (the selected tab); arrows move between them, Space or Enter selects.
  await tabTo(page, 'tab Home');
  await page.keyboard.press('ArrowRight');
  await focusIs(page, 'tab Riwayat');
  expect(await selectedTab(page)).toBe('Home');
  await page.keyboard.press(' ');
  expect(await selectedTab(page)).toBe('Riwayat');
  await page
    .getByText(/^Terlambat \d+ mnt$/)
    .first()
    .waitFor();
  await page.keyboard.press('ArrowRight');
  await focusIs(page, 'tab Profile');
  await page.keyboard.press('Enter');
  await page.getByText('Jadwal Kerja').waitFor();
  expect(await selectedTab(page)).toBe('Profile');

  // The profile's logout question: the focus on "Batal", kept inside, Escape closes it as "Batal".
  await tabTo(page, 'button Logout', 10, 'Shift+Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
    'profile-logout',
  );
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Logout' }).waitFor();
  await focusIs(page, 'button Batal');
  expect(await page.evaluate(() => document.getElementById('root')?.hasAttribute('inert'))).toBe(true);
  await page.keyboard.press('Tab');
  await focusIs(page, 'button Logout', 'Tab from Batal: ');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
    'logout-dialog-yes',
  );
  await page.keyboard.press('Tab');
  await focusIs(page, 'button Batal');
  await page.keyboard.press('Shift+Tab');
  await focusIs(page, 'button Logout', 'Shift+Tab from Batal: ');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  expect(await page.evaluate(() => document.getElementById('root')?.hasAttribute('inert'))).toBe(false);
  await focusIs(page, 'button Logout', 'after Escape: ');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
    'profile-logout',
  );
  // Still signed in, on the profile.
  expect(await page.evaluate(() => localStorage.getItem('lumora.secret.jwt_token'))).not.toBeNull();
  expect(await page.getByText('Jadwal Kerja').isVisible()).toBe(true);
  await context.close();
});
