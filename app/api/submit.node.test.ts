/**
 * The attendance submission against a real HTTP server on 127.0.0.1 that parses
 * the multipart form with busboy.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { response } from '../testing/fakes';
import { multipartParts, startTestServer, type TestServer } from '../testing/httpServer';
import { createFetchHttpClient } from '../platform/http';
import { makeNodeFilePart } from '../platform/nodeFilePart';
import type { Outcome } from './answer';
import {
  checkInFields,
  checkOutFields,
  interpretCheckPoint,
  interpretPresensi,
  submitCheckPoint,
  submitPresensi,
  type PresensiCaller,
} from './submit';

/** What the server does with the next request: answer it, or drop the connection. */
type Answer = { status: number; contentType: string | null; body: string } | 'drop';

let server: TestServer;
let dir: string;
let photoPath: string;
const photoBytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));
let answer: Answer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'submit-test-'));
  photoPath = join(dir, 'selfie-1.jpg');
  writeFileSync(photoPath, photoBytes);
  server = await startTestServer();
  server.answer((_req, res) => {
    if (answer === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (answer.contentType !== null) res.setHeader('Content-Type', answer.contentType);
    res.writeHead(answer.status);
    res.end(answer.body);
  });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  server.received.length = 0;
  answer = { status: 201, contentType: 'application/json', body: '{}' };
});

const received = () => server.received;
const http = createFetchHttpClient(makeNodeFilePart);
const TOKEN = 'eyJ0.tok-en_1';
const FIX = { latitude: -7.9778381, longitude: 112 };

type Send = () => Promise<Outcome<string>>;
const checkIn =
  (kind: 'WFO' | 'WFH' | 'DL', note = ''): Send =>
  () =>
    submitPresensi(http, TOKEN, checkInFields(kind, note, FIX), photoPath, 'checkIn', server.baseUrl);
const checkOut: Send = () => submitPresensi(http, TOKEN, checkOutFields(FIX), photoPath, 'checkOut', server.baseUrl);
const checkPoint: Send = () => submitCheckPoint(http, TOKEN, FIX, photoPath, server.baseUrl);

/**
 * Headers fetch adds by itself (transport, and the two it adds for an uncached
 * request); everything else must be ours.
 */
const TRANSPORT = new Set([
  'cache-control',
  'pragma',
  'host',
  'connection',
  'content-type',
  'content-length',
  'user-agent',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
]);

describe('the request', () => {
  test.each<[string, Send, [string, string, string]]>([
    ['check-in WFO', checkIn('WFO', 'ignored'), ['1', '', '']],
    ['check-in WFH', checkIn('WFH', 'ignored'), ['1', 'WFH', '']],
    [
      'check-in DL with the note trimmed',
      checkIn('DL', '  Rapat di dinas \n'),
      ['1', 'DL', 'Rapat di dinas'],
    ],
    ['check-out', checkOut, ['0', '', '']],
    ['check point', checkPoint, ['1', 'CP', '']],
  ])('%s', async (_, send, [status, jenis, keterangan]) => {
    await send();
    expect(received()).toHaveLength(1);
    const [got] = received();
    expect([got.method, got.url]).toEqual(['POST', '/api/v1/presensi/submit']);
    expect(await multipartParts(got)).toEqual([
      { name: 'status', value: status },
      { name: 'jenis', value: jenis },
      { name: 'keterangan', value: keterangan },
      { name: 'lat', value: '-7.9778381' },
      { name: 'long', value: '112.0' },
      { name: 'foto', filename: 'selfie-1.jpg', mimeType: 'application/octet-stream', bytes: photoBytes },
    ]);
    expect(got.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(got.headers.accept).toBe('application/json');
    expect(
      Object.keys(got.headers)
        .filter((name) => !TRANSPORT.has(name))
        .sort(),
    ).toEqual(['accept', 'authorization', 'idempotency-key']);
    // Outside the browser each submission carries a fresh key, so a copy the transport sends again is recorded once.
    expect(got.headers['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(got.headers['transfer-encoding']).toBeUndefined();
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
  });

  test('each request has its own boundary', async () => {
    await checkIn('WFO')();
    await checkIn('WFO')();
    expect(received()[0].headers['content-type']).not.toBe(received()[1].headers['content-type']);
  });

  test('an unreadable photo file is a failure of the submission, not a crash', async () => {
    const outcome = await submitPresensi(
      http,
      TOKEN,
      checkOutFields(FIX),
      join(dir, 'gone.jpg'),
      'checkOut',
      server.baseUrl,
    );
    expect(outcome).toEqual({
      kind: 'error',
      text: expect.stringMatching(/^Gagal submit presensi: (.+)\n\nDetail: \1$/s),
    });
    expect(received()).toHaveLength(0);
  });
});

const JSON_TYPE = 'application/json';
const json = (status: number, value: unknown, contentType = JSON_TYPE): Answer => ({
  status,
  contentType,
  body: JSON.stringify(value),
});
const ok = (value: string): Outcome<string> => ({ kind: 'ok', value });
const fail = (text: string | ReturnType<typeof expect.stringMatching>) => ({ kind: 'error', text });

describe('reading a check-in or check-out answer', () => {
  test.each<[string, PresensiCaller, Answer, unknown]>([
    [
      'HTML with 200',
      'checkIn',
      { status: 200, contentType: 'text/html', body: '<html></html>' },
      fail('Server tidak mengembalikan JSON. Status 200'),
    ],
    [
      'no content type',
      'checkIn',
      { status: 500, contentType: null, body: '' },
      fail('Server tidak mengembalikan JSON. Status 500'),
    ],
    [
      'JSON type in capitals',
      'checkIn',
      json(200, { message: 'x' }, 'Application/JSON'),
      fail('Server tidak mengembalikan JSON. Status 200'),
    ],
    [
      '201 without message, check-in',
      'checkIn',
      json(201, {}, 'application/json; charset=utf-8'),
      ok('Presensi masuk berhasil!'),
    ],
    [
      '201 without message, check-out',
      'checkOut',
      json(201, { message: null }),
      ok('Presensi keluar berhasil!'),
    ],
    [
      '200 with a message',
      'checkIn',
      json(200, { message: 'Presensi tercatat 07:58' }),
      ok('Presensi tercatat 07:58'),
    ],
    ['200 with a number message', 'checkOut', json(200, { message: 42 }), ok('42')],
    [
      'body read as UTF-8 whatever the charset',
      'checkIn',
      {
        status: 200,
        contentType: 'application/json; charset=iso-8859-1',
        body: '{"message":"Tercatat — café"}',
      },
      ok('Tercatat — café'),
    ],
    [
      '200 with a JSON list',
      'checkIn',
      json(200, []),
      fail('Gagal submit presensi: Jawaban server bukan objek JSON'),
    ],
    [
      '200 with a list, check-out',
      'checkOut',
      json(200, [1]),
      fail(
        'Gagal submit presensi: Jawaban server bukan objek JSON\n\nDetail: Jawaban server bukan objek JSON',
      ),
    ],
    [
      'undecodable JSON',
      'checkIn',
      { status: 200, contentType: JSON_TYPE, body: '{"message":' },
      fail(expect.stringMatching(/^Gagal submit presensi: \S/)),
    ],
    [
      'message null, then messages.error',
      'checkIn',
      json(422, { message: null, messages: { error: 'Foto wajib diisi' }, error: 'no' }),
      fail('Foto wajib diisi'),
    ],
    [
      'messages without error, then error',
      'checkIn',
      json(400, { messages: { error: null }, error: 'Token kedaluwarsa' }),
      fail('Token kedaluwarsa'),
    ],
    [
      'message wins over a bad messages',
      'checkIn',
      json(409, { message: 'Sudah presensi hari ini', messages: 'x' }),
      fail('Sudah presensi hari ini'),
    ],
    ['a truth value as error', 'checkIn', json(401, { error: true }), fail('true')],
    ['error answer with a JSON list', 'checkIn', json(500, ['a']), fail('Gagal submit presensi')],
    [
      'error answer without any message',
      'checkOut',
      json(500, { detail: 'x' }),
      fail('Gagal submit presensi'),
    ],
    [
      'messages a text, check-in',
      'checkIn',
      json(400, { messages: 'rusak' }),
      fail('Gagal submit presensi: "messages" bukan objek JSON'),
    ],
    [
      'messages a text, check-out',
      'checkOut',
      json(400, { messages: 'rusak' }),
      fail('Gagal submit presensi: "messages" bukan objek JSON\n\nDetail: "messages" bukan objek JSON'),
    ],
    [
      'lost connection, check-in',
      'checkIn',
      'drop',
      fail(expect.stringMatching(/^Gagal submit presensi: [^\n]+$/)),
    ],
    [
      'lost connection, check-out',
      'checkOut',
      'drop',
      fail(expect.stringMatching(/^Gagal submit presensi: ([^\n]+)\n\nDetail: \1$/)),
    ],
  ])('%s', async (_, caller, given, expected) => {
    answer = given;
    const send = caller === 'checkIn' ? checkIn('WFO') : checkOut;
    expect(await send()).toEqual(expected);
  });
});

describe('reading a check-point answer', () => {
  test.each<[string, Answer, unknown]>([
    [
      'HTML with 200 (no content-type test)',
      { status: 200, contentType: 'text/html', body: '<html>' },
      ok('Check Point berhasil disimpan!'),
    ],
    [
      '201 with a list and a message elsewhere',
      json(201, [{ message: 'x' }]),
      ok('Check Point berhasil disimpan!'),
    ],
    [
      'HTML error page',
      { status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' },
      fail('Check Point gagal: 502'),
    ],
    ['message text', json(400, { message: 'Lokasi tidak valid' }), fail('Lokasi tidak valid')],
    ['message not a text', json(400, { message: 5 }), fail('Check Point gagal: 400')],
    [
      'message null, then messages.error',
      json(422, { message: null, messages: { error: 'Foto kosong' } }),
      fail('Foto kosong'),
    ],
    ['messages.error not a text', json(422, { messages: { error: ['a'] } }), fail('Check Point gagal: 422')],
    ['messages a text', json(400, { messages: 'rusak', error: 'no' }), fail('Check Point gagal: 400')],
    [
      'messages without error, then error',
      json(401, { messages: {}, error: 'Token tidak aktif' }),
      fail('Token tidak aktif'),
    ],
    ['JSON list', json(500, []), fail('Check Point gagal')],
    ['JSON null', json(500, null), fail('Check Point gagal')],
    ['object without a message', json(500, { detail: 'x' }), fail('Check Point gagal')],
    ['lost connection', 'drop', fail(expect.stringMatching(/^Terjadi kesalahan: ([^\n]+)\n\nDetail: \1$/))],
  ])('%s', async (_, given, expected) => {
    answer = given;
    expect(await checkPoint()).toEqual(expected);
  });
});

describe('any answer gives an outcome', () => {
  const contentType = fc.oneof(
    fc.constant(null),
    fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/html', 'Application/JSON'),
    fc.string(),
  );
  const body = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.jsonValue().map((v) => new TextEncoder().encode(JSON.stringify(v))),
    fc
      .record(
        { message: fc.jsonValue(), messages: fc.jsonValue(), error: fc.jsonValue() },
        { requiredKeys: [] },
      )
      .map((v) => new TextEncoder().encode(JSON.stringify(v))),
  );
  const status = fc.oneof(fc.constantFrom(200, 201, 400, 500), fc.integer({ min: 100, max: 599 }));

  test('never throws, succeeds only on 200 or 201 (check-in/out only with a JSON type), and always has a text', () => {
    fc.assert(
      fc.property(
        status,
        contentType,
        body,
        fc.constantFrom<PresensiCaller>('checkIn', 'checkOut'),
        (s, type, bytes, caller) => {
          const answer = response(s, bytes, type);
          for (const outcome of [interpretPresensi(answer, caller), interpretCheckPoint(answer)]) {
            if (outcome.kind === 'ok') {
              expect([200, 201]).toContain(s);
              expect(typeof outcome.value).toBe('string');
            } else {
              expect(outcome.kind).toBe('error');
              expect(typeof outcome.text).toBe('string');
            }
          }
          if (interpretPresensi(answer, caller).kind === 'ok')
            expect(type ?? '').toContain('application/json');
        },
      ),
      { numRuns: 1000 },
    );
  });
});
