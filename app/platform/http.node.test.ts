/**
 * The HTTP client against a real server on 127.0.0.1: redirects are never
 * followed, oversized answers are refused, and GETs go to exactly their address.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkToken, login } from '../api/auth';
import { fetchRiwayat } from '../api/riwayat';
import { submitCheckPoint, submitPresensi, checkOutFields } from '../api/submit';
import { startTestServer, type TestServer } from '../testing/httpServer';
import { CUT_ANSWER_TEXT, MAX_ANSWER_BYTES, createFetchHttpClient, redirectText } from './http';
import { makeNodeFilePart } from './nodeFilePart';

const http = createFetchHttpClient(makeNodeFilePart);
const FIX = { latitude: -7.97, longitude: 112.63 };
let server: TestServer;
let dir: string;
let photo: string;

beforeAll(async () => {
  server = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'lumora-http-'));
  photo = join(dir, 'selfie.jpg');
  // The submit calls need a file that can be read; the server's answers do not depend on what it
  // holds.
  writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  // Several tests compare the whole list of requests or its length, so each must start from an
  // empty one.
  server.received.length = 0;
});

const TARGET = '/elsewhere';

/** Redirects every request but the target, which answers as a success would. */
function redirectWith(status: number): void {
  server.answer((req, res) => {
    // A client that followed the redirect would get status 200 with this body, and the request
    // would be recorded under TARGET, so both the outcome and the list of requests would show it.
    if (req.url === TARGET) {
      res.setHeader('Content-Type', 'application/json');
      res.end('{"active":true,"message":"ok","data":[],"token":"t","user":{}}');
      return;
    }
    res.statusCode = status;
    res.setHeader('Location', TARGET);
    res.end();
  });
}

describe('a redirect is a failure of the call, and nothing reaches its target', () => {
  // Each row holds a name, the call, and the outcome expected for a status. The calls are
  // functions because this table is built while the tests are being collected, before `beforeAll`
  // has set `server` and `photo`. The token check reports only 'error', without a text, so its
  // expectation ignores the status.
  const calls: [string, () => Promise<unknown>, (status: number) => unknown][] = [
    ['login', () => login(http, '1987', 'UP1A', server.baseUrl), (s) => ({ kind: 'error', text: `Terjadi kesalahan: ${redirectText(s)}` })],
    ['token check', () => checkToken(http, 'tok', server.baseUrl), () => 'error'],
    ['history', () => fetchRiwayat(http, 'tok', server.baseUrl), (s) => ({ kind: 'error', text: `Terjadi kesalahan: ${redirectText(s)}` })],
    [
      'check-out',
      () => submitPresensi(http, 'tok', checkOutFields(FIX), photo, 'checkOut', server.baseUrl),
      (s) => ({ kind: 'error', text: `Gagal submit presensi: ${redirectText(s)}\n\nDetail: ${redirectText(s)}` }),
    ],
    [
      'check point',
      () => submitCheckPoint(http, 'tok', FIX, photo, server.baseUrl),
      (s) => ({ kind: 'error', text: `Terjadi kesalahan: ${redirectText(s)}\n\nDetail: ${redirectText(s)}` }),
    ],
  ];
  // Five calls by five statuses give 25 cases. The statuses differ in what a following client
  // would do with a POST: 303 turns it into a GET, while 307 and 308 repeat it with its body, here
  // the token and the photo.
  const cases = calls.flatMap(([name, call, expected]) =>
    [301, 302, 303, 307, 308].map((status) => [name, status, call, expected] as const),
  );

  test.each(cases)('%s answered %i', async (_name, status, call, expected) => {
    redirectWith(status);
    expect(await call()).toEqual(expected(status));
    expect(server.received.map((r) => r.url)).not.toContain(TARGET);
    // Exactly one request also rules out a retry of the call.
    expect(server.received).toHaveLength(1);
  });

  test('the text names the status, or leaves it out where the browser hides it', () => {
    expect(redirectText(302)).toBe('Server mengalihkan permintaan (status 302)');
    expect(redirectText(null)).toBe('Server mengalihkan permintaan');
  });
});

describe('answers over 4 MiB are refused', () => {
  // 5 MiB is 5,242,880 bytes, against a bound of 4,194,304.
  const big = Buffer.alloc(5 * 1024 * 1024, 0x61);

  test.each([
    ['declared by Content-Length', true],
    ['counted while reading a chunked answer', false],
  ])('%s', async (_name, declared) => {
    server.answer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      // With the header the size is known before the body is read. Without it, writing in two
      // pieces makes Node send the answer chunked, so the excess shows only by counting: the first
      // piece of 1 MiB is within the bound, and the rest crosses it.
      if (declared) res.setHeader('Content-Length', String(big.length));
      res.write(big.subarray(0, 1024 * 1024));
      res.end(big.subarray(1024 * 1024));
    });
    expect(await login(http, '1987', 'UP1A', server.baseUrl)).toEqual({
      kind: 'error',
      text: 'Terjadi kesalahan: Jawaban server terlalu besar',
    });
  });

  test('an answer of exactly the bound is read whole', async () => {
    // Spaces are one byte each in UTF-8, so the text's length equals the number of bytes sent.
    server.answer((_req, res) => res.end(Buffer.alloc(MAX_ANSWER_BYTES, 0x20)));
    const answer = await http.send({ method: 'GET', url: `${server.baseUrl}/x`, headers: {} });
    expect(answer.body.length).toBe(MAX_ANSWER_BYTES);
  });
});

test('token check and history go to exactly their addresses', async () => {
  server.answer((_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    // One body serves both calls: `active` for the token check, `data` for the history.
    res.end('{"active":true,"data":[]}');
  });
  await checkToken(http, 'tok', server.baseUrl);
  await fetchRiwayat(http, 'tok', server.baseUrl);
  expect(server.received.map((r) => `${r.method} ${r.url}`)).toEqual([
    'GET /api/v1/auth/check',
    'GET /api/v1/presensi/history',
  ]);
});

test('a 3 MB refusal text reaches the screen as 500 characters ending in "…"', async () => {
  // 3 MiB stays under the answer bound, so the body is read and parsed and only the text shown is
  // shortened: 499 characters and the ellipsis make 500.
  const message = 'x'.repeat(3 * 1024 * 1024);
  server.answer((_req, res) => {
    res.statusCode = 401;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ message }));
  });
  const outcome = await login(http, '1987', 'UP1A', server.baseUrl);
  expect(outcome).toEqual({ kind: 'error', text: `${'x'.repeat(499)}…` });
});

describe('an answer cut short is a failure, and an encoded or cross-origin one is not held to its Content-Length', () => {
  test('Node\'s fetch fails a cut answer by itself', async () => {
    server.answer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.setHeader('Content-Length', '200');
      // The socket is destroyed in the write's callback, once these 16 of the 200 promised bytes
      // have been handed over, so the client sees an answer that began and then broke off.
      res.write('{"data":[{"tgl":', () => res.socket?.destroy());
    });
    const outcome = await fetchRiwayat(http, 'tok', server.baseUrl);
    // The wording after the prefix comes from fetch, so any text will do. If the outcome is not an
    // error the expression is `false`, which `toMatch` refuses.
    expect(outcome.kind === 'error' && outcome.text).toMatch(/^Terjadi kesalahan: ./);
  });

  test('a gzip answer, whose Content-Length counts the compressed bytes, is read whole', async () => {
    const body = JSON.stringify({ data: Array.from({ length: 50 }, () => ({ status: 'Hadir', masuk: '07:20' })) });
    const packed = gzipSync(body);
    server.answer((_req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.setHeader('Content-Encoding', 'gzip');
      // Fifty equal rows compress to far less than the body's length, so a client comparing this
      // number with the decoded text would find a mismatch in a complete answer.
      res.setHeader('Content-Length', String(packed.length));
      res.end(packed);
    });
    const outcome = await fetchRiwayat(http, 'tok', server.baseUrl);
    expect(outcome.kind === 'ok' && outcome.value.length).toBe(50);
  });

  /** A fetch that answers with `body` under the given headers, as a browser's answer of `type`. */
  function answering(body: string, headers: Record<string, string>, type: ResponseType = 'basic'): typeof fetch {
    return async () => {
      const res = new Response(body, { status: 200, headers: { 'Content-Type': 'application/json', ...headers } });
      // A Response built in code has the type 'default', and `type` is a getter without a setter,
      // so plain assignment would not work; an own property hides it.
      Object.defineProperty(res, 'type', { value: type });
      return res;
    };
  }

  // The body `{"active":true}` is 15 bytes long. A declared 40 therefore means 25 bytes are
  // absent, but only where the header can be compared with the body: same-origin, no encoding
  // other than identity, and a single number. In the other rows the length proves nothing and the
  // answer is accepted.
  test.each<[string, Record<string, string>, ResponseType, boolean]>([
    ['shorter than its Content-Length', { 'Content-Length': '40' }, 'basic', false],
    ['shorter, with the identity encoding', { 'Content-Length': '40', 'Content-Encoding': 'identity' }, 'basic', false],
    ['as long as its Content-Length', { 'Content-Length': '15' }, 'basic', true],
    ['decoded from gzip (its Content-Length counts what came over the wire)', { 'Content-Length': '40', 'Content-Encoding': 'gzip' }, 'basic', true],
    ['cross-origin in a browser, which hides Content-Encoding', { 'Content-Length': '40' }, 'cors', true],
    ['without a Content-Length (chunked)', {}, 'basic', true],
    ['with a Content-Length that is not one number', { 'Content-Length': '40, 40' }, 'basic', true],
  ])('a body %s', async (_name, headers, type, accepted) => {
    const client = createFetchHttpClient(makeNodeFilePart, { fetchImpl: answering('{"active":true}', headers, type) });
    // Nothing connects to this address, since `fetchImpl` answers by itself.
    const outcome = await checkToken(client, 'tok', 'http://127.0.0.1:9');
    expect(outcome).toBe(accepted ? 'active' : 'error');
    if (!accepted) {
      // The token check turns every failure into 'error', so the request is sent once more
      // directly to see that the cause is the cut answer.
      await expect(client.send({ method: 'GET', url: 'http://127.0.0.1:9/x', headers: {} })).rejects.toThrow(CUT_ANSWER_TEXT);
    }
  });
});
