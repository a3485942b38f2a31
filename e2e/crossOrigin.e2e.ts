/**
 * The web app's request headers. Against a backend on another origin, set up as a real one is:
 * its CORS allows each call exactly the request headers that call needs (the
 * login its Content-Type, the token check, the history and the submission their
 * Authorization) and nothing more, so a page that sets any other header fails
 * at the preflight. In front of the stand-in stands such a CORS gate on
 * 127.0.0.1; the page comes from a plain file server on localhost, built to
 * call the gate. Login, token check (a reload of the signed-in page), history
 * (opened twice) and the three submissions all pass; the history opened twice
 * reaches the backend twice. Against the page's own origin (the stand-in serving
 * the page), each submission carries a fresh Idempotency-Key. And a login
 * answer whose numbers a 64-bit backend wrote keeps them as written.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildWeb } from '../scripts/build-web';
import { WebRoot } from '../server/src/web';
import {
  DEMO,
  launchBrowser,
  OFFICE,
  openApp,
  PHOTOS,
  ROOT,
  signIn,
  startStack,
  type Stack,
  cameraReady,
} from './harness';

/** The request headers each call may carry across origins, by path (lower case, as preflights list them). */
const ALLOWED: Record<string, { method: string; headers: string[] }> = {
  '/api/v1/auth/login': { method: 'POST', headers: ['content-type'] },
  '/api/v1/auth/check': { method: 'GET', headers: ['authorization'] },
  '/api/v1/presensi/history': { method: 'GET', headers: ['authorization'] },
  '/api/v1/presensi/submit': { method: 'POST', headers: ['authorization'] },
};

interface Seen {
  method: string;
  path: string;
  /** The preflight's Access-Control-Request-Headers, or the request's own header names. */
  headers: string[];
  refused: boolean;
}

const env = {} as {
  stack: Stack;
  gate: http.Server;
  pages: http.Server;
  pageOrigin: string;
  build: string;
  videos: string;
  browser: Browser;
  seen: Seen[];
};

const listen = (server: http.Server, host: string) =>
  new Promise<number>((resolve) =>
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port)),
  );

/** A CORS gate in front of the stand-in that lets the page's origin make each call with its own headers only. */
function corsGate(target: string, pageOrigin: () => string, seen: Seen[]): http.Server {
  return http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', target);
    const rule = ALLOWED[url.pathname];
    const origin = req.headers.origin;
    if (req.method === 'OPTIONS') {
      const asked = (req.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean);
      const ok =
        rule !== undefined &&
        origin === pageOrigin() &&
        req.headers['access-control-request-method'] === rule.method &&
        asked.every((h) => rule.headers.includes(h));
      seen.push({ method: 'OPTIONS', path: url.pathname, headers: asked, refused: !ok });
      if (ok) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Access-Control-Allow-Methods', rule.method);
        res.setHeader('Access-Control-Allow-Headers', rule.headers.join(', '));
        res.setHeader('Vary', 'Origin');
      }
      res.statusCode = ok ? 204 : 403;
      res.end();
      return;
    }
    seen.push({
      method: req.method ?? '',
      path: url.pathname,
      headers: Object.keys(req.headers).sort(),
      refused: false,
    });
    const upstream = http.request(
      url.href,
      { method: req.method, headers: { ...req.headers, host: url.host } },
      (answer) => {
        const headers = { ...answer.headers };
        if (origin === pageOrigin()) {
          headers['access-control-allow-origin'] = origin;
          headers.vary = 'Origin';
        }
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
}

/** The web build's files, as any static host serves them (no page policy of the stand-in's). */
function filesOf(root: string): http.Server {
  const web = new WebRoot(root);
  return http.createServer((req, res) => {
    const found = web.resolve((req.url ?? '/').split('?')[0]);
    if (found === null) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', found.type);
    res.end(readFileSync(found.file));
  });
}

/** The team's photo with one face, as the video Chromium's fake camera plays. */
function faceVideo(dir: string): string {
  const shared = [PHOTOS, path.resolve(ROOT, '..', '..', 'shared', 'fixtures', 'photos')].find((p) =>
    existsSync(path.join(p, 'one-face.jpg')),
  );
  if (shared === undefined) throw new Error('the shared photo fixtures are not found');
  const out = path.join(dir, 'one-face.y4m');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-i',
    path.join(shared, 'one-face.jpg'),
    '-vf',
    'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    '-pix_fmt',
    'yuv420p',
    out,
  ]);
  return out;
}

beforeAll(async () => {
  env.seen = [];
  env.stack = await startStack();
  env.gate = corsGate(env.stack.baseUrl, () => env.pageOrigin, env.seen);
  const gatePort = await listen(env.gate, '127.0.0.1');
  env.build = mkdtempSync(path.join(os.tmpdir(), 'lumora-cross-origin-'));
  buildWeb(env.build, {
    apiBaseUrl: `http://127.0.0.1:${gatePort}`,
    tileUrlTemplate: `${env.stack.baseUrl}/tiles/{z}/{x}/{y}.png`,
    tileAttribution: 'Peta demo Lumora',
  });
  env.pages = filesOf(env.build);
  // "localhost" and "127.0.0.1" are two origins: the page is never the backend's own.
  env.pageOrigin = `http://localhost:${await listen(env.pages, '127.0.0.1')}`;
  env.videos = mkdtempSync(path.join(os.tmpdir(), 'lumora-camera-'));
  env.browser = await launchBrowser({ fakeCamera: faceVideo(env.videos) });
}, 900_000);

afterAll(async () => {
  await env.browser?.close();
  await new Promise((resolve) => env.gate?.close(resolve));
  await new Promise((resolve) => env.pages?.close(resolve));
  await env.stack?.close();
  for (const dir of [env.build, env.videos]) if (dir) rmSync(dir, { recursive: true, force: true });
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Presses `open` on the camera screen's button `take`, waits for the live camera and takes the photo. */
async function takePhoto(page: Page, take: string): Promise<void> {
  await button(page, take).click();
  await cameraReady(page);
  await button(page, 'Ambil Foto').click();
}

const calls = (method: string, pathname: string) =>
  env.seen.filter((s) => s.method === method && s.path === pathname);

test('login, the three submissions, the history twice and the token check pass a CORS that allows only what each call needs', async () => {
  const { page, context }: { page: Page; context: BrowserContext } = await openApp(env.browser, {
    baseUrl: env.pageOrigin,
  } as Stack);
  const failures: string[] = [];
  page.on('requestfailed', (r) => failures.push(`${r.method()} ${r.url()}: ${r.failure()?.errorText}`));

  await signIn(page, DEMO.complete);
  await page.getByText('Andi Prasetyo').first().waitFor();

  await button(page, 'Presensi Masuk').click();
  await page.getByRole('radio', { name: 'WFH', exact: true }).click();
  await takePhoto(page, 'Lanjut & Ambil Foto');
  await page.getByText('Presensi masuk berhasil').waitFor({ timeout: 60_000 });
  await button(page, 'Presensi Keluar').waitFor();

  await button(page, 'Presensi Keluar').click();
  await takePhoto(page, 'Cek Lokasi & Ambil Foto');
  await page.getByText('Presensi keluar berhasil').waitFor({ timeout: 60_000 });
  await button(page, 'Check Point').waitFor();

  await button(page, 'Check Point').click();
  await page.getByText(`Lat: ${OFFICE.latitude}`).waitFor();
  await takePhoto(page, 'Ambil Foto & Submit Check Point');
  await page.getByText('Check Point berhasil disimpan!').waitFor({ timeout: 60_000 });
  await button(page, 'Presensi Masuk').waitFor();

  // The history, opened twice: each opening reaches the backend, none comes from the browser's cache.
  for (let i = 0; i < 2; i++) {
    await page.getByRole('tab', { name: 'Riwayat' }).click();
    await page.getByTestId('riwayat-card').first().waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await button(page, 'Presensi Masuk').waitFor();
  }

  // The next start resumes the stored login through the token check.
  await page.reload();
  await page.getByText('Andi Prasetyo').first().waitFor();
  await context.close();

  expect(failures).toEqual([]);
  expect(env.seen.filter((s) => s.refused)).toEqual([]);
  expect(calls('GET', '/api/v1/presensi/history')).toHaveLength(2);
  expect(calls('POST', '/api/v1/presensi/submit')).toHaveLength(3);
  expect(calls('POST', '/api/v1/auth/login')).toHaveLength(1);
  expect(calls('GET', '/api/v1/auth/check')).toHaveLength(1);
  // What the page asked its preflights for: the call's own headers, nothing else.
  const asked = Object.fromEntries(
    Object.keys(ALLOWED).map((p) => [p, [...new Set(calls('OPTIONS', p).flatMap((s) => s.headers))].sort()]),
  );
  expect(asked).toEqual({
    '/api/v1/auth/login': ['content-type'],
    '/api/v1/auth/check': ['authorization'],
    '/api/v1/presensi/history': ['authorization'],
    '/api/v1/presensi/submit': ['authorization'],
  });
  // Across origins a submission goes without a key (one the backend would have to allow).
  for (const submit of calls('POST', '/api/v1/presensi/submit'))
    expect(submit.headers).not.toContain('idempotency-key');
}, 300_000);

test("from the page's own origin each check point carries a fresh Idempotency-Key", async () => {
  const { page, context } = await openApp(env.browser, env.stack);
  const keys: (string | undefined)[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v1/presensi/submit')) keys.push(r.headers()['idempotency-key']);
  });
  await signIn(page, DEMO.complete);
  await page.getByText('Andi Prasetyo').first().waitFor();
  for (let i = 0; i < 2; i++) {
    await button(page, 'Check Point').click();
    await page.getByText(`Lat: ${OFFICE.latitude}`).waitFor();
    await takePhoto(page, 'Ambil Foto & Submit Check Point');
    await page.getByText('Check Point berhasil disimpan!').waitFor({ timeout: 60_000 });
    await button(page, 'Presensi Masuk').waitFor();
  }
  await context.close();
  expect(keys).toHaveLength(2);
  for (const key of keys)
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(keys[1]).not.toBe(keys[0]);
}, 300_000);

test('an 18-digit NIP, 1.0 and 1e2 written as JSON numbers are stored and shown as written, also after a reload', async () => {
  const user =
    '{"namaPegawai":"Budi Santoso","nipBaru":198501012010011001,"NIK":350701234567890123,"jabatan":1.0,"opd":1e2}';
  const answer = `{"token":"tok-18","user":${user},"shift":null,"lokasiKantor":{"lat":-7.977838,"long":112.634736,"radius":2e2}}`;
  const { page, context } = await openApp(env.browser, env.stack, {
    beforeOpen: async (p) => {
      await p.route('**/api/v1/auth/login', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
      );
      await p.route('**/api/v1/auth/check', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"active":true}' }),
      );
    },
  });
  const shownAsWritten = async () => {
    await page.getByText('Budi Santoso').first().waitFor();
    await page.getByText('1.0', { exact: true }).waitFor();
    await page.getByText('100', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('198501012010011001', { exact: true }).waitFor();
    await page.getByText('NIK: 350701234567890123', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
  };
  await signIn(page, '198501012010011001');
  await shownAsWritten();
  expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBe(user);
  await page.reload();
  await shownAsWritten();
  await context.close();
}, 300_000);
