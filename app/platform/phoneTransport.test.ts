/**
 * The phone's HTTP path, run as on the phone: the app's platform HTTP client
 * and file part over expo/fetch's own JavaScript and React Native's FormData
 * as Expo patches it, on the Android platform. Only expo/fetch's native module
 * is replaced (app/testing/nodeExpoFetchModule.ts, which performs the exchange
 * with Node's `http` and says which native sources it mirrors), against the
 * stand-in backend and a scripted server on 127.0.0.1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Directory, File, Paths } from 'expo-file-system';
import sharp from 'sharp';
import { checkToken, login } from '../api/auth';
import { fetchRiwayat } from '../api/riwayat';
import { checkInFields, submitPresensi } from '../api/submit';
import { FULL, startServer, type TestServer as StandIn } from '../../server/src/testServer';
import { multipartParts, startTestServer, type TestServer } from '../testing/httpServer';
import { createNodeExpoFetchModule, type NodeExpoFetchModule } from '../testing/nodeExpoFetchModule';
import { CUT_ANSWER_TEXT, createFetchHttpClient, redirectText, TOO_LARGE_TEXT } from './http';
import { makeFilePart } from './filePart';
import { createRealPlatform } from './index';
import type { HttpClient } from './types';

const ONE_FACE = path.join(__dirname, '../../../shared/fixtures/photos/one-face.jpg');
const OFFICE = { latitude: -7.9778381, longitude: 112.634736 };

let native: NodeExpoFetchModule;
let realFetch: typeof fetch;
let realFormData: typeof FormData;

beforeAll(() => {
  // What the phone's runtime does (expo/src/winter/runtime.native.ts): React Native's FormData with Expo's
  // patch, and expo/fetch as the global fetch; here over the Node stand-in of its native module.
  native = createNodeExpoFetchModule();
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  modules.ExpoFetchModule = native;
  let expoFetch: typeof fetch | undefined;
  let PhoneFormData: typeof FormData | undefined;
  jest.isolateModules(() => {
    expoFetch = jest.requireActual('expo/src/winter/fetch/fetch').fetch;
    PhoneFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
    jest.requireActual('expo/src/winter/FormData').installFormDataPatch(PhoneFormData);
  });
  realFetch = globalThis.fetch;
  realFormData = globalThis.FormData;
  globalThis.fetch = expoFetch!;
  globalThis.FormData = PhoneFormData!;
});
afterAll(() => {
  globalThis.fetch = realFetch;
  globalThis.FormData = realFormData;
});
beforeEach(() => {
  native.sent.length = 0;
  native.streamingStartsLate = false;
});
// OkHttp's disk cache keeps no answer: every request that reached the native side says so.
afterEach(() => {
  for (const wire of native.sent) {
    const cacheControl = wire.headers.filter(([name]) => name.toLowerCase() === 'cache-control').map(([, value]) => value);
    expect([`${wire.method} ${new URL(wire.url).pathname}`, cacheControl]).toEqual([
      `${wire.method} ${new URL(wire.url).pathname}`,
      ['no-store'],
    ]);
  }
});

/** Resolves once the server sees the connection closed, or says that it did not within `ms`. */
function closedWithin(closed: Promise<void>, ms: number): Promise<'closed' | 'still open'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const open = new Promise<'still open'>((resolve) => (timer = setTimeout(() => resolve('still open'), ms)));
  return Promise.race([closed.then(() => 'closed' as const), open]).finally(() => clearTimeout(timer));
}

/** A selfie where expo-camera leaves it on Android: `cache/Camera/<uuid>.jpg`. */
function cameraPhoto(bytes: Uint8Array): string {
  const folder = new Directory(Paths.cache, 'Camera');
  if (!folder.exists) folder.create();
  const file = new File(folder, '5f0c2d1e-8a7b-4c3d-9e1f-0a2b3c4d5e6f.jpg');
  file.write(bytes);
  return file.uri;
}

test('the app runs as Android, over expo/fetch', () => {
  expect(require('react-native').Platform.OS).toBe('android');
  expect(String(globalThis.fetch)).not.toContain('[native code]');
});

test.each([
  ['without credentials (expo/fetch then uses its cookie jar)', { redirect: 'manual' as const }],
  ['with credentials include', { redirect: 'manual' as const, credentials: 'include' as const }],
])('the native stand-in refuses a request %s, as it keeps no cookies', async (_name, init) => {
  await expect(fetch('http://127.0.0.1:9/x', init)).rejects.toThrow(/keeps no cookies/);
  expect(native.sent).toEqual([]);
});

describe('against the stand-in', () => {
  let standIn: StandIn;
  let http: HttpClient;
  beforeAll(async () => {
    standIn = await startServer({ at: new Date(2024, 2, 4, 7, 20, 0) });
    http = createRealPlatform().http;
  });
  afterAll(() => standIn.close());

  test('login, token check and history', async () => {
    const answer = await login(http, FULL, 'UP1A.231005.007', standIn.base);
    expect(answer).toMatchObject({ kind: 'ok' });
    const token = answer.kind === 'ok' ? String(answer.value.token) : '';
    expect(await checkToken(http, token, standIn.base)).toBe('active');
    const riwayat = await fetchRiwayat(http, token, standIn.base);
    expect(riwayat.kind === 'ok' && riwayat.value.length).toBeGreaterThan(0);
    expect(await checkToken(http, 'not-a-token', standIn.base)).toBe('inactive');

    expect(native.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'POST /api/v1/auth/login',
      'GET /api/v1/auth/check',
      'GET /api/v1/presensi/history',
      'GET /api/v1/auth/check',
    ]);
  });

  test('a check-in sends the selfie file as it lies in the camera cache, and the stand-in keeps it', async () => {
    const answer = await login(http, FULL, 'UP1A.231005.007', standIn.base);
    const token = answer.kind === 'ok' ? String(answer.value.token) : '';
    const bytes = new Uint8Array(fs.readFileSync(ONE_FACE));
    const photo = cameraPhoto(bytes);
    native.sent.length = 0;

    const outcome = await submitPresensi(http, token, checkInFields('WFO', '', OFFICE), photo, 'checkIn', standIn.base);
    expect(outcome.kind).toBe('ok');

    // What OkHttp would put on the wire: one request, its body the form that expo/fetch built.
    expect(native.sent).toHaveLength(1);
    const [wire] = native.sent;
    const headers = Object.fromEntries(wire.headers.map(([k, v]) => [k.toLowerCase(), v]));
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(Number(headers['content-length'])).toBe(wire.body.length);
    const parts = await multipartParts({ method: wire.method, url: wire.url, headers, body: wire.body });
    expect(parts.map((p) => p.name)).toEqual(['status', 'jenis', 'keterangan', 'lat', 'long', 'foto']);
    const foto = parts[5];
    expect(foto.filename).toBe('5f0c2d1e-8a7b-4c3d-9e1f-0a2b3c4d5e6f.jpg');
    expect(foto.mimeType).toBe('application/octet-stream');
    expect(Buffer.compare(foto.bytes!, Buffer.from(bytes))).toBe(0);

    // The stand-in stored the photo of that submission: the same picture.
    const stored = fs.readdirSync(standIn.photoDir, { recursive: true }).map(String).filter((f) => /\.jpe?g$/i.test(f));
    expect(stored).toHaveLength(1);
    const [kept, sentPicture] = await Promise.all([
      sharp(path.join(standIn.photoDir, stored[0])).metadata(),
      sharp(Buffer.from(bytes)).metadata(),
    ]);
    expect([kept.width, kept.height]).toEqual([sentPicture.width, sentPicture.height]);
  });

  test('a photo file that is gone fails the submission before anything is sent', async () => {
    const outcome = await submitPresensi(
      http,
      'token',
      checkInFields('WFH', '', OFFICE),
      'file:///mock/cache/Camera/gone.jpg',
      'checkIn',
      standIn.base,
    );
    expect(outcome.kind).toBe('error');
    expect(outcome.kind === 'error' && outcome.text).toMatch(/^Gagal submit presensi: /);
    expect(native.sent).toHaveLength(0);
  });
});

describe('against a scripted server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.received.length = 0;
  });

  test.each([302, 307])('a %i answer to the submission is a failure, and nothing reaches its target', async (status) => {
    server.answer((req, res) => {
      if (req.url !== '/api/v1/presensi/submit') {
        res.setHeader('Content-Type', 'application/json');
        res.end('{"message":"diterima di tempat lain"}');
        return;
      }
      res.statusCode = status;
      res.setHeader('Location', '/elsewhere');
      res.end();
    });
    const photo = cameraPhoto(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const http = createRealPlatform().http;
    const outcome = await submitPresensi(http, 'tok', checkInFields('WFH', '', OFFICE), photo, 'checkIn', server.baseUrl);
    expect(outcome).toEqual({ kind: 'error', text: `Gagal submit presensi: ${redirectText(status)}` });
    expect(server.received.map((r) => r.url)).toEqual(['/api/v1/presensi/submit']);
  });

  test('a 5 MB answer is refused', async () => {
    const big = Buffer.alloc(5 * 1024 * 1024, 0x61);
    server.answer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.write(big.subarray(0, 1024 * 1024));
      res.end(big.subarray(1024 * 1024));
    });
    await expect(createRealPlatform().http.send({ method: 'GET', url: `${server.baseUrl}/x`, headers: {} })).rejects.toThrow(
      TOO_LARGE_TEXT,
    );
  });

  test('a gzip answer arrives decoded', async () => {
    const zlib: typeof import('node:zlib') = jest.requireActual('node:zlib');
    server.answer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.setHeader('Content-Encoding', 'gzip');
      res.end(zlib.gzipSync('{"active":true}'));
    });
    expect(await checkToken(createRealPlatform().http, 'tok', server.baseUrl)).toBe('active');
  });

  test('an answer whose head never comes ends with the stall text in the history, and the call is cancelled', async () => {
    let closed: () => void = () => {};
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    server.answer((_req, res) => res.on('close', closed));
    const http = createFetchHttpClient(makeFilePart, { stallLimitMs: 1000 });
    expect(await fetchRiwayat(http, 'tok', server.baseUrl)).toEqual({
      kind: 'error',
      text: 'Terjadi kesalahan: Server tidak menjawab dalam 1 detik',
    });
    expect(await closedWithin(connectionClosed, 5000)).toBe('closed');
  });

  test('an endless answer is refused once it passes 4 MiB, and the client closes the connection', async () => {
    let written = 0;
    let closed: () => void = () => {};
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    server.answer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        let room = true;
        while (room && !res.destroyed) {
          room = res.write(chunk);
          written += chunk.length;
        }
      };
      res.on('drain', pump);
      res.on('close', closed);
      pump();
    });
    // Judged only at the end, the answer would run into the stall bound instead.
    const http = createFetchHttpClient(makeFilePart, { stallLimitMs: 15_000 });
    expect(await fetchRiwayat(http, 'tok', server.baseUrl)).toEqual({
      kind: 'error',
      text: `Terjadi kesalahan: ${TOO_LARGE_TEXT}`,
    });
    expect(await closedWithin(connectionClosed, 5000)).toBe('closed');
    expect(written).toBeGreaterThan(4 * 1024 * 1024);
  }, 30_000);

  test('a stalled answer ends with the stall text, and the call is cancelled', async () => {
    let closed: () => void = () => {};
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    server.answer((_req, res) => {
      res.on('close', closed);
      res.setHeader('Content-Type', 'application/json');
      res.write('{"active":');
    });
    const http = createFetchHttpClient(makeFilePart, { stallLimitMs: 1000 });
    await expect(http.send({ method: 'GET', url: `${server.baseUrl}/x`, headers: {} })).rejects.toThrow(
      'Server tidak menjawab dalam 1 detik',
    );
    await connectionClosed;
  });
});

describe('a connection lost mid-answer, whose body the phone then reports as complete', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.received.length = 0;
    // JavaScript asks for the body only after the connection has gone, so OkHttp hands over the part
    // that came as if it were the whole body, with no error.
    native.streamingStartsLate = true;
  });

  /** Answers with the head of the whole `body` (its Content-Length) and its first `cut` bytes, then drops the connection. */
  function cutAnswer(status: number, body: string, cut: number): void {
    server.answer((_req, res) => {
      res.statusCode = status;
      res.setHeader('Content-Type', 'application/json');
      res.setHeader('Content-Length', String(Buffer.byteLength(body)));
      res.write(body.slice(0, cut), () => res.socket?.destroy());
    });
  }

  const HISTORY = JSON.stringify({
    data: [{ tgl: '2024-03-04', status: 'Hadir', masuk: '07:20', keluar: '16:05', is_late: 0, is_early: 0 }],
  });

  test.each([
    [
      // A lapsed token would be forgotten; an answer that did not arrive whole keeps the stored login.
      'token check answered 401: an error, not a lapsed token, so the splash keeps the login and shows the login screen',
      () => checkToken(createRealPlatform().http, 'tok', server.baseUrl),
      [401, '{"message":"Token tidak valid atau kedaluwarsa"}', 20],
      'error',
    ],
    [
      'history: the history shows the failure, not a list',
      () => fetchRiwayat(createRealPlatform().http, 'tok', server.baseUrl),
      [200, HISTORY, 40],
      { kind: 'error', text: `Terjadi kesalahan: ${CUT_ANSWER_TEXT}` },
    ],
    [
      'check-in answered 201: the screen shows the failure in red',
      () =>
        submitPresensi(
          createRealPlatform().http,
          'tok',
          checkInFields('WFH', '', OFFICE),
          cameraPhoto(new Uint8Array([0xff, 0xd8, 0xff, 0xd9])),
          'checkIn',
          server.baseUrl,
        ),
      [201, '{"message":"Presensi masuk berhasil pukul 07:20"}', 30],
      { kind: 'error', text: `Gagal submit presensi: ${CUT_ANSWER_TEXT}` },
    ],
  ] as const)('%s', async (_name, call, [status, body, cut], expected) => {
    cutAnswer(status, body, cut);
    expect(await call()).toEqual(expected);
    expect(server.received).toHaveLength(1);
  });

  test('the phone hands the cut part over as a complete body: the Content-Length is what tells', async () => {
    cutAnswer(200, '{"active":true,"nama":"Andi"}', 15);
    const res = await fetch(`${server.baseUrl}/x`, {
      credentials: 'omit',
      redirect: 'manual',
      headers: { 'Cache-Control': 'no-store' },
    });
    expect([res.status, res.headers.get('content-length'), await res.text()]).toEqual([200, '29', '{"active":true,']);
  });
});
