/**
 * History benchmark: opens the history tab of the web build in the system
 * Chromium (412×915, like a phone) for an employee with a short and with a long
 * history, and prints for each, as medians of N openings:
 * - the first card on screen, counted from the press on "Riwayat" and from the
 *   moment the history's answer was in, with no throttling and with the CPU 4×
 *   slower;
 * - the cards built once the list has settled, the page's element count and the
 *   JS heap after a garbage collection;
 * then, for the long history, scrolls the list at steady speeds (the CPU 4×
 * slower) and prints the frames in which part of the list's window showed no
 * card (a gap taller than the space between two cards), the tallest gap, and
 * the frames in which the list held back the scrolling because it had not yet
 * built the cards ahead; and last, the drags of the scroll bar to its end it
 * takes to bring the oldest of the long history's records on screen (given up
 * after MAX_DRAGS); and, for a history of 5,000 records of mixed card looks
 * (wrapping statuses, marks on some, missing times on others), on a phone and at
 * 200 % text, the time the list takes to come to rest after one drag of its
 * scroll bar to the end, and whether the oldest record is then on screen.
 * It prints figures, and the first card's target beside its ratio, and decides
 * nothing.
 *
 *   npm run bench:history [-- --runs N] [-- --build DIR] [-- --port PORT] [-- --only first-card|rest]
 *
 * `--only first-card` times only the first card's openings, `--only rest` only
 * the rest after a drag to the end.
 * `--build DIR` uses a web build already in DIR (`npm run build:web -- DIR`)
 * instead of building one; `--port PORT` has the stand-in listen on PORT (a free
 * port by default). One stand-in serves every opening: the employee's history is
 * written anew, short or long, before each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO, launchBrowser, signIn } from '../e2e/harness';
import {
  addHistoryDays,
  dragToEndUntil,
  GAP_PX,
  scrollHistoryAndWatch,
  shownDate,
  tglOf,
  watchListFor,
  type DragRun,
  type ListFrame,
  type ScrollRun,
} from '../e2e/longHistory';
import { mixedHistory } from '../e2e/mixedHistory';
import { buildServer } from '../server/src/app';
import { buildWeb } from './build-web';
import { argValue, median, printTable } from './benchKit';

const SHORT = 20;
const LONG = 5000;
const EMPLOYEE = { nip: DEMO.noOffice, name: 'Bambang Wijaya' };
const CPU_RATES = [1, 4];
/** Scrolling speeds in CSS pixels per second (a screen of the list is about 780). */
const SCROLL_SPEEDS = [1000, 2000, 4000];
const SCROLL_SECONDS = 5;
/** Drags of the scroll bar to the end before giving up on reaching the oldest record. */
const MAX_DRAGS = 150;
/** The first card of the long history at most this many times that of the short one, the CPU 4× slower. */
const FIRST_CARD_TARGET = 1.2;
/** How long the list is watched after a drag to its end, and how long still it must be to be at rest. */
const WATCH_MS = 4000;
const STILL_MS = 1000;
/** Drags to the end of the mixed history timed on each screen. */
const REST_TRIES = 5;
/** A 412×915 phone, and the same with text at 200 % (half the CSS pixels at twice the density). */
const REST_SCREENS = [
  { name: 'a phone', viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 },
  { name: 'text at 200 %', viewport: { width: 206, height: 458 }, deviceScaleFactor: 2 },
];

interface Opening {
  fromPress: number;
  fromAnswer: number;
  cardsAtFirstPaint: number;
  cardsSettled: number;
  elements: number;
  heap?: number;
}

interface StandIn {
  server: FastifyInstance;
  baseUrl: string;
  /** Writes the employee's history anew with `days` records. */
  historyOf(days: number): void;
}

async function standIn(webRoot: string, dataDir: string, port: number): Promise<StandIn> {
  const server = buildServer({
    dbPath: path.join(dataDir, 'db.sqlite'),
    photoDir: path.join(dataDir, 'photos'),
    webRoot,
  });
  await server.listen({ port, host: '127.0.0.1' });
  const address = server.server.address();
  return {
    server,
    baseUrl: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    historyOf: (days) => addHistoryDays(dataDir, EMPLOYEE.nip, days, { only: true }),
  };
}

declare global {
  interface Window {
    lumoraHistory?: { pressedAt?: number; firstCardAt?: number; cardsAtFirstPaint?: number };
  }
}

/**
 * Runs in the page: notes the press on the history tab and the frame in which
 * the first card is drawn. A string, so that no helper of the TypeScript loader
 * leaks into the page.
 */
const WATCH_FOR_FIRST_CARD = `(() => {
  const state = (window.lumoraHistory = {});
  const cards = () => document.querySelectorAll('[aria-label^="Tanggal "]').length;
  document.addEventListener('click', (event) => {
    if (state.pressedAt === undefined) state.pressedAt = event.timeStamp;
  }, true);
  const observer = new MutationObserver(() => {
    if (state.pressedAt === undefined || cards() === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      state.firstCardAt = performance.now();
      state.cardsAtFirstPaint = cards();
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
})();`;

const countCards = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[aria-label^="Tanggal "]').length);

/** Waits until the number of cards has not changed for `quietMs`. */
async function settledCards(page: Page, quietMs = 1000): Promise<number> {
  let last = await countCards(page);
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    await page.waitForTimeout(100);
    const now = await countCards(page);
    if (now !== last) [last, since] = [now, Date.now()];
  }
  return last;
}

/** A signed-in dashboard, with the screen stack and the dashboard's own requests done. */
async function dashboard(
  browser: Browser,
  baseUrl: string,
  screen: Pick<(typeof REST_SCREENS)[number], 'viewport' | 'deviceScaleFactor'> = REST_SCREENS[0],
  history?: unknown[],
  waitForIdle = true,
) {
  const context = await browser.newContext({
    viewport: screen.viewport,
    deviceScaleFactor: screen.deviceScaleFactor,
    locale: 'en-US',
    geolocation: { latitude: -6.2, longitude: 106.8, accuracy: 10 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (history) {
    const body = JSON.stringify({ data: history });
    await page.route('**/api/v1/presensi/history', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  }
  await page.goto(baseUrl);
  await signIn(page, EMPLOYEE.nip);
  await page.getByText(EMPLOYEE.name).first().waitFor();
  if (waitForIdle) await page.waitForLoadState('networkidle');
  return { context, page, cdp };
}

async function throttle(cdp: CDPSession, rate: number) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function openHistory(
  browser: Browser,
  baseUrl: string,
  cpuRate: number,
  measureHeap: boolean,
): Promise<Opening> {
  const { context, page, cdp } = await dashboard(browser, baseUrl);
  try {
    await page.evaluate(WATCH_FOR_FIRST_CARD);
    await throttle(cdp, cpuRate);
    await page.getByTestId('tab-riwayat').click();
    await page.waitForFunction(() => window.lumoraHistory?.firstCardAt !== undefined, undefined, {
      timeout: 120_000,
    });
    const cardsSettled = await settledCards(page);
    await throttle(cdp, 1);
    const times = await page.evaluate(() => {
      const answer = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        e.name.endsWith('/api/v1/presensi/history'),
      );
      const h = window.lumoraHistory!;
      return {
        fromPress: h.firstCardAt! - h.pressedAt!,
        fromAnswer: h.firstCardAt! - (answer?.responseEnd ?? Number.NaN),
        cardsAtFirstPaint: h.cardsAtFirstPaint!,
        elements: document.getElementsByTagName('*').length,
      };
    });
    const opening: Opening = { ...times, cardsSettled };
    if (measureHeap) {
      await cdp.send('HeapProfiler.collectGarbage');
      opening.heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    }
    return opening;
  } finally {
    await context.close();
  }
}

async function scrollHistory(
  browser: Browser,
  baseUrl: string,
  cpuRate: number,
  speed: number,
): Promise<ScrollRun> {
  const { context, page, cdp } = await dashboard(browser, baseUrl);
  try {
    await page.getByTestId('tab-riwayat').click();
    await page
      .getByLabel(/^Tanggal /)
      .first()
      .waitFor();
    await settledCards(page);
    await throttle(cdp, cpuRate);
    return (await page.evaluate(scrollHistoryAndWatch(speed, SCROLL_SECONDS))) as ScrollRun;
  } finally {
    await context.close();
  }
}

/** Drags the long history's scroll bar to its end until its oldest record is on screen (no throttling). */
async function dragToOldest(browser: Browser, baseUrl: string): Promise<DragRun> {
  const { context, page } = await dashboard(browser, baseUrl);
  try {
    await page.getByTestId('tab-riwayat').click();
    await page
      .getByLabel(/^Tanggal /)
      .first()
      .waitFor();
    await settledCards(page);
    return (await page.evaluate(
      dragToEndUntil(`Tanggal ${shownDate(tglOf(LONG - 1))}.`, MAX_DRAGS),
    )) as DragRun;
  } finally {
    await context.close();
  }
}

const FROM_PRESS = (o: Opening) => o.fromPress;

interface RestRun {
  /** From the drag to the list's last change of content height or scroll position, if it came to rest. */
  restMs: number | null;
  /** Changes in the last `STILL_MS` of the watch (none when at rest). */
  lateChanges: number;
  oldestShown: boolean;
}

/**
 * Opens the mixed history and drags its scroll bar to the end at once (no wait for the list to
 * settle first), then watches the list's content height and scroll position at every frame.
 */
async function restAfterDrag(
  browser: Browser,
  baseUrl: string,
  screen: (typeof REST_SCREENS)[number],
): Promise<RestRun> {
  // As a user goes: on to the history as soon as the dashboard shows, the map's tiles still loading.
  const { context, page } = await dashboard(browser, baseUrl, screen, mixedHistory(LONG), false);
  try {
    await page.getByTestId('tab-riwayat').click();
    await page
      .getByLabel(/^Tanggal /)
      .first()
      .waitFor();
    await page.getByTestId('riwayat-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const frames = (await page.evaluate(watchListFor(WATCH_MS))) as ListFrame[];
    let lastChange = 0;
    let lateChanges = 0;
    for (let i = 1; i < frames.length; i++) {
      if (
        frames[i].scrollHeight === frames[i - 1].scrollHeight &&
        frames[i].scrollTop === frames[i - 1].scrollTop
      )
        continue;
      lastChange = frames[i].t;
      if (frames[i].t > WATCH_MS - STILL_MS) lateChanges += 1;
    }
    const oldestShown = await page.getByTestId('riwayat-list').evaluate(
      (list, label) => {
        const box = list.getBoundingClientRect();
        const card = Array.from(list.querySelectorAll('[aria-label^="Tanggal "]')).find((el) =>
          el.getAttribute('aria-label')!.startsWith(label),
        );
        const r = card?.getBoundingClientRect();
        return r !== undefined && r.bottom > box.top && r.top < box.bottom;
      },
      `Tanggal ${shownDate(tglOf(LONG - 1))}.`,
    );
    return { restMs: lateChanges === 0 ? lastChange : null, lateChanges, oldestShown };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(argValue('--runs') ?? 9));
  const port = Number(argValue('--port') ?? 0);
  const only = argValue('--only');
  if (only !== undefined && only !== 'first-card' && only !== 'rest')
    throw new Error(`--only: first-card or rest, not ${only}`);
  const restOnly = only === 'rest';
  const firstCardOnly = only === 'first-card';
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port: not a port number: ${argValue('--port')}`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-history-'));
  const given = argValue('--build');
  const webRoot = given ? path.resolve(given) : path.join(work, 'web');
  let stand: StandIn | undefined;
  let browser: Browser | undefined;
  try {
    if (!given) {
      console.log('Building the app …');
      buildWeb(webRoot);
    }
    stand = await standIn(webRoot, path.join(work, 'data'), port);
    const { baseUrl } = stand;
    browser = await launchBrowser();

    const openings = new Map<string, Opening[]>();
    for (const rate of restOnly ? [] : CPU_RATES) {
      for (let run = 0; run < runs; run += 1) {
        // Alternate the order so that neither history always opens in a just-warmed browser.
        for (const days of run % 2 ? [LONG, SHORT] : [SHORT, LONG]) {
          const key = `${days}@${rate}`;
          stand.historyOf(days);
          openings.set(key, [
            ...(openings.get(key) ?? []),
            await openHistory(browser, baseUrl, rate, rate === 1),
          ]);
        }
        process.stdout.write('.');
      }
    }
    stand.historyOf(LONG);
    const scrolls: [string, ScrollRun][] = [];
    for (const speed of restOnly || firstCardOnly ? [] : SCROLL_SPEEDS) {
      scrolls.push([
        `${speed.toLocaleString('en-US')} px/s`,
        await scrollHistory(browser, baseUrl, 4, speed),
      ]);
      process.stdout.write('.');
    }
    const drags = restOnly || firstCardOnly ? undefined : await dragToOldest(browser, baseUrl);
    const rests = new Map<string, RestRun[]>();
    for (const screen of firstCardOnly ? [] : REST_SCREENS) {
      for (let i = 0; i < REST_TRIES; i++) {
        rests.set(screen.name, [
          ...(rests.get(screen.name) ?? []),
          await restAfterDrag(browser, baseUrl, screen),
        ]);
        process.stdout.write('.');
      }
    }
    process.stdout.write('\n\n');

    if (!restOnly) {
      const med = (days: number, rate: number, pick: (o: Opening) => number | undefined) =>
        median(openings.get(`${days}@${rate}`)!.map((o) => pick(o) ?? Number.NaN));
      const ms = (n: number) => `${Math.round(n)} ms`;
      const count = (n: number) => Math.round(n).toLocaleString('en-US');
      const rows = [
        ['figure', `${SHORT} records`, `${LONG.toLocaleString('en-US')} records`, 'long/short', 'target'],
      ];
      for (const rate of CPU_RATES) {
        const label = rate === 1 ? 'no throttling' : `CPU ${rate}× slower`;
        for (const [name, pick] of [
          ['first card, from the press', FROM_PRESS],
          ['first card, from the answer', (o: Opening) => o.fromAnswer],
        ] as const) {
          const a = med(SHORT, rate, pick);
          const b = med(LONG, rate, pick);
          const target = rate === 4 && pick === FROM_PRESS ? `≤ ${FIRST_CARD_TARGET.toFixed(2)}×` : '';
          rows.push([`${name}, ${label}`, ms(a), ms(b), `${(b / a).toFixed(2)}×`, target]);
        }
      }
      for (const [name, pick, fmt] of [
        ['cards built at the first card', (o: Opening) => o.cardsAtFirstPaint, count],
        ['cards built once settled', (o: Opening) => o.cardsSettled, count],
        ['page elements once settled', (o: Opening) => o.elements, count],
        ['JS heap once settled', (o: Opening) => o.heap, (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`],
      ] as const) {
        const a = med(SHORT, 1, pick);
        const b = med(LONG, 1, pick);
        rows.push([name, fmt(a), fmt(b), `${(b / a).toFixed(2)}×`, '']);
      }
      console.log(`History tab, medians of ${runs} openings (cards and elements with no throttling).`);
      printTable(rows);
    }
    if (drags) {
      console.log(
        `\nScrolling the ${LONG.toLocaleString('en-US')}-record history for ${SCROLL_SECONDS} s, CPU 4× slower (a gap: over ${GAP_PX} px without a card).`,
      );
      printTable([
        ['speed', 'scrolled', 'frames', 'frames with a gap', 'tallest gap', 'frames held back'],
        ...scrolls.map(([speed, s]) => [
          speed,
          `${s.scrolled.toLocaleString('en-US')} px`,
          String(s.frames),
          String(s.framesWithGap),
          `${s.tallestGap} px`,
          String(s.framesHeld),
        ]),
      ]);
      console.log(
        `\nDragging the ${LONG.toLocaleString('en-US')}-record history's scroll bar to its end, no throttling:`,
      );
      printTable([
        ['drags to the oldest record', 'time'],
        [drags.reached ? String(drags.drags) : `not reached after ${drags.drags}`, `${drags.seconds} s`],
      ]);
    }
    if (!firstCardOnly) {
      console.log(
        `\nOne drag of the scroll bar to the end of ${LONG.toLocaleString('en-US')} records of mixed looks, at once after the first card, ` +
          `watched for ${WATCH_MS / 1000} s (at rest: nothing moved in its last ${STILL_MS / 1000} s), ${REST_TRIES} tries, no throttling:`,
      );
      printTable([
        ['screen', 'time to rest after the drag, each try', 'oldest record on screen'],
        ...REST_SCREENS.map(({ name }) => {
          const tries = rests.get(name)!;
          return [
            name,
            tries
              .map((r) =>
                r.restMs === null
                  ? `not at rest (${r.lateChanges} changes in the last ${STILL_MS / 1000} s)`
                  : `${r.restMs} ms`,
              )
              .join(', '),
            `${tries.filter((r) => r.oldestShown).length} of ${tries.length}`,
          ];
        }),
      ]);
    }
  } finally {
    await browser?.close();
    await stand?.server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
