/**
 * The submission's body over real HTTP: what is refused before the body is
 * read, malformed forms, photos that do not decode, and how photo files and
 * rows stay in step (temporary name, start-up clean-up).
 */
import fs from 'node:fs';
import path from 'node:path';

import { MSG } from './messages';
import { PhotoFolder } from './photos';
import {
  attendanceRows,
  captureLog,
  CHECK_POINT,
  FULL,
  jpegBytes,
  multipartBody,
  pngBytes,
  requestHead,
  socketExchange,
  startServer,
  tokenFor,
  type CapturedLog,
  type TestServer,
} from './testServer';

const SUBMIT = '/api/v1/presensi/submit';
const B = 'lumora-test-boundary';

/** A complete request to the submission route: its head and its body. */
function submission(token: string | null, contentType: string | null, body: Buffer): (string | Buffer)[] {
  const headers: Record<string, string | number> = {
    Accept: 'application/json',
    'Content-Length': body.length,
  };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  if (contentType !== null) headers['Content-Type'] = contentType;
  return [requestHead('POST', SUBMIT, headers), body];
}

/** Files of the photo folder, temporary ones included. */
const photoFiles = (s: TestServer) => fs.readdirSync(s.photoDir).sort();

/** No log line at error level or above, and no stack anywhere. */
function expectQuietLog(log: CapturedLog): void {
  const lines = log.lines();
  expect(lines.filter((l) => Number(l.level) >= 50)).toEqual([]);
  expect(JSON.stringify(lines)).not.toMatch(/"stack"|\\n\s+at /);
}

describe('the submission body', () => {
  let s: TestServer;
  let log: CapturedLog;
  let token: string;
  beforeAll(async () => {
    log = captureLog();
    s = await startServer({ logger: { level: 'debug', stream: log.stream } });
    token = await tokenFor(s.base, FULL);
  });
  afterAll(() => s.close());

  const form = multipartBody(B, CHECK_POINT, jpegBytes(3000));
  const closing = Buffer.from(`--${B}--\r\n`);
  const beforeClosing = form.subarray(0, form.length - closing.length);
  const photoStart = form.indexOf(Buffer.from([0xff, 0xd8, 0xff]));

  it.each<[string, string, Buffer]>([
    ['no boundary', 'multipart/form-data', form],
    ['an empty boundary', 'multipart/form-data; boundary=', form],
    ['a boundary of 71 characters', `multipart/form-data; boundary=${'b'.repeat(71)}`, form],
    ['a body cut before its closing boundary', `multipart/form-data; boundary=${B}`, beforeClosing],
    ['a body cut inside the photo', `multipart/form-data; boundary=${B}`, form.subarray(0, photoStart + 500)],
    ['a body whose parts use another boundary', 'multipart/form-data; boundary=another-one', form],
    ['an empty body', `multipart/form-data; boundary=${B}`, Buffer.alloc(0)],
    [
      'a part header that never ends',
      `multipart/form-data; boundary=${B}`,
      Buffer.concat([Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="status"`), closing]),
    ],
  ])('answers 400 to %s, stores nothing and logs no error', async (_what, type, body) => {
    const answer = await socketExchange(s.port, submission(token, type, body));
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('content-type: application/json; charset=utf-8');
    expect(answer.json).toEqual({ message: MSG.formInvalid });
    expect(photoFiles(s)).toEqual([]);
    expect(attendanceRows(s.dbPath)).toEqual([]);
    expectQuietLog(log);
  });

  it.each<[string, string | null]>([
    ['JSON', 'application/json'],
    ['a URL-encoded form', 'application/x-www-form-urlencoded'],
    ['plain text', 'text/plain; charset=utf-8'],
    ['another multipart kind', `multipart/mixed; boundary=${B}`],
    ['no content type', null],
  ])('answers 415 to %s', async (_what, type) => {
    const answer = await socketExchange(s.port, submission(token, type, form));
    expect(answer.status).toBe(415);
    expect(answer.json).toEqual({ message: MSG.notMultipart });
    expect(photoFiles(s)).toEqual([]);
  });

  it.each<[string, () => string | null, string, number, string]>([
    ['no token', () => null, `multipart/form-data; boundary=${B}`, 401, MSG.tokenInvalid],
    ['an unknown token', () => 'unknown-token', `multipart/form-data; boundary=${B}`, 401, MSG.tokenInvalid],
    ['a form that is not multipart', () => token, 'application/json', 415, MSG.notMultipart],
  ])(
    'answers %s before the body has arrived, and keeps the connection for the rest of it',
    async (_what, tokenOf, type, status, message) => {
      const head = requestHead('POST', SUBMIT, {
        Authorization: `Bearer ${tokenOf()}`,
        'Content-Type': type,
        'Content-Length': form.length,
      });
      // Only the first 100 bytes of the body are sent: the answer cannot depend on the rest.
      const answer = await socketExchange(s.port, [head, form.subarray(0, 100)], { waitMs: 1_500 });
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ message });
      expect(answer.closedByServer).toBe(false);
    },
  );

  const cutPng = pngBytes(4096);
  it.each<[string, Buffer]>([
    [
      'HTML behind a JPEG signature',
      Buffer.from('\xff\xd8\xff<html><script>alert(1)</script></html>', 'latin1'),
    ],
    [
      'HTML behind a JPEG start-of-image and APP0 marker',
      Buffer.from('\xff\xd8\xff\xe0<!doctype html>', 'latin1'),
    ],
    ['a JPEG cut short', jpegBytes(3000).subarray(0, 2900)],
    ['a PNG cut inside its pixels', cutPng.subarray(0, cutPng.indexOf('IDAT') + 40)],
    [
      'PNG pixels behind a JPEG signature',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), pngBytes(2048).subarray(8)]),
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
  ])('refuses %s as the photo with 415 and keeps nothing', async (_what, photo) => {
    const answer = await socketExchange(
      s.port,
      submission(token, `multipart/form-data; boundary=${B}`, multipartBody(B, CHECK_POINT, photo)),
    );
    expect(answer.status).toBe(415);
    expect(answer.json).toEqual({ message: MSG.photoNotImage });
    expect(photoFiles(s)).toEqual([]);
    expect(attendanceRows(s.dbPath)).toEqual([]);
  });

  it('accepts a form whose closing boundary is followed by an epilogue, and a quoted boundary', async () => {
    const body = Buffer.concat([
      multipartBody(B, CHECK_POINT, jpegBytes(3000)),
      Buffer.from('trailing words'),
    ]);
    const answer = await socketExchange(
      s.port,
      submission(token, `multipart/form-data; boundary="${B}"`, body),
    );
    expect(answer.status).toBe(201);
    expect(photoFiles(s)).toHaveLength(1);
    expectQuietLog(log);
  });
});

describe('photo files and rows', () => {
  afterEach(() => jest.restoreAllMocks());

  async function submitCheckPoint(s: TestServer, token: string, photo = jpegBytes(3000)) {
    const form = new FormData();
    for (const [k, v] of Object.entries(CHECK_POINT)) form.append(k, v);
    form.append('foto', new Blob([new Uint8Array(photo)]), 'selfie.jpg');
    const res = await fetch(`${s.base}${SUBMIT}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: res.status, body: await res.json() };
  }

  it('writes the photo under a temporary name and gives it its own only after the row is committed', async () => {
    const s = await startServer();
    try {
      const token = await tokenFor(s.base, FULL);
      const seen: Record<string, { rows: number; files: string[] }> = {};
      const write = PhotoFolder.prototype.writeTemporary;
      const publish = PhotoFolder.prototype.publish;
      jest.spyOn(PhotoFolder.prototype, 'writeTemporary').mockImplementation(async function (
        this: PhotoFolder,
        ...args
      ) {
        await write.apply(this, args);
        seen.written = { rows: attendanceRows(s.dbPath).length, files: photoFiles(s) };
      });
      jest.spyOn(PhotoFolder.prototype, 'publish').mockImplementation(async function (
        this: PhotoFolder,
        ...args
      ) {
        seen.beforePublish = { rows: attendanceRows(s.dbPath).length, files: photoFiles(s) };
        await publish.apply(this, args);
      });

      expect((await submitCheckPoint(s, token)).status).toBe(201);
      const [row] = attendanceRows(s.dbPath);
      const name = String(row.photo);
      expect(seen.written).toEqual({ rows: 0, files: [`${name}.tmp`] });
      // Committed (seen from another connection) while the photo still has its temporary name.
      expect(seen.beforePublish).toEqual({ rows: 1, files: [`${name}.tmp`] });
      expect(photoFiles(s)).toEqual([name]);
    } finally {
      await s.close();
    }
  });

  it('answers 500 and keeps neither the row nor the photo when the photo cannot get its name', async () => {
    const log = captureLog();
    const s = await startServer({ logger: { level: 'warn', stream: log.stream } });
    try {
      const token = await tokenFor(s.base, FULL);
      jest.spyOn(PhotoFolder.prototype, 'publish').mockRejectedValueOnce(new Error('disk full'));
      expect(await submitCheckPoint(s, token)).toEqual({ status: 500, body: { message: MSG.serverError } });
      expect(attendanceRows(s.dbPath)).toEqual([]);
      expect(photoFiles(s)).toEqual([]);
      expect(log.lines().some((l) => l.msg === 'request failed')).toBe(true);
      // The next one goes through.
      expect((await submitCheckPoint(s, token)).status).toBe(201);
      expect(photoFiles(s)).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it('puts the folder right on start: committed temporary photos named, the rest of the leftovers removed', async () => {
    const first = await startServer();
    const token = await tokenFor(first.base, FULL);
    for (let i = 0; i < 3; i++)
      expect((await submitCheckPoint(first, token, jpegBytes(3000 + i))).status).toBe(201);
    await first.close();

    const [a, b, c] = attendanceRows(first.dbPath).map((r) => String(r.photo));
    const dir = first.photoDir;
    const hex = (ch: string) => ch.repeat(32);
    // a stop between commit and rename: the row exists, its photo has the temporary name only
    fs.renameSync(path.join(dir, a), path.join(dir, `${a}.tmp`));
    // a stop before commit: a temporary file no row names
    fs.writeFileSync(path.join(dir, `${hex('a')}.jpg.tmp`), jpegBytes(3000));
    // a photo no row names (an older crash, a row removed by hand)
    fs.writeFileSync(path.join(dir, `${hex('b')}.png`), pngBytes(2048));
    // both forms of one committed photo: the temporary copy goes
    fs.writeFileSync(path.join(dir, `${b}.tmp`), 'partial');
    // files of other names are not the server's to remove
    fs.writeFileSync(path.join(dir, 'README.txt'), 'kept');
    const bytesOfA = fs.readFileSync(path.join(dir, `${a}.tmp`));

    const second = await startServer({ dir: first.dir });
    try {
      expect(photoFiles(second)).toEqual(['README.txt', a, b, c].sort());
      expect(fs.readFileSync(path.join(dir, a))).toEqual(bytesOfA);
      expect(fs.readFileSync(path.join(dir, b)).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    } finally {
      await second.close();
    }
  });
});
