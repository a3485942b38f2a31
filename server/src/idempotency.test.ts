/**
 * A submission sent twice with one Idempotency-Key (as the phone's HTTP client
 * does after a dropped connection) is recorded once, and the copy gets the
 * first answer.
 */
import Database from 'better-sqlite3';

import {
  attendanceRows,
  CHECK_POINT,
  FULL,
  httpRequest,
  jpegBytes,
  multipartBody,
  requestHead,
  socketExchange,
  startServer,
  tokenFor,
  type RawAnswer,
  type TestServer,
} from './testServer';
import { IDEMPOTENCY_WINDOW_MS } from './idempotency';

const NO_SHIFT = '199204222019032005';
const CHECK_IN = { ...CHECK_POINT, jenis: 'WFH' };
const BOUNDARY = 'lumora-idempotency-test';
const KEY = '9b2f6c1e-3d4a-4f5b-8c7d-0e1f2a3b4c5d';

let s: TestServer;
beforeEach(async () => {
  s = await startServer();
});
afterEach(() => s.close());

function submitWith(
  token: string,
  key: string | null,
  fields: Record<string, string> = CHECK_IN,
): Promise<RawAnswer> {
  const body = multipartBody(BOUNDARY, fields, jpegBytes());
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    Accept: 'application/json',
    'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
    'Content-Length': String(body.length),
  };
  if (key !== null) headers['Idempotency-Key'] = key;
  return httpRequest(s.port, 'POST', '/api/v1/presensi/submit', headers, body);
}

const answerOf = (a: RawAnswer) => [a.status, JSON.parse(a.body.toString())];
const rows = () => attendanceRows(s.dbPath).map((r) => r.status);

test('a check-in sent again with its key gets the first answer, and one row is stored', async () => {
  const token = await tokenFor(s.base, FULL);
  const first = await submitWith(token, KEY);
  const again = await submitWith(token, KEY);
  expect(answerOf(first)).toEqual([200, { message: expect.any(String) }]);
  expect(answerOf(again)).toEqual(answerOf(first));
  expect([first.headers['idempotent-replayed'], again.headers['idempotent-replayed']]).toEqual([
    undefined,
    'true',
  ]);
  expect(rows()).toEqual(['in']);
  // A new press carries a new key: the day's second check-in is refused as before.
  expect((await submitWith(token, '0f0e0d0c-0b0a-4908-8706-050403020100')).status).toBe(409);
});

test('a refusal is what the copy gets too, and a check point is kept once', async () => {
  const token = await tokenFor(s.base, FULL);
  const refused = await submitWith(token, KEY, { ...CHECK_IN, lat: 'x' });
  expect((await submitWith(token, KEY, CHECK_IN)).body.toString()).toBe(refused.body.toString());
  expect(rows()).toEqual([]);
  const key = 'c0ffee00-0000-4000-8000-000000000001';
  expect((await submitWith(token, key, CHECK_POINT)).status).toBe(201);
  expect((await submitWith(token, key, CHECK_POINT)).status).toBe(201);
  expect(rows()).toEqual(['CP']);
});

test('a key belongs to its token: another employee with the same key is recorded on their own', async () => {
  const [a, b] = [await tokenFor(s.base, FULL), await tokenFor(s.base, NO_SHIFT, 'device-2')];
  expect((await submitWith(a, KEY, CHECK_POINT)).status).toBe(201);
  expect((await submitWith(b, KEY, CHECK_POINT)).status).toBe(201);
  expect(rows()).toEqual(['CP', 'CP']);
});

test('a key is kept for 24 hours, then it is a new submission', async () => {
  const token = await tokenFor(s.base, FULL);
  await submitWith(token, KEY, CHECK_POINT);
  s.clock.now = new Date(s.clock.now.getTime() + IDEMPOTENCY_WINDOW_MS - 1000);
  expect((await submitWith(token, KEY, CHECK_POINT)).headers['idempotent-replayed']).toBe('true');
  s.clock.now = new Date(s.clock.now.getTime() + 2000);
  const later = await submitWith(token, KEY, CHECK_POINT);
  expect([later.status, later.headers['idempotent-replayed']]).toEqual([201, undefined]);
  expect(rows()).toEqual(['CP', 'CP']);
});

test('submissions without a key are each recorded, as before', async () => {
  const token = await tokenFor(s.base, FULL);
  await submitWith(token, null, CHECK_POINT);
  await submitWith(token, null, CHECK_POINT);
  expect(rows()).toEqual(['CP', 'CP']);
});

test.each([
  ['too long', 'k'.repeat(256)],
  ['with a blank', 'a b'],
  ['with a non-ASCII letter', 'kunci-é'],
])('a key %s is refused before anything is stored', async (_name, key) => {
  const token = await tokenFor(s.base, FULL);
  const answer = await submitWith(token, Buffer.from(key, 'utf8').toString('latin1'));
  expect(answerOf(answer)).toEqual([400, { message: 'Idempotency-Key tidak valid' }]);
  expect(rows()).toEqual([]);
});

test('a copy that arrives while the first is still arriving waits, and gets its answer', async () => {
  const token = await tokenFor(s.base, FULL);
  const body = multipartBody(BOUNDARY, CHECK_IN, jpegBytes());
  const head = requestHead('POST', '/api/v1/presensi/submit', {
    Authorization: `Bearer ${token}`,
    'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
    'Content-Length': body.length,
    'Idempotency-Key': KEY,
  });
  // The first sends its head and half its body, then the rest after 600 ms.
  const first = socketExchange(s.port, [head, body.subarray(0, 1000), body.subarray(1000)], { gapMs: 300 });
  await new Promise((r) => setTimeout(r, 100));
  const copy = await submitWith(token, KEY);
  const firstAnswer = await first;
  expect([firstAnswer.status, firstAnswer.json]).toEqual(answerOf(copy));
  expect(copy.status).toBe(200);
  expect(rows()).toEqual(['in']);
});

test('a first copy whose client left before its answer stores nothing, and the next copy is recorded', async () => {
  const token = await tokenFor(s.base, FULL);
  const body = multipartBody(BOUNDARY, CHECK_IN, jpegBytes());
  const head = requestHead('POST', '/api/v1/presensi/submit', {
    Authorization: `Bearer ${token}`,
    'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
    'Content-Length': body.length,
    'Idempotency-Key': KEY,
  });
  // Half a body, then the connection is gone.
  await socketExchange(s.port, [head, body.subarray(0, 1000)], { waitMs: 300 });
  const copy = await submitWith(token, KEY);
  expect([copy.status, copy.headers['idempotent-replayed']]).toEqual([200, undefined]);
  expect(rows()).toEqual(['in']);
});

test('a listed origin may send the key across origins; any other origin gets no CORS answer at all', async () => {
  const listed = await startServer({ corsOrigins: ['http://localhost:8081'] });
  try {
    const preflight = (origin: string) =>
      httpRequest(listed.port, 'OPTIONS', '/api/v1/presensi/submit', {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, idempotency-key',
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'idempotency-key',
    );
    const stranger = await preflight('https://evil.example');
    expect([
      stranger.headers['access-control-allow-origin'],
      stranger.headers['access-control-allow-headers'],
    ]).toEqual([undefined, undefined]);
  } finally {
    await listed.close();
  }
});

test('a made-up token keeps nothing under its key', async () => {
  for (let i = 0; i < 3; i++) expect((await submitWith('made-up-token', `key-${i}`)).status).toBe(401);
  const db = new Database(s.dbPath, { readonly: true });
  try {
    expect(db.prepare('SELECT COUNT(*) AS n FROM idempotency_answers').get()).toEqual({ n: 0 });
  } finally {
    db.close();
  }
});
