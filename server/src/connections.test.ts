/**
 * Connection bounds over real sockets on 127.0.0.1, with short bounds: a
 * stalled body, a slow body of a request other than a submission or slow
 * headers get 408 with an Indonesian message, idle kept-alive
 * connections are closed, and nothing is stored or logged as an error.
 */
import fs from 'node:fs';
import path from 'node:path';

import { MSG } from './messages';
import {
  attendanceRows,
  captureLog,
  CHECK_POINT,
  FULL,
  jpegBytes,
  multipartBody,
  requestHead,
  socketExchange,
  startServer,
  tokenFor,
  type CapturedLog,
  type TestServer,
} from './testServer';

const B = 'slow-boundary';
const BOUNDS = {
  requestMs: 600,
  stallMs: 800,
  headersMs: 300,
  keepAliveMs: 300,
  idleMs: 5_000,
  checkIntervalMs: 50,
};

describe('connection bounds', () => {
  let s: TestServer;
  let log: CapturedLog;
  let token: string;
  beforeAll(async () => {
    log = captureLog();
    s = await startServer({ timeouts: BOUNDS, logger: { level: 'debug', stream: log.stream } });
    token = await tokenFor(s.base, FULL);
  });
  afterAll(() => s.close());
  afterEach(() => {
    expect(log.lines().filter((l) => Number(l.level) >= 50)).toEqual([]);
    expect(JSON.stringify(log.lines())).not.toContain('"stack"');
  });

  it('takes a submission whose body trickles in far longer than the request bound, as long as it keeps moving', async () => {
    const body = multipartBody(B, CHECK_POINT, jpegBytes(4000));
    const head = requestHead('POST', '/api/v1/presensi/submit', {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${B}`,
      'Content-Length': body.length,
    });
    // 40 pieces 100 ms apart: 4 s for the whole body, far beyond the 600 ms request bound, never a stall.
    const pieces = Array.from({ length: Math.ceil(body.length / 100) }, (_, i) =>
      body.subarray(i * 100, (i + 1) * 100),
    );
    const answer = await socketExchange(s.port, [head, ...pieces], { gapMs: 100 });
    expect(answer.status).toBe(201);
    expect(attendanceRows(s.dbPath)).toHaveLength(1);
  }, 20_000);

  it('answers 408 to a submission whose body sends nothing for the stall bound, and keeps nothing of it', async () => {
    const body = multipartBody(B, CHECK_POINT, jpegBytes(40_000));
    const head = requestHead('POST', '/api/v1/presensi/submit', {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${B}`,
      'Content-Length': body.length,
    });
    const rows = attendanceRows(s.dbPath).length;
    const started = Date.now();
    // Half the photo, then silence.
    const answer = await socketExchange(s.port, [head, body.subarray(0, 20_000)], { untilClose: true });
    expect(answer.status).toBe(408);
    expect(answer.json).toEqual({ message: MSG.requestTimeout });
    expect(answer.closedByServer).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(BOUNDS.stallMs - 100);
    await new Promise((r) => setTimeout(r, 200));
    expect(attendanceRows(s.dbPath)).toHaveLength(rows);
    expect(fs.readdirSync(path.join(s.dir, 'incoming'))).toEqual([]);
  });

  it('answers 408 to a login whose JSON body never completes', async () => {
    const head = requestHead('POST', '/api/v1/auth/login', {
      'Content-Type': 'application/json',
      'Content-Length': 200,
    });
    const answer = await socketExchange(s.port, [head, '{"nipBaru": "1987'], { untilClose: true });
    expect(answer.status).toBe(408);
    expect(answer.json).toEqual({ message: MSG.requestTimeout });
  });

  it('answers 408 to headers that never end', async () => {
    const answer = await socketExchange(
      s.port,
      ['GET /api/v1/auth/check HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Slow: 1\r\n'],
      {
        gapMs: 100,
        untilClose: true,
      },
    );
    expect(answer.status).toBe(408);
    expect(answer.json).toEqual({ message: MSG.requestTimeout });
  });

  it('closes a kept-alive connection that stays idle, after answering its request', async () => {
    const answer = await socketExchange(s.port, [requestHead('GET', '/api/v1/auth/check', {})], {
      untilClose: true,
    });
    expect(answer.status).toBe(200);
    expect(answer.closedByServer).toBe(true);
    expect(answer.text).toMatch(/keep-alive: timeout=0/i); // 300 ms, announced in whole seconds
    expect(answer.text.match(/HTTP\/1\.1/g)).toHaveLength(1);
  });

  it('does not add a second answer to a refusal given before a body that then stalls', async () => {
    const head = requestHead('POST', '/api/v1/presensi/submit', {
      'Content-Type': `multipart/form-data; boundary=${B}`,
      'Content-Length': 10_000,
    });
    const answer = await socketExchange(s.port, [head, 'x'.repeat(100)], { untilClose: true });
    expect(answer.status).toBe(401);
    expect(answer.text.match(/HTTP\/1\.1/g)).toHaveLength(1);
    expect(answer.closedByServer).toBe(true);
  });
});
