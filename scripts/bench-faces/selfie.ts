/**
 * Selfie timing in the web export: headless Chromium whose fake camera shows
 * one photo of one face, the stand-in serving the build, and the check-in flow
 * as an employee runs it (open "Presensi Masuk", WFH, "Lanjut & Ambil Foto",
 * the shutter as soon as it works). Each fresh page takes a first selfie and
 * then some more, each on a newly opened check-in screen; the submissions are
 * answered with a success by the benchmark itself, so every selfie runs the
 * whole way. `--pause MS` waits on each check-in screen before choosing WFH,
 * as an employee does; without it the flow runs as fast as the browser can be
 * driven, so the face model's loading (started when the screen opens) still
 * runs while the first camera starts.
 *
 * Measured in the page: from the press of "Lanjut & Ambil Foto" to the shutter
 * working ("press to shutter ready": position, camera code and camera start),
 * and from the shutter's click to the submission's request starting ("shutter
 * to request": capture, face check and building the upload).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildServer } from '../../server/src/app';
import { launchBrowser } from '../../e2e/harness';
import { ROOT } from './exported';

const NIP = '198703152010011001';
const PHOTO = path.resolve(ROOT, '..', 'shared', 'fixtures', 'photos', 'one-face.jpg');
/** North of the demo office, far enough for any check-in but WFO to be the only test. */
const WHERE = { latitude: -7.977838 + 0.05, longitude: 112.634736, accuracy: 10 };

export interface SelfieTiming {
  pressToReady: number;
  shutterToRequest: number | null;
  /** The screen's red text when the selfie was refused instead of sent. */
  refusal: string | null;
}

export interface SelfieRun {
  pages: number;
  later: number;
  pauseMs: number;
  first: SelfieTiming[];
  subsequent: SelfieTiming[];
}

/** Records the presses, the shutter becoming usable and the submissions' start, in the page's clock. */
const RECORDER = `(() => {
  const marks = { presses: [], ready: [], shutters: [], requests: [] };
  window.__selfieMarks = marks;
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target && target.closest('[data-testid="camera-shutter"]')) marks.shutters.push(performance.now());
    else if (target && target.closest('[data-testid="lanjut-button"]')) marks.presses.push(performance.now());
  }, true);
  let shutterWasUsable = false;
  const watch = () => {
    const shutter = document.querySelector('[data-testid="camera-shutter"]');
    const usable = shutter !== null && shutter.getAttribute('aria-disabled') !== 'true';
    if (usable && !shutterWasUsable) marks.ready.push(performance.now());
    shutterWasUsable = usable;
  };
  new MutationObserver(watch).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-disabled'] });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name.includes('/api/v1/presensi/submit')) marks.requests.push(entry.startTime);
  }).observe({ type: 'resource', buffered: true });
})()`;

interface Marks {
  presses: number[];
  ready: number[];
  shutters: number[];
  requests: number[];
}

const marks = (page: Page) => page.evaluate('window.__selfieMarks') as Promise<Marks>;

/** One selfie on a newly opened check-in screen; back on the dashboard afterwards. */
async function selfie(page: Page, index: number, pauseMs: number): Promise<SelfieTiming> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button('Presensi Masuk').click();
  const wfh = page.getByRole('radio', { name: 'WFH', exact: true });
  await wfh.waitFor();
  if (pauseMs > 0) await page.waitForTimeout(pauseMs);
  await wfh.click();
  await button('Lanjut & Ambil Foto').click();
  await page.waitForFunction(() => {
    const shutter = document.querySelector('[data-testid="camera-shutter"]');
    return shutter !== null && shutter.getAttribute('aria-disabled') !== 'true';
  });
  await button('Ambil Foto').click();
  const sent = page.getByText(`Diterima (${index})`);
  const refused = page.getByTestId('error-message');
  await sent.or(refused).first().waitFor({ timeout: 60_000 });
  const refusal = (await sent.count()) > 0 ? null : await refused.first().textContent();
  const seen = await marks(page);
  const press = seen.presses[seen.presses.length - 1];
  const ready = seen.ready[seen.ready.length - 1];
  const shutter = seen.shutters[seen.shutters.length - 1];
  const request = refusal === null ? seen.requests.find((at) => at >= shutter) : undefined;
  if (refusal === null) await button('Presensi Keluar').waitFor();
  else await page.getByRole('button', { name: 'Kembali', exact: true }).click();
  await button('Presensi Masuk').waitFor();
  return {
    pressToReady: ready - press,
    shutterToRequest: request === undefined ? null : request - shutter,
    refusal,
  };
}

async function onePage(
  browser: Browser,
  baseUrl: string,
  later: number,
  pauseMs: number,
): Promise<SelfieTiming[]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    geolocation: WHERE,
    permissions: ['geolocation'],
  });
  try {
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    let answered = 0;
    await page.route('**/api/v1/presensi/submit', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ message: `Diterima (${++answered})` }),
      }),
    );
    await page.goto(baseUrl);
    await page.getByLabel('NIP', { exact: true }).fill(NIP);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Presensi Masuk', exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    const timings: SelfieTiming[] = [];
    let sent = 0;
    for (let i = 0; i <= later; i += 1) {
      const timing = await selfie(page, sent + 1, pauseMs);
      if (timing.refusal === null) sent += 1;
      timings.push(timing);
    }
    return timings;
  } finally {
    await context.close();
  }
}

/**
 * `pages` fresh pages, each with a first selfie and `later` more; `pauseMs`
 * between a check-in screen appearing and the choice of WFH (0: as fast as the
 * browser can be driven, faster than any employee); `port` 0 for a free one.
 */
export async function selfieRun(
  buildDir: string,
  pages: number,
  later: number,
  pauseMs = 0,
  port = 0,
): Promise<SelfieRun> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-selfie-'));
  const app = buildServer({
    dbPath: path.join(work, 'db.sqlite'),
    photoDir: path.join(work, 'photos'),
    webRoot: buildDir,
  });
  let browser: Browser | null = null;
  try {
    const video = path.join(work, 'one-face.y4m');
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      PHOTO,
      '-vf',
      'scale=trunc(iw/2)*2:trunc(ih/2)*2',
      '-pix_fmt',
      'yuv420p',
      video,
    ]);
    browser = await launchBrowser({ fakeCamera: video });
    await app.listen({ port, host: '127.0.0.1' });
    const address = app.server.address();
    const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const run: SelfieRun = { pages, later, pauseMs, first: [], subsequent: [] };
    for (let i = 0; i < pages; i += 1) {
      const [first, ...rest] = await onePage(browser, baseUrl, later, pauseMs);
      run.first.push(first);
      run.subsequent.push(...rest);
    }
    return run;
  } finally {
    await browser?.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function figures(values: number[]): string {
  if (values.length === 0) return 'n/a';
  return `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
}

function line(name: string, timings: SelfieTiming[]): string {
  const sent = timings.filter((t) => t.shutterToRequest !== null);
  const refused = timings.length - sent.length;
  return [
    `  ${name.padEnd(24)} press to shutter ready ${figures(timings.map((t) => t.pressToReady))}; ` +
      `shutter to request ${figures(sent.map((t) => t.shutterToRequest!))}`,
    refused > 0
      ? `; ${refused} of ${timings.length} refused (${[...new Set(timings.map((t) => t.refusal).filter(Boolean))].join(' | ')})`
      : '',
  ].join('');
}

const sentMs = (timings: SelfieTiming[]) =>
  timings.flatMap((t) => (t.shutterToRequest === null ? [] : [t.shutterToRequest]));

function ratioOf(run: SelfieRun): string {
  const [firstMs, laterMs] = [sentMs(run.first), sentMs(run.subsequent)];
  return firstMs.length && laterMs.length ? `${(median(firstMs) / median(laterMs)).toFixed(2)}×` : 'n/a';
}

/** First against later, from the press that opens the camera to a shutter that works. */
function readyRatioOf(run: SelfieRun): string {
  const [firstMs, laterMs] = [
    run.first.map((t) => t.pressToReady),
    run.subsequent.map((t) => t.pressToReady),
  ];
  return firstMs.length && laterMs.length ? `${(median(firstMs) / median(laterMs)).toFixed(2)}×` : 'n/a';
}

/** The closing line: both medians and their ratio. */
export function selfieSummary(run: SelfieRun): string {
  const [firstMs, laterMs] = [sentMs(run.first), sentMs(run.subsequent)];
  const shown = (values: number[]) => (values.length ? `${median(values).toFixed(0)} ms` : 'n/a');
  const refused = [...run.first, ...run.subsequent].filter((t) => t.shutterToRequest === null).length;
  return (
    `selfie shutter to request: first ${shown(firstMs)}, later ${shown(laterMs)} (${ratioOf(run)}); ` +
    `press to shutter ready, first / later: ${readyRatioOf(run)} (target for both ≤ 1.5×); ` +
    `${refused} of ${run.first.length + run.subsequent.length} selfies refused`
  );
}

export function selfieReport(run: SelfieRun): string {
  const ratio = ratioOf(run);
  return [
    `selfie timing (headless Chromium, fake camera showing one-face.jpg, check-in flow; ${run.pages} fresh pages, ` +
      `each a first selfie and ${run.later} later ones; ` +
      `${run.pauseMs > 0 ? `${run.pauseMs} ms on each check-in screen before choosing` : 'no pause on the check-in screen'}):`,
    line('first selfie of a page', run.first),
    line('later selfies', run.subsequent),
    `  first / later, shutter to request (medians): ${ratio}`,
    `  first / later, press to shutter ready (medians): ${readyRatioOf(run)}`,
  ].join('\n');
}
