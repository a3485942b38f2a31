/**
 * The splash screen the page paints before its scripts run (public/index.html),
 * and its hand-over to the app. With the scripts held back, the page's own
 * splash is on screen; once they run, the app's first screen takes its place in
 * one frame: with a stored login whose token check answers late, the app's
 * splash screen, the same within a small pixel difference and at the same
 * place, and with no stored login the login screen. Every frame in between is
 * looked at twice: what the page holds at each animation frame (noted by a
 * probe in the page) and what the browser painted (its screencast).
 */
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { spokenTexts } from './a11yChecks';
import { DEMO, openWithScriptsHeld, screenshot, signIn, browserAndStackForThisFile } from './harness';

const env = browserAndStackForThisFile();

/** Window sizes in CSS px, and device pixels per CSS px. */
const VIEWPORTS = [
  { width: 360, height: 640, scale: 1 },
  { width: 412, height: 915, scale: 1 },
  { width: 1280, height: 800, scale: 1 },
  { width: 412, height: 915, scale: 3 },
  { width: 1280, height: 800, scale: 2 },
];

/**
 * The app's splash artwork (a 120 × 120 picture drawn from an address), or undefined: an
 * expression for the page, where it runs before the page's scripts too.
 */
const FIND_APP_ARTWORK = `Array.from(document.querySelectorAll('#root img')).find((el) => {
  const r = el.getBoundingClientRect();
  return r.width === 120 && r.height === 120 && el.complete && el.naturalWidth > 0 && el.getAttribute('src');
})`;

/** The artwork's address in the page's splash, and the one the app's splash screen draws. */
const PAGE_ARTWORK = `document.getElementById('lumora-splash-image').getAttribute('src')`;
const APP_ARTWORK = `(() => {
  const drawn = ${FIND_APP_ARTWORK};
  return drawn ? drawn.getAttribute('src') : null;
})()`;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * What each animation frame shows, noted before the frame is painted (a string:
 * it runs in the page before its scripts): the page's splash, the app's splash
 * screen (its texts, and its artwork drawn),
 * the login screen, the dashboard or something else, with the title's box.
 */
const NOTE_FRAMES = `(() => {
  window.lumoraFrames = [];
  const titleBox = () => {
    const title = Array.from(document.querySelectorAll('#root *')).find(
      (el) => el.children.length === 0 && el.textContent === 'Lumora App');
    if (!title) return null;
    const r = title.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height].join(',');
  };
  const note = () => {
    const text = document.body ? document.body.textContent : '';
    let shown = 'other: ' + text.slice(0, 60);
    if (document.getElementById('lumora-splash')) shown = 'page splash';
    else if (text.includes('Aplikasi Presensi Mobile')) {
      shown = ${FIND_APP_ARTWORK} ? 'app splash' : 'app splash without its artwork';
    } else if (text.includes('KIRANA RAYA')) shown = 'login';
    else if (text.includes('Andi Prasetyo')) shown = 'dashboard';
    window.lumoraFrames.push({ shown, title: titleBox() });
    if (!window.lumoraStopFrames) requestAnimationFrame(note);
  };
  requestAnimationFrame(note);
})()`;

interface Frame {
  shown: string;
  title: string | null;
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { lumoraFrames: Frame[] }).lumoraFrames);

/** The painted frames, as the browser's screencast delivers them (one pixel per CSS px), from now on. */
async function recordScreencast(
  cdp: CDPSession,
  viewport: { width: number; height: number },
): Promise<Buffer[]> {
  const painted: Buffer[] = [];
  cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number }) => {
    painted.push(Buffer.from(frame.data, 'base64'));
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: viewport.width,
    maxHeight: viewport.height,
    everyNthFrame: 1,
  });
  return painted;
}

/** The share of pixels whose colour differs by more than a rounding step (any channel more than 8). */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all(
    [a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) return 1;
  let differing = 0;
  for (let i = 0; i < x.data.length; i += 3) {
    if (
      Math.max(
        Math.abs(x.data[i] - y.data[i]),
        Math.abs(x.data[i + 1] - y.data[i + 1]),
        Math.abs(x.data[i + 2] - y.data[i + 2]),
      ) > 8
    )
      differing += 1;
  }
  return differing / (x.info.width * x.info.height);
}

/** A small difference: at most 0.2 % of the pixels (text drawn a shade apart, not a moved or missing part). */
const SMALL = 0.002;
/**
 * The same for a screencast frame of a screen of more than one device pixel per
 * CSS px: the browser scales it down layer by layer, so the app's splash (other
 * layers than the page's) comes out up to 0.6 % apart at 3×, though its
 * screenshot is the page's to the pixel. A missing artwork (3.8 %) or a blank
 * frame still fails; a missing text is caught by the frames' probe.
 */
const SMALL_WHEN_SCALED = 0.01;

let signedInState: StorageState;

beforeAll(async () => {
  // A real stored login, made the way a user makes it.
  const context = await env.browser.newContext({ locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(env.stack.baseUrl);
  await signIn(page, DEMO.complete);
  await page.getByText('Andi Prasetyo').first().waitFor();
  signedInState = await context.storageState();
  await context.close();
});

describe.each(VIEWPORTS)('at $width×$height, $scale device px per px', (viewport) => {
  const name = `${viewport.width}x${viewport.height}${viewport.scale === 1 ? '' : `@${viewport.scale}x`}`;
  const size = { width: viewport.width, height: viewport.height };

  test("the page's splash, then the app's splash screen while a stored login's check is out, alike and with no frame between without a splash", async () => {
    let check!: Promise<Route>;
    const held = await openWithScriptsHeld(env.browser, env.stack, {
      viewport: size,
      deviceScaleFactor: viewport.scale,
      initScript: NOTE_FRAMES,
      storageState: signedInState,
      beforeOpen: async (page) => {
        check = new Promise((resolve) => void page.route('**/api/v1/auth/check', resolve));
      },
    });
    const { page } = held;
    const cdp = await held.context.newCDPSession(page);
    // Held back for a while: nothing has run, the page's splash stays.
    await page.waitForTimeout(300);
    const pageSplash = await page.screenshot();
    const pageSplashInCssPixels = await page.screenshot({ scale: 'css' });
    await screenshot(page, `splash-page-${name}`);
    expect(await page.evaluate(() => typeof (window as unknown as { __r?: unknown }).__r)).toBe('undefined');
    const pageArtwork = (await page.evaluate(PAGE_ARTWORK)) as string;

    const painted = await recordScreencast(cdp, size);
    await held.release();
    const answerLate = await check;
    await page.waitForFunction(() => !document.getElementById('lumora-splash'));
    await page.waitForTimeout(300);
    const appSplash = await page.screenshot();
    await screenshot(page, `splash-app-${name}`);
    await cdp.send('Page.stopScreencast');
    expect(await page.getByText('Aplikasi Presensi Mobile').count()).toBe(1);
    expect((await page.evaluate(APP_ARTWORK)) === pageArtwork).toBe(true);
    expect(await differingShare(pageSplash, appSplash)).toBeLessThanOrEqual(SMALL);

    const seen = await frames(page);
    // From the first frame to the app's splash screen: the page's splash, then the app's, the title never moving.
    const kinds = seen.map((f) => f.shown).filter((kind, i, all) => kind !== all[i - 1]);
    expect(kinds).toEqual(['page splash', 'app splash']);
    expect(new Set(seen.map((f) => f.title))).toEqual(new Set([seen[0].title]));
    const shares = await Promise.all(painted.map((frame) => differingShare(pageSplashInCssPixels, frame)));
    expect(painted.length).toBeGreaterThan(0);
    expect(shares.filter((share) => share > (viewport.scale === 1 ? SMALL : SMALL_WHEN_SCALED))).toEqual([]);

    // The check answers (the stand-in: still active); the stored login resumes on the dashboard.
    await answerLate.continue();
    await page.getByText('Andi Prasetyo').first().waitFor();
    await held.context.close();
  });

  test("with no stored login, the page's splash gives way to the login screen in one frame; the app's splash screen is never drawn", async () => {
    const held = await openWithScriptsHeld(env.browser, env.stack, {
      viewport: size,
      deviceScaleFactor: viewport.scale,
      initScript: NOTE_FRAMES,
    });
    const { page } = held;
    const pageSplash = await page.screenshot();
    await held.release();
    await page.getByText('KIRANA RAYA').waitFor();
    await page.evaluate(() => {
      (window as unknown as { lumoraStopFrames: boolean }).lumoraStopFrames = true;
    });
    const kinds = (await frames(page)).map((f) => f.shown).filter((kind, i, all) => kind !== all[i - 1]);
    expect(kinds).toEqual(['page splash', 'login']);
    expect(await differingShare(pageSplash, await page.screenshot())).toBeGreaterThan(0.1);
    await held.context.close();
  });
});

test("the page's splash is text a screen reader reads once, and with JavaScript off it shows the <noscript> text with it", async () => {
  const context = await env.browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    javaScriptEnabled: false,
  });
  const page = await context.newPage();
  await page.goto(env.stack.baseUrl);
  await page.locator('#lumora-splash').waitFor();
  await screenshot(page, 'splash-no-javascript');
  expect(await spokenTexts(page)).toEqual([
    'Aktifkan JavaScript di browser Anda untuk menjalankan Lumora App.',
    'Lumora App',
    'Aplikasi Presensi Mobile',
  ]);
  // The notice lies over the splash, inside the window, below the splash's texts, and is what shows there.
  const placed = await page.evaluate(() => {
    const notice = document.querySelector('noscript')!.getBoundingClientRect();
    const subtitle = document.querySelector('#lumora-splash p')!.getBoundingClientRect();
    const atCentre = document.elementFromPoint(notice.x + notice.width / 2, notice.y + notice.height / 2);
    return {
      inWindow: notice.height > 0 && notice.y >= 0 && notice.y + notice.height <= window.innerHeight,
      belowTexts: notice.y > subtitle.y + subtitle.height,
      onTop: atCentre?.closest('noscript') !== null,
    };
  });
  expect(placed).toEqual({ inWindow: true, belowTexts: true, onTop: true });
  await context.close();
});
