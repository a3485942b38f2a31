/**
 * Web start-up benchmark: builds the app and a blank reference app (one `<Text>`,
 * exported with this project's own Metro setup and packages) in the same run,
 * serves both from the stand-in backend, loads each in the system Chromium and
 * prints medians with the ratio ours/blank. It prints figures only and decides
 * nothing; it ends by itself.
 *
 *   npm run bench:web [-- --runs N] [--port P]
 *
 * `--port P` serves ours on port P of 127.0.0.1 (default: a free port); the
 * blank and the page of the other site always take free ports.
 *
 * Figures, each the median of N fresh page loads (empty cache, phone viewport):
 * - the page itself (index.html, which for ours carries the splash screen it
 *   paints before any script runs) and the initial JavaScript, the scripts
 *   index.html loads, each gzip-compressed (level 9); the initial JavaScript
 *   also against the blank exported without the bundler's switches, as a new
 *   Expo project's `npx expo export` gives it;
 * - bytes before the first screen: what went over the wire (headers included,
 *   as the stand-in serves it, compressed when it compresses) until the first
 *   screen is drawn whole, its icons included;
 * - first paint, first contentful paint, the first screen's text on screen and
 *   the whole first screen on screen (the frame in which each is drawn), with no
 *   throttling, with the CPU 4× slower, and on a 3G-like network (DevTools'
 *   "Fast 3G": 562.5 ms latency, 1.44 Mbit/s down), each from a new tab;
 *   and with no throttling once more, opened from a link on a page of another
 *   site (`http://localhost:…`, while both apps are served from 127.0.0.1),
 *   which is how a user comes to the page from a mail or a chat;
 * - the JS heap in use once the page has loaded and the network is quiet,
 *   after a garbage collection.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { buildServer } from '../server/src/app';
import { writeBlankProject, BLANK_TEXT } from './blankProject';
import { buildWeb, webBuildEnv, WEB_BUNDLER_SWITCHES } from './build-web';
import { argValue, median, printTable } from './benchKit';

/**
 * What tells each app's first screen is drawn: a text of it, then the rest of
 * it. The login screen's person icon (account-circle, U+F0009 of the Material
 * Community Icons font) is written only once its font has loaded.
 */
const OUR_SCREEN = ['KIRANA RAYA', '\u{F0009}'];
const BLANK_SCREEN = [BLANK_TEXT];

interface Condition {
  name: string;
  /** Opened from a link on a page of another site rather than typed into a new tab. */
  fromLink?: boolean;
  cpuRate?: number;
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const CONDITIONS: Condition[] = [
  { name: 'no throttling' },
  { name: 'CPU 4× slower', cpuRate: 4 },
  {
    name: '3G-like network',
    network: {
      latency: 562.5,
      downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
      uploadThroughput: ((750 * 1024) / 8) * 0.9,
    },
  },
  { name: 'from another site', fromLink: true },
];

/**
 * The other site: a page with one link to the address in its query
 * (`/?to=URL`), served on 127.0.0.1 and opened as `localhost`, a site of its
 * own. Only http: addresses of 127.0.0.1 are linked to.
 */
async function startLinkSite(): Promise<{ url: (to: string) => string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const to = new URL(request.url ?? '/', 'http://localhost').searchParams.get('to') ?? '';
    const ok = /^http:\/\/127\.0\.0\.1:\d+\/$/.test(to);
    response.writeHead(ok ? 200 : 400, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(
      ok ? `<!doctype html><title>Tautan</title><a id="go" href="${to}">Buka aplikasi</a>` : 'bad link',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: (to) => `http://localhost:${port}/?to=${encodeURIComponent(to)}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface Sample {
  /** The browser's first paint of anything (for ours, the page's own splash screen). */
  fp: number;
  fcp: number;
  /** The first screen's text on screen. */
  text: number;
  /** The whole first screen (text and icons) on screen. */
  complete: number;
  bytesBeforeComplete: number;
  heap?: number;
}

interface Target {
  label: string;
  dir: string;
  screen: string[];
  baseUrl?: string;
  server?: FastifyInstance;
}

/**
 * The blank's export: with the bundler's switches this project's web build uses
 * (the figures' reference), or without them (`plain`), as a new Expo project's
 * `npx expo export` gives it, whose initial JavaScript is printed as a second
 * reference.
 */
function exportBlank(projectDir: string, outDir: string, plain = false): void {
  const env: NodeJS.ProcessEnv = { ...process.env, ...webBuildEnv() };
  if (plain) for (const name of Object.keys(WEB_BUNDLER_SWITCHES)) delete env[name];
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: 'inherit',
    env,
  });
  if (result.status !== 0)
    throw new Error(`the blank reference's export failed with status ${result.status}`);
}

/** The scripts index.html loads, with their gzip sizes. */
function initialScripts(dir: string): { file: string; bytes: number; gzip: number }[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => {
    const body = fs.readFileSync(path.join(dir, m[1].replace(/^\//, '')));
    return { file: m[1], bytes: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length };
  });
}

/** The other scripts of the export (chunks loaded later), with their gzip sizes. */
function laterScripts(dir: string, initial: string[]): { file: string; gzip: number }[] {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(jsDir)) return [];
  return fs
    .readdirSync(jsDir)
    .map((name) => `/_expo/static/js/web/${name}`)
    .filter((file) => file.endsWith('.js') && !initial.includes(file))
    .map((file) => ({
      file,
      gzip: zlib.gzipSync(fs.readFileSync(path.join(dir, file.slice(1))), { level: 9 }).length,
    }));
}

async function serve(target: Target, dataDir: string, port = 0): Promise<void> {
  const own = path.join(dataDir, target.label);
  const server = buildServer({
    dbPath: path.join(own, 'db.sqlite'),
    photoDir: path.join(own, 'photos'),
    webRoot: target.dir,
  });
  await server.listen({ port, host: '127.0.0.1' });
  const address = server.server.address();
  target.server = server;
  target.baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** How the stand-in answers a script request from a browser that accepts compression. */
async function servedEncoding(target: Target, script: string): Promise<string> {
  const response = await fetch(`${target.baseUrl}${script}`, { headers: { 'accept-encoding': 'br, gzip' } });
  await response.arrayBuffer();
  return response.headers.get('content-encoding') ?? 'none';
}

declare global {
  interface Window {
    lumoraBenchText?: number;
    lumoraBenchComplete?: number;
    lumoraBenchTextPending?: boolean;
  }
}

/**
 * Runs in the page before its own scripts: notes the frame in which the first of
 * `screen`'s strings appears, and the one in which all of them are there. A
 * string, so that no helper of the TypeScript loader leaks into the page.
 */
function watchForScreen(screen: string[]): string {
  return `(() => {
    const screen = ${JSON.stringify(screen)};
    const observer = new MutationObserver(() => {
      const shown = (document.body && document.body.textContent) || '';
      if (window.lumoraBenchText === undefined && !window.lumoraBenchTextPending && shown.includes(screen[0])) {
        window.lumoraBenchTextPending = true;
        requestAnimationFrame(() => { window.lumoraBenchText = performance.now(); });
      }
      if (screen.every((s) => shown.includes(s))) {
        observer.disconnect();
        requestAnimationFrame(() => { window.lumoraBenchComplete = performance.now(); });
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function loadOnce(
  browser: Browser,
  target: Target,
  condition: Condition,
  measureHeap: boolean,
  linkSite: (to: string) => string,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (condition.cpuRate) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpuRate });
    if (condition.network)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
    await page.addInitScript(watchForScreen(target.screen));
    const address = `${target.baseUrl!}/`;
    if (condition.fromLink) {
      await page.goto(linkSite(address), { waitUntil: 'load' });
      await Promise.all([page.waitForURL(address, { waitUntil: 'commit' }), page.click('#go')]);
    } else {
      await page.goto(address, { waitUntil: 'commit' });
    }
    const deadline = Date.now() + 180_000;
    let times: { text?: number; complete?: number };
    while (
      (times = await page.evaluate(() => ({
        text: window.lumoraBenchText,
        complete: window.lumoraBenchComplete,
      }))).complete === undefined
    ) {
      if (Date.now() > deadline)
        throw new Error(`${target.label}: ${JSON.stringify(target.screen)} did not appear`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const complete = times.complete;
    const figures = await page.evaluate(async (completeAt) => {
      // The paint entry can be filed a moment after the frame that drew the text. (No named
      // functions in here: the TypeScript loader would wrap them in a helper the page lacks.)
      const name = 'first-contentful-paint';
      for (let waited = 0; performance.getEntriesByName(name).length === 0 && waited < 5000; waited += 50) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const fcp = performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
      const fp = performance.getEntriesByName('first-paint')[0]?.startTime ?? fcp;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      let bytes = nav?.transferSize ?? 0;
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (entry.responseEnd <= completeAt) bytes += entry.transferSize;
      }
      return { fp, fcp, bytes };
    }, complete);
    const sample: Sample = {
      fp: figures.fp,
      fcp: figures.fcp,
      text: times.text ?? complete,
      complete,
      bytesBeforeComplete: figures.bytes,
    };
    if (measureHeap) {
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      await cdp.send('HeapProfiler.collectGarbage');
      sample.heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    }
    return sample;
  } finally {
    await context.close();
  }
}

const bytesText = (n: number) => `${Math.round(n).toLocaleString('en-US')} B`;
const msText = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;
const mbText = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const runs = Math.max(1, Number(argValue('--runs') ?? 7));
  const portArg = argValue('--port');
  const port = portArg === undefined ? 0 : Number(portArg);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port needs a port number, not ${portArg}`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-web-'));
  const ours: Target = { label: 'ours', dir: path.join(work, 'ours'), screen: OUR_SCREEN };
  const blank: Target = { label: 'blank', dir: path.join(work, 'blank-out'), screen: BLANK_SCREEN };
  let browser: Browser | undefined;
  let linkSite: Awaited<ReturnType<typeof startLinkSite>> | undefined;
  try {
    console.log('Building the app …');
    buildWeb(ours.dir);
    console.log('Building the blank reference …');
    const blankProject = path.join(work, 'blank-project');
    writeBlankProject(blankProject);
    exportBlank(blankProject, blank.dir);
    const plainBlankDir = path.join(work, 'blank-plain-out');
    exportBlank(blankProject, plainBlankDir, true);
    const plainBlankGzip = initialScripts(plainBlankDir).reduce((sum, s) => sum + s.gzip, 0);

    const targets = [ours, blank];
    const scripts = new Map(targets.map((t) => [t, initialScripts(t.dir)]));
    await Promise.all(targets.map((t) => serve(t, path.join(work, 'data'), t === ours ? port : 0)));
    linkSite = await startLinkSite();
    console.log(`Serving ours on ${ours.baseUrl}, the blank on ${blank.baseUrl}.`);
    const encoding = await servedEncoding(ours, scripts.get(ours)![0].file);
    browser = await launchBrowser();

    const samples = new Map<Target, Map<string, Sample[]>>(
      targets.map((t) => [t, new Map(CONDITIONS.map((c) => [c.name, []]))]),
    );
    for (const condition of CONDITIONS) {
      for (let run = 0; run < runs; run += 1) {
        // Alternate the order so that neither app always loads into a just-warmed browser.
        for (const target of run % 2 ? [blank, ours] : [ours, blank]) {
          const sample = await loadOnce(
            browser,
            target,
            condition,
            condition === CONDITIONS[0],
            linkSite.url,
          );
          samples.get(target)!.get(condition.name)!.push(sample);
        }
        process.stdout.write('.');
      }
    }
    process.stdout.write('\n\n');

    const med = (t: Target, c: Condition, pick: (s: Sample) => number | undefined) =>
      median(
        samples
          .get(t)!
          .get(c.name)!
          .map((s) => pick(s) ?? Number.NaN),
      );
    const gzipOf = (t: Target) => scripts.get(t)!.reduce((sum, s) => sum + s.gzip, 0);
    const pageGzip = (t: Target) =>
      zlib.gzipSync(fs.readFileSync(path.join(t.dir, 'index.html')), { level: 9 }).length;
    const rows: [string, number, number, (n: number) => string, string][] = [
      ['the page (index.html), gzip', pageGzip(ours), pageGzip(blank), bytesText, ''],
      ['initial JavaScript, gzip', gzipOf(ours), gzipOf(blank), bytesText, '≤ 1.15×'],
      ['  the same, vs the blank without the switches', gzipOf(ours), plainBlankGzip, bytesText, '≤ 1.15×'],
      [
        'bytes before the first screen',
        med(ours, CONDITIONS[0], (s) => s.bytesBeforeComplete),
        med(blank, CONDITIONS[0], (s) => s.bytesBeforeComplete),
        bytesText,
        '≤ 2.0×',
      ],
    ];
    const textTargets = ['≤ 1.5×', '≤ 1.6×', '≤ 2.0×', '≤ 1.5×'];
    CONDITIONS.forEach((c, i) => {
      rows.push([
        `first paint, ${c.name}`,
        med(ours, c, (s) => s.fp),
        med(blank, c, (s) => s.fp),
        msText,
        '≤ 0.5×',
      ]);
      rows.push([
        `first contentful paint, ${c.name}`,
        med(ours, c, (s) => s.fcp),
        med(blank, c, (s) => s.fcp),
        msText,
        '',
      ]);
      rows.push([
        `first text on screen, ${c.name}`,
        med(ours, c, (s) => s.text),
        med(blank, c, (s) => s.text),
        msText,
        textTargets[i],
      ]);
      rows.push([
        `first screen complete, ${c.name}`,
        med(ours, c, (s) => s.complete),
        med(blank, c, (s) => s.complete),
        msText,
        '',
      ]);
    });
    rows.push([
      'JS heap after load',
      med(ours, CONDITIONS[0], (s) => s.heap),
      med(blank, CONDITIONS[0], (s) => s.heap),
      mbText,
      '≤ 2.0×',
    ]);

    console.log(
      `Web start-up, medians of ${runs} runs; ours: the login screen (first painted: the page's splash), blank: its one text.`,
    );
    console.log(`Served by the stand-in with content-encoding: ${encoding}.`);
    const header = ['figure', 'ours', 'blank', 'ours/blank', 'target'];
    const table = rows.map(([name, a, b, fmt, target]) => [
      name,
      fmt(a),
      fmt(b),
      `${(a / b).toFixed(2)}×`,
      target,
    ]);
    printTable([header, ...table], [4]);
    for (const t of targets) {
      const initial = scripts.get(t)!;
      console.log(`\n${t.label}: initial scripts`);
      for (const s of initial) console.log(`  ${s.file}  ${bytesText(s.bytes)}, gzip ${bytesText(s.gzip)}`);
      const later = laterScripts(
        t.dir,
        initial.map((s) => s.file),
      );
      if (later.length) console.log(`${t.label}: scripts loaded later`);
      for (const s of later) console.log(`  ${s.file}  gzip ${bytesText(s.gzip)}`);
    }
  } finally {
    await browser?.close();
    await Promise.all([ours.server?.close(), blank.server?.close(), linkSite?.close()]);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
