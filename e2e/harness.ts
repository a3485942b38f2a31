/**
 * What the browser tests stand on: the stand-in backend with a fresh database
 * serving the web build on a free port, and the system Chromium driven by
 * playwright-core (never a downloaded browser).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { buildServer } from '../server/src/app';

export const ROOT = path.resolve(__dirname, '..');
/** Where the browser tests' web build goes; E2E_BUILD_DIR gives each checkout or run its own. */
export const WEB_BUILD = process.env.E2E_BUILD_DIR
  ? path.resolve(process.env.E2E_BUILD_DIR)
  : path.join(ROOT, '.e2e-build');
export const PHOTOS = path.resolve(ROOT, '..', 'shared', 'fixtures', 'photos');

export const OFFICE = { latitude: -7.977838, longitude: 112.634736 };
export const DEMO = {
  complete: '198703152010011001',
  noShift: '199204222019032005',
  noOffice: '198011302006041003',
};

export interface Stack {
  baseUrl: string;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-'));
  const app = buildServer({
    dbPath: path.join(dataDir, 'db.sqlite'),
    photoDir: path.join(dataDir, 'photos'),
    webRoot: WEB_BUILD,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

export interface BrowserOptions {
  /**
   * A `.y4m` video that Chromium's fake camera shows as the browser's only
   * camera (one file per browser). Without it the browser has no camera.
   */
  fakeCamera?: string;
  /** Whether the camera prompt is answered "allow" (the default with a fake camera); otherwise nobody answers it. */
  allowCamera?: boolean;
}

export function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const camera = options.fakeCamera
    ? [
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${options.fakeCamera}`,
        ...(options.allowCamera === false ? [] : ['--use-fake-ui-for-media-stream']),
      ]
    : [];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...camera,
    ],
  });
}

/** A browser and a fresh stack for one test file: started before its tests, stopped after them. */
export function browserAndStackForThisFile(): { browser: Browser; stack: Stack } {
  const env = {} as { browser: Browser; stack: Stack };
  beforeAll(async () => {
    [env.browser, env.stack] = await Promise.all([launchBrowser(), startStack()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.stack?.close();
  });
  return env;
}

/** A 412×915 and a 360×640 phone with text at 200 %: half the CSS pixels at twice the density. */
export const LARGE_TEXT_412 = { viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 };
export const LARGE_TEXT_360 = { viewport: { width: 180, height: 320 }, deviceScaleFactor: 2 };

/** Waits for the camera page: its live preview showing the camera's picture, and the shutter usable. */
export async function cameraReady(page: Page): Promise<void> {
  await page.locator('video').waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    const shutter = document.querySelector('[data-testid="camera-shutter"]');
    return (
      video !== null &&
      video.readyState >= video.HAVE_ENOUGH_DATA &&
      shutter !== null &&
      shutter.getAttribute('aria-disabled') !== 'true'
    );
  });
}

export interface PageOptions {
  geolocation?: { latitude: number; longitude: number };
  /** CSS pixels; a phone's 412×915 unless given (206×458 at scale 2 is that phone with text at 200 %). */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** Runs in the page before the app's own scripts. */
  initScript?: string;
  /** Set up on the page before it is opened (e.g. held or altered requests). */
  beforeOpen?: (page: Page) => Promise<unknown>;
}

/** A fresh browser profile (empty storage) with the position granted, 412×915 like a phone. */
export async function openApp(
  browser: Browser,
  stack: Stack,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: options.deviceScaleFactor,
    geolocation: { ...(options.geolocation ?? OFFICE), accuracy: 10 },
    permissions: ['geolocation'],
    locale: 'en-US',
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  await options.beforeOpen?.(page);
  await page.goto(stack.baseUrl);
  return { context, page };
}

export interface HeldPage {
  context: BrowserContext;
  page: Page;
  /** Lets the page's held scripts through; they run from then on. */
  release(): Promise<void>;
}

/**
 * A page opened with its scripts held back: the HTML has arrived and is drawn
 * (the page's own splash screen, its artwork decoded), and no script of the app
 * has run. `storageState` gives the profile stored data (a stored login).
 */
export async function openWithScriptsHeld(
  browser: Browser,
  stack: Stack,
  options: Pick<PageOptions, 'viewport' | 'deviceScaleFactor' | 'initScript' | 'beforeOpen'> & {
    storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
  } = {},
): Promise<HeldPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: options.deviceScaleFactor,
    locale: 'en-US',
    storageState: options.storageState,
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const held: Route[] = [];
  let released = false;
  await page.route('**/_expo/static/js/web/**', (route) =>
    released ? route.continue() : void held.push(route),
  );
  await options.beforeOpen?.(page);
  // Not "load" (nor "domcontentloaded"): both wait for the page's deferred scripts.
  await page.goto(stack.baseUrl, { waitUntil: 'commit' });
  await page.locator('#lumora-splash').waitFor();
  await page.waitForFunction(
    () => (document.getElementById('lumora-splash-image') as HTMLImageElement | null)?.complete === true,
  );
  return {
    context,
    page,
    async release() {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

export async function signIn(page: Page, nip: string): Promise<void> {
  const field = page.getByLabel('NIP', { exact: true });
  await field.fill(nip);
  await page.getByRole('button', { name: 'Login' }).click();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS) {
    await page.screenshot({ path: path.join(process.env.E2E_SCREENSHOTS, `${name}.png`) });
  }
}
