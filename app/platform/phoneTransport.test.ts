/**
 * The phone's HTTP path, run as on the phone: the app's platform HTTP client
 * and file part over expo/fetch's own JavaScript and React Native's FormData
 * as Expo patches it, on the Android platform. Only expo/fetch's native module
 * is replaced (app/testing/nodeExpoFetchModule.ts, which performs the exchange
 * with Node's `http` and says which native sources it mirrors), against the
 * stand-in backend and a scripted server on 127.0.0.1.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { Directory, File, Paths } from 'expo-file-system';
import sharp from 'sharp';
import { checkToken, login } from '../api/auth';
import { fetchRiwayat } from '../api/riwayat';
import { checkInFields, submitPresensi } from '../api/submit';
import {
  attendanceRows,
  FULL,
  jpegBytes,
  startServer,
  type TestServer as StandIn,
} from '../../server/src/testServer';
import { multipartParts, startTestServer, type TestServer } from '../testing/httpServer';
import { createNodeExpoFetchModule, type NodeExpoFetchModule } from '../testing/nodeExpoFetchModule';
import { CUT_ANSWER_TEXT, createFetchHttpClient, redirectText, TOO_LARGE_TEXT } from './http';
import { newIdempotencyKey } from './idempotencyKey';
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
  native.resendAfterDrop = false;
});
// expo-crypto's native module, whose jest-expo mock gives no UUID: the platform's secure random UUID.
beforeAll(() => {
  const ExpoCrypto = jest.requireActual('expo-crypto/build/ExpoCrypto').default as {
    randomUUID: () => string;
  };
  jest
    .spyOn(ExpoCrypto, 'randomUUID')
    .mockImplementation(() => jest.requireActual('node:crypto').randomUUID());
});
// OkHttp's disk cache keeps no answer: every request that reached the native side says so.
afterEach(() => {
  for (const wire of native.sent) {
    const cacheControl = wire.headers
      .filter(([name]) => name.toLowerCase() === 'cache-control')
      .map(([, value]) => value);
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

    const outcome = await submitPresensi(
      http,
      token,
      checkInFields('WFO', '', OFFICE),
      photo,
      'checkIn',
      standIn.base,
    );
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
    const stored = fs
      .readdirSync(standIn.photoDir, { recursive: true })
      .map(String)
      .filter((f) => /\.jpe?g$/i.test(f));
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

  test.each([302, 307])(
    'a %i answer to the submission is a failure, and nothing reaches its target',
    async (status) => {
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
      const outcome = await submitPresensi(
        http,
        'tok',
        checkInFields('WFH', '', OFFICE),
        photo,
        'checkIn',
        server.baseUrl,
      );
      expect(outcome).toEqual({ kind: 'error', text: `Gagal submit presensi: ${redirectText(status)}` });
      expect(server.received.map((r) => r.url)).toEqual(['/api/v1/presensi/submit']);
    },
  );

  test('a 5 MB answer is refused', async () => {
    const big = Buffer.alloc(5 * 1024 * 1024, 0x61);
    server.answer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.write(big.subarray(0, 1024 * 1024));
      res.end(big.subarray(1024 * 1024));
    });
    await expect(
      createRealPlatform().http.send({ method: 'GET', url: `${server.baseUrl}/x`, headers: {} }),
    ).rejects.toThrow(TOO_LARGE_TEXT);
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
      'token check answered 401, one byte short of its Content-Length: still an error that keeps the login',
      () => checkToken(createRealPlatform().http, 'tok', server.baseUrl),
      [401, '{"message":"Token tidak valid atau kedaluwarsa"}', 47],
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
    expect([res.status, res.headers.get('content-length'), await res.text()]).toEqual([
      200,
      '29',
      '{"active":true,',
    ]);
  });
});

/** The values of one header on the wire, by its name in any case. */
function wireHeader(wire: { headers: [string, string][] }, name: string): string[] {
  return wire.headers.filter(([key]) => key.toLowerCase() === name.toLowerCase()).map(([, value]) => value);
}

describe('what the phone sends', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.received.length = 0;
    server.answer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end('{"active":true,"data":[],"message":"ok"}');
    });
  });

  test.each(['GET', 'HEAD'])('OkHttp refuses a body on %s, and nothing is sent', async (method) => {
    await expect(
      fetch(`${server.baseUrl}/x`, { method, body: 'x', credentials: 'omit', redirect: 'manual' }),
    ).rejects.toThrow(`method ${method} must not have a request body.`);
    expect(server.received).toEqual([]);
  });

  test('the token check and the history go without a body; every submission carries a fresh key', async () => {
    const photo = cameraPhoto(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const http = createRealPlatform().http;
    expect(await checkToken(http, 'tok', server.baseUrl)).toBe('active');
    expect((await fetchRiwayat(http, 'tok', server.baseUrl)).kind).toBe('ok');
    await submitPresensi(http, 'tok', checkInFields('WFH', '', OFFICE), photo, 'checkIn', server.baseUrl);
    await submitPresensi(http, 'tok', checkInFields('WFH', '', OFFICE), photo, 'checkIn', server.baseUrl);
    expect(
      native.sent.map((w) => [w.method, w.body.length > 0, wireHeader(w, 'Idempotency-Key').length]),
    ).toEqual([
      ['GET', false, 0],
      ['GET', false, 0],
      ['POST', true, 1],
      ['POST', true, 1],
    ]);
    const [first, second] = native.sent.slice(2).map((w) => wireHeader(w, 'Idempotency-Key')[0]);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
  });

  test('a 401 login answer whose body is not JSON is a refusal with its status, not a login', async () => {
    server.answer((_req, res) => {
      res.statusCode = 401;
      res.setHeader('Content-Type', 'application/json');
      res.end('<html><body>401 Authorization Required</body></html>');
    });
    expect(await login(createRealPlatform().http, '1987', 'UP1A', server.baseUrl)).toEqual({
      kind: 'error',
      text: 'Login gagal: Status 401',
    });
  });
});

describe('answers refused by their head are cancelled, so the phone reads no more of them', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.received.length = 0;
  });

  /** Answers with `head`, then a kilobyte every 20 ms for as long as the connection lasts. */
  function endlessAfter(status: number, headers: Record<string, string>): Promise<void> {
    return new Promise<void>((closed) => {
      server.answer((_req, res) => {
        res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
        const timer = setInterval(() => res.write(Buffer.alloc(1024, 0x20)), 20);
        res.on('close', () => {
          clearInterval(timer);
          closed();
        });
      });
    });
  }

  test.each<[string, number, Record<string, string>, string]>([
    ['a Content-Length over 4 MiB', 200, { 'Content-Length': String(5 * 1024 * 1024) }, TOO_LARGE_TEXT],
    ['a redirect', 302, { Location: '/elsewhere' }, redirectText(302)],
  ])('%s', async (_name, status, headers, text) => {
    const connectionClosed = endlessAfter(status, headers);
    const http = createFetchHttpClient(makeFilePart, { stallLimitMs: 20_000 });
    await expect(http.send({ method: 'GET', url: `${server.baseUrl}/x`, headers: {} })).rejects.toThrow(text);
    expect(await closedWithin(connectionClosed, 2000)).toBe('closed');
    const read = native.bytesRead;
    await new Promise((r) => setTimeout(r, 200));
    expect(native.bytesRead - read).toBe(0);
  });
});

test('the stall bound holds for the whole answer: a byte every 200 ms still ends at the bound', async () => {
  const server = await startTestServer();
  try {
    let closed: () => void = () => {};
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    server.answer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.write(' ');
      const timer = setInterval(() => res.write(' '), 200);
      res.on('close', () => {
        clearInterval(timer);
        closed();
      });
    });
    const http = createFetchHttpClient(makeFilePart, { stallLimitMs: 1000 });
    const started = Date.now();
    await expect(http.send({ method: 'GET', url: `${server.baseUrl}/x`, headers: {} })).rejects.toThrow(
      'Server tidak menjawab dalam 1 detik',
    );
    // Re-armed by each byte, it would never end; ended by the bound, it ends near it (well inside 5 s).
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await closedWithin(connectionClosed, 2000)).toBe('closed');
  } finally {
    await server.close();
  }
}, 15_000);

describe('a connection that drops after the check-in went out and before its answer, which OkHttp sends again', () => {
  let standIn: StandIn;
  let proxy: net.Server;
  let proxyBase: string;
  let loseNextAnswer = false;
  beforeAll(async () => {
    standIn = await startServer({ at: new Date(2024, 2, 4, 7, 20, 0) });
    // In front of the stand-in: the first answer of each test is lost with its connection (the stand-in
    // has recorded the check-in by the time its answer starts); the others pass through.
    proxy = net.createServer((client) => {
      const upstream = net.connect(standIn.port, '127.0.0.1');
      client.pipe(upstream);
      upstream.on('data', (chunk: Buffer) => {
        if (loseNextAnswer) {
          loseNextAnswer = false;
          client.destroy();
          upstream.destroy();
        } else client.write(chunk);
      });
      upstream.on('end', () => client.end());
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    proxyBase = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => proxy.close(resolve));
    await standIn.close();
  });
  beforeEach(() => {
    loseNextAnswer = true;
    native.resendAfterDrop = true;
  });

  async function checkInThroughDrop(keyed: boolean) {
    const answer = await login(createRealPlatform().http, FULL, 'UP1A.231005.007', standIn.base);
    const token = answer.kind === 'ok' ? String(answer.value.token) : '';
    native.sent.length = 0;
    const http = createFetchHttpClient(makeFilePart, {
      newIdempotencyKey,
      rules: { sendsNoStoreHeader: true, sendsIdempotencyKey: () => keyed },
    });
    const photo = cameraPhoto(new Uint8Array(jpegBytes()));
    return submitPresensi(http, token, checkInFields('WFH', '', OFFICE), photo, 'checkIn', proxyBase);
  }

  test('with its key the copy gets the first answer: one row, and the employee sees the check-in succeed', async () => {
    const outcome = await checkInThroughDrop(true);
    expect(outcome).toEqual({ kind: 'ok', value: 'Presensi masuk berhasil' });
    expect(native.sent).toHaveLength(2);
    const keys = native.sent.map((w) => wireHeader(w, 'Idempotency-Key'));
    expect(keys[0]).toHaveLength(1);
    expect(keys[1]).toEqual(keys[0]);
    expect(Buffer.compare(native.sent[0].body, native.sent[1].body)).toBe(0);
    expect(
      attendanceRows(standIn.dbPath).filter((r) => r.nip_baru === FULL && r.status === 'in'),
    ).toHaveLength(1);
  });

  test('without a key the copy is taken for a second check-in, and the employee is told it failed', async () => {
    // The day's check-in of the test above stands; a new day for this one.
    standIn.clock.now = new Date(2024, 2, 5, 7, 20, 0);
    const outcome = await checkInThroughDrop(false);
    expect(outcome).toEqual({ kind: 'error', text: 'Anda sudah melakukan presensi masuk hari ini' });
    expect(native.sent).toHaveLength(2);
    expect(attendanceRows(standIn.dbPath).filter((r) => r.tgl === '2024-03-05')).toHaveLength(1);
  });
});
