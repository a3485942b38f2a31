/**
 * The screens whole on small phones with large text. Text at 200 % is the
 * phone's width in CSS pixels halved at twice the density: 360×640 at 200 % is
 * 180×320 at scale 2, 412×915 at 200 % is 206×458 at scale 2.
 *
 * - The dashboard opens at its top, with the name card whole under the title
 *   bar, also after each return from a capture screen (the focus lands on the
 *   capture button without scrolling the page).
 * - Every screen state, at both sizes: no element past the screen's edge, no
 *   text cut (ellipsis, clipped, or out of its card, dialog or button), no time
 *   or number split across lines (layoutChecks.ts). The history's cards are
 *   the history list's own test's (history-profile.e2e.ts); the history tab is
 *   checked around them.
 *
 * E2E_SCREENSHOTS=DIR keeps a picture of every state; E2E_PHOTOS=DIR reads the
 * team's photos from elsewhere than beside the checkout.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { layoutProblems, problemLines } from './layoutChecks';
import {
  DEMO,
  OFFICE,
  PHOTOS,
  launchBrowser,
  openApp,
  screenshot,
  signIn,
  startStack,
  type PageOptions,
  type Stack,
  LARGE_TEXT_360,
  LARGE_TEXT_412,
} from './harness';

const env = {} as { stack: Stack; browser: Browser; camera: Browser; refusedCamera: Browser; videos: string };

beforeAll(async () => {
  env.videos = mkdtempSync(path.join(os.tmpdir(), 'lumora-layout-'));
  const video = path.join(env.videos, 'one-face.y4m');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    path.join(process.env.E2E_PHOTOS ?? PHOTOS, 'one-face.jpg'),
    '-vf',
    'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
  [env.stack, env.browser, env.camera, env.refusedCamera] = await Promise.all([
    startStack(),
    launchBrowser(),
    launchBrowser({ fakeCamera: video }),
    launchBrowser({ fakeCamera: video, allowCamera: false }),
  ]);
});

afterAll(async () => {
  await env.browser?.close();
  await env.camera?.close();
  await env.refusedCamera?.close();
  await env.stack?.close();
  if (env.videos) rmSync(env.videos, { recursive: true, force: true });
});

interface Size {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
}

const PHONE_360: Size = { name: '360x640', viewport: { width: 360, height: 640 }, deviceScaleFactor: 1 };
const LARGE_360: Size = { name: '360x640-200', ...LARGE_TEXT_360 };
const LARGE_412: Size = { name: '412x915-200', ...LARGE_TEXT_412 };

/** About `metres` north of the office (1 m ≈ 1/110574 degrees of latitude here). */
const north = (metres: number) => ({
  latitude: OFFICE.latitude + metres / 110574,
  longitude: OFFICE.longitude,
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const back = (page: Page) => page.getByRole('button', { name: 'Kembali' }).click();

/** The focused element as "role name". */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'nothing';
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? ''}`.trim();
  });

async function focusIs(page: Page, expected: string): Promise<void> {
  for (let i = 0; i < 60 && (await focused(page)) !== expected; i++) await page.waitForTimeout(50);
  expect(await focused(page)).toBe(expected);
}

async function signedIn(browser: Browser, size: Size, nip: string, name: string, options: PageOptions = {}) {
  const opened = await openApp(browser, env.stack, {
    viewport: size.viewport,
    deviceScaleFactor: size.deviceScaleFactor,
    ...options,
  });
  await signIn(opened.page, nip);
  await opened.page.getByText(name).first().waitFor();
  return opened;
}

/**
 * Where the dashboard's name card is against the title bar and the tab bar,
 * and how far the home tab is scrolled. `whole` when the card is drawn in full
 * between the two bars, or, where it is taller than the room between them (a
 * 360×640 phone at 200 % text), when it fills that room from its own top.
 */
async function nameCard(page: Page) {
  await page.waitForTimeout(300); // a scroll the focus would start lands by then
  return page.evaluate(() => {
    const rect = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    const card = rect('dashboard-name-card');
    const bar = document.querySelectorAll('[data-testid="title-bar"]');
    const title = Array.from(bar)
      .map((b) => b.getBoundingClientRect())
      .find((r) => r.height > 0);
    const tabs = rect('tab-home');
    const scroll = document.querySelector('[data-testid="home-scroll"]');
    if (!card || !title || !tabs || !scroll) return { whole: false, scrolled: -1, card: null };
    return {
      whole:
        card.top >= title.bottom - 0.5 &&
        card.top <= title.bottom + 16.5 &&
        (card.bottom <= tabs.top + 0.5 || card.height > tabs.top - title.bottom),
      scrolled: scroll.scrollTop,
      card: {
        top: Math.round(card.top),
        bottom: Math.round(card.bottom),
        under: Math.round(title.bottom),
        above: Math.round(tabs.top),
      },
    };
  });
}

describe('the dashboard opens at its top', () => {
  for (const size of [PHONE_360, LARGE_360, LARGE_412]) {
    test(`at ${size.name}, on opening and after each capture screen`, async () => {
      const { page, context } = await signedIn(env.browser, size, DEMO.complete, 'Andi Prasetyo');
      await focusIs(page, 'button Presensi Masuk');
      await screenshot(page, `layout-${size.name}-dashboard-opened`);
      expect(await nameCard(page)).toMatchObject({ whole: true, scrolled: 0 });
      for (const [open, ready] of [
        ['Presensi Masuk', 'Pilih Jenis Kehadiran:'],
        ['Presensi Keluar', 'Presensi keluar harus dilakukan di lokasi kantor.'],
        ['Check Point', 'Lokasi Anda'],
      ]) {
        await button(page, open).click();
        await page.getByText(ready).waitFor();
        await back(page);
        await focusIs(page, `button ${open}`);
        await screenshot(page, `layout-${size.name}-dashboard-after-${open}`);
        expect({ after: open, ...(await nameCard(page)) }).toMatchObject({
          after: open,
          whole: true,
          scrolled: 0,
        });
      }
      await context.close();
    });
  }
});

describe('every screen state is whole at 200 % text', () => {
  for (const size of [LARGE_360, LARGE_412]) {
    test(`at ${size.name}`, async () => {
      const found: string[] = [];
      const look = async (page: Page, state: string, skip: string[] = []) => {
        await page.waitForTimeout(350); // transitions and fades end
        await screenshot(page, `layout-${size.name}-${state.replace(/[^A-Za-z0-9]+/g, '-')}`);
        found.push(...problemLines(state, await layoutProblems(page, skip)));
      };
      const sized = { viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor };

      // Login: empty, refused, signing in.
      {
        const { page, context } = await openApp(env.browser, env.stack, sized);
        await page.getByLabel('NIP', { exact: true }).waitFor();
        await look(page, 'login');
        await signIn(page, '000');
        await page.getByRole('alert').waitFor();
        await look(page, 'login, refused');
        let held!: Route;
        const arrived = new Promise<void>((resolve) => {
          void page.route('**/api/v1/auth/login', (route) => {
            held = route;
            resolve();
          });
        });
        await signIn(page, DEMO.complete);
        await arrived;
        await look(page, 'login, signing in');
        await held.continue();

        // The dashboard, its tabs and the logout question.
        await page.getByText('Andi Prasetyo').first().waitFor();
        await page.getByLabel('Peta lokasi').waitFor();
        await look(page, 'dashboard');
        await page.getByTestId('dashboard-logout').hover();
        await page.getByTestId('dashboard-logout-tooltip').waitFor();
        await look(page, 'dashboard, the Logout tooltip');
        await page.mouse.move(0, 0);
        await page.getByRole('tab', { name: 'Riwayat' }).click();
        await page.getByTestId('riwayat-list').waitFor();
        await look(page, 'history tab', ['[data-testid="riwayat-list"]']);
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByText('Jadwal Kerja').waitFor();
        await look(page, 'profile');
        await page.getByTestId('profile-logout').click();
        await page.getByRole('dialog', { name: 'Logout' }).waitFor();
        await look(page, 'logout dialog');
        await button(page, 'Batal').click();
        await page.getByRole('tab', { name: 'Home' }).click();

        // Check-in: each kind, its refusals, the DL note.
        await button(page, 'Presensi Masuk').click();
        await page.getByRole('radio', { name: 'WFO' }).waitFor();
        await look(page, 'check-in');
        await button(page, 'Lanjut & Ambil Foto').click();
        await page.getByText('Pilih jenis kehadiran', { exact: true }).waitFor();
        await look(page, 'check-in, no kind');
        for (const jenis of ['WFH', 'WFO']) {
          await page.getByRole('radio', { name: jenis }).click();
          await look(page, `check-in, ${jenis}`);
        }
        await page.getByRole('radio', { name: 'DL' }).click();
        await page.getByLabel('Keterangan (wajib untuk DL)').first().waitFor();
        await look(page, 'check-in, DL');
        await button(page, 'Lanjut & Ambil Foto').click();
        await page.getByText('Keterangan wajib diisi untuk DL').waitFor();
        await look(page, 'check-in, DL without a note');
        await page
          .getByLabel('Keterangan (wajib untuk DL)')
          .first()
          .fill('Rapat koordinasi di kantor kecamatan');
        await look(page, 'check-in, DL with a note');
        // This browser has no camera: the photo step fails with its reason.
        await button(page, 'Lanjut & Ambil Foto').click();
        await page.getByText(/^Gagal mengambil foto: /).waitFor();
        await look(page, 'check-in, no camera');
        await back(page);

        // Check-out and check point at the office.
        await button(page, 'Presensi Keluar').click();
        await page.getByText('Presensi keluar harus dilakukan di lokasi kantor.').waitFor();
        await look(page, 'check-out');
        await button(page, 'Cek Lokasi & Ambil Foto').click();
        await page.getByText(/^Jarak ke kantor: /).waitFor();
        await page.getByText(/^Gagal mengambil foto: /).waitFor();
        await look(page, 'check-out, distance and no camera');
        await back(page);
        await button(page, 'Check Point').click();
        await page.getByText(/^Lat: /).waitFor();
        await look(page, 'check point');
        await back(page);
        await context.close();
      }

      // Outside the office radius.
      {
        const { page, context } = await signedIn(env.browser, size, DEMO.complete, 'Andi Prasetyo', {
          geolocation: north(300),
        });
        await button(page, 'Presensi Masuk').click();
        await page.getByRole('radio', { name: 'WFO' }).click();
        await button(page, 'Lanjut & Ambil Foto').click();
        await page.getByText('Anda di luar radius kantor (200 m)').waitFor();
        await look(page, 'check-in, WFO outside the radius');
        await back(page);
        await button(page, 'Presensi Keluar').click();
        await button(page, 'Cek Lokasi & Ambil Foto').click();
        await page.getByText('Anda di luar radius kantor (200 m)').waitFor();
        await look(page, 'check-out, outside the radius');
        await context.close();
      }

      // Without an office and without a shift.
      {
        const { page, context } = await signedIn(env.browser, size, DEMO.noOffice, 'Bambang Wijaya');
        await look(page, 'dashboard, no office');
        await button(page, 'Presensi Masuk').click();
        await page.getByText('Data Lokasi Kantor Tidak Tersedia').waitFor();
        await look(page, 'check-in, no office');
        await back(page);
        await button(page, 'Presensi Keluar').click();
        await page.getByText('Data Lokasi Kantor Tidak Tersedia').waitFor();
        await look(page, 'check-out, no office');
        await back(page);
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByText('Data lokasi tidak tersedia').waitFor();
        await look(page, 'profile, no office');
        await context.close();
      }
      {
        const { page, context } = await signedIn(env.browser, size, DEMO.noShift, 'Siti');
        await look(page, 'dashboard, no shift');
        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByText('Jadwal Kerja').waitFor();
        await look(page, 'profile, no shift');
        await context.close();
      }

      // Position refused: the dashboard waits, the check point has no fix.
      {
        const context = await env.browser.newContext({ ...sized, locale: 'en-US', permissions: [] });
        const page = await context.newPage();
        await page.goto(env.stack.baseUrl);
        await signIn(page, DEMO.complete);
        await page.getByText('Andi Prasetyo').first().waitFor();
        await look(page, 'dashboard, no position');
        await button(page, 'Check Point').click();
        await page.getByText('Lokasi tidak tersedia').waitFor();
        await look(page, 'check point, no position');
        await context.close();
      }

      // The camera page, the cancelled check-point photo and the check-in being sent, at a position
      // whose coordinates take 17 digits each (the longest a double's shortest text has).
      {
        const { page, context } = await signedIn(env.camera, size, DEMO.complete, 'Andi Prasetyo', {
          geolocation: { latitude: -7.9326194133520955, longitude: 112.63473612345601 },
        });
        await button(page, 'Check Point').click();
        await page.getByText(/^Lat: /).waitFor();
        await button(page, 'Ambil Foto & Submit Check Point').click();
        await page.getByRole('dialog', { name: 'Kamera' }).waitFor();
        await look(page, 'camera page, starting');
        await page.waitForFunction(
          () =>
            document.querySelector('[data-testid="camera-shutter"]')?.getAttribute('aria-disabled') !==
            'true',
        );
        await look(page, 'camera page, ready');
        await button(page, 'Batal').click();
        await page.getByText('Foto dibatalkan').waitFor();
        await look(page, 'check point, photo cancelled');
        // The message box at the top comes into view, also when the button was a screen further down.
        await page.waitForFunction(() => {
          const message = document.querySelector('[data-testid="error-message"]');
          const bars = Array.from(document.querySelectorAll('[data-testid="title-bar"]'));
          const bar = bars.map((b) => b.getBoundingClientRect()).find((r) => r.height > 0);
          return !!message && !!bar && message.getBoundingClientRect().top >= bar.bottom;
        });
        await back(page);

        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/api/v1/presensi/submit', async (route) => {
          await gate;
          await route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: '{"message":"Presensi masuk berhasil!"}',
          });
        });
        await button(page, 'Presensi Masuk').click();
        await page.getByRole('radio', { name: 'WFH' }).click();
        await button(page, 'Lanjut & Ambil Foto').click();
        await page.waitForFunction(
          () =>
            document.querySelector('[data-testid="camera-shutter"]')?.getAttribute('aria-disabled') !==
            'true',
        );
        await button(page, 'Ambil Foto').click();
        await page.getByText('Mengirim presensi...').waitFor({ timeout: 60_000 });
        await look(page, 'check-in, sending');
        release();
        await page.getByText('Presensi masuk berhasil!').waitFor();
        await look(page, 'dashboard, after a check-in');
        await context.close();
      }

      // A camera the user does not allow: the permission bar.
      {
        const { page, context } = await signedIn(env.refusedCamera, size, DEMO.complete, 'Andi Prasetyo', {
          geolocation: north(5000),
        });
        await button(page, 'Presensi Masuk').click();
        await page.getByRole('radio', { name: 'WFH' }).click();
        await button(page, 'Lanjut & Ambil Foto').click();
        await page.getByText('Izin kamera diperlukan').waitFor();
        await look(page, 'check-in, camera refused');
        await context.close();
      }

      expect(found).toEqual([]);
    });
  }
});
