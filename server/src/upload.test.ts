/**
 * The submission's body over real HTTP: what is refused before the body is
 * read, malformed forms, photos that do not decode or are too large, what is
 * stored of a photo, and how photo files and rows stay in step (temporary
 * name, start-up clean-up).
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';

import { coefficientBytes, jpegStructure, type JpegStructure } from './jpeg';
import { MSG } from './messages';
import {
  DECODES_AT_ONCE,
  DecodeQueue,
  LARGE_DECODES_AT_ONCE,
  MAX_JPEG_SCANS,
  PhotoFolder,
  QueueFull,
  SELFIE_MEMORY_BUDGET,
  UploadRoom,
  decodeMemory,
  shrinkOnLoad,
  tooManyPixels,
} from './upload';
import { crc32 } from './png';
import { DEFAULT_SEED_PATH } from './app';
import { loadSeedFile } from './db';
import { demoStaffNip, withDemoStaff } from './seed';
import { uploadSettings } from './upload/settings';
import { MAX_PHOTO_BYTES } from './presensi';
import { interlacedPng, jpegCutAt, jpegWithFrameOf, paddedJpeg, progressiveJpeg } from './testPictures';
import {
  attendanceRows,
  captureLog,
  CHECK_POINT,
  decodePicture,
  FULL,
  jpegBytes,
  login,
  multipartBody,
  pictureDifference,
  plainPng,
  pngBytes,
  pngWithHeaderOf,
  SAME_PICTURE,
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

/** A JPEG with a comment segment holding `comment`, right after its start-of-image marker. */
function withComment(jpeg: Buffer, comment: string): Buffer {
  const text = Buffer.from(comment, 'latin1');
  const segment = Buffer.alloc(4 + text.length);
  segment.set([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
  text.copy(segment, 4);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

describe('what is stored of a photo', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    // Photos kept at their own size, so that what is stored shows every pixel the decode found.
    s = await startServer({ storedPhotoSide: 12_000 });
    token = await tokenFor(s.base, FULL);
  });
  afterAll(() => s.close());

  /** Submits a check point with `photo`; gives the answer and the file stored for it, if any. */
  async function store(photo: Buffer): Promise<{ status: number; body: unknown; stored: Buffer | null }> {
    const before = new Set(fs.readdirSync(s.photoDir));
    const answer = await socketExchange(
      s.port,
      submission(token, `multipart/form-data; boundary=${B}`, multipartBody(B, CHECK_POINT, photo)),
    );
    const added = fs.readdirSync(s.photoDir).filter((f) => !before.has(f));
    expect(added.length).toBeLessThanOrEqual(1);
    const stored = added.length === 1 ? fs.readFileSync(path.join(s.photoDir, added[0])) : null;
    if (stored !== null) expect(added[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    return { status: answer.status ?? 0, body: answer.json, stored };
  }

  const SCRIPT = '<html><body><script>fetch("/api/v1/auth/check")</script></body></html>';
  const ZIP = Buffer.concat([
    Buffer.from('PK\x03\x04\x14\x00\x00\x00\x08\x00', 'latin1'),
    Buffer.from('payload.html'),
    Buffer.from('PK\x05\x06', 'latin1'),
    Buffer.alloc(18),
  ]);
  it.each<[string, () => Buffer, Buffer]>([
    ['a JPEG followed by an HTML page', () => jpegBytes(3000), Buffer.from(SCRIPT)],
    ['a PNG followed by zip data', () => pngBytes(2048), ZIP],
  ])('keeps of %s the picture alone, written anew as JPEG', async (_what, picture, behind) => {
    const sent = Buffer.concat([picture(), behind]);
    const { status, stored } = await store(sent);
    expect(status).toBe(201);
    expect(stored).not.toBeNull();
    expect(stored!.equals(sent)).toBe(false);
    expect(stored!.includes(behind)).toBe(false);
    expect(stored!.includes(Buffer.from('<script'))).toBe(false);
    expect(stored!.includes(Buffer.from('PK\x03\x04', 'latin1'))).toBe(false);
    // One JPEG from its first byte to its last: start of image, end of image and nothing after.
    expect([...stored!.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...stored!.subarray(-2)]).toEqual([0xff, 0xd9]);
    expect((await sharp(stored!).metadata()).format).toBe('jpeg');
    expect(await pictureDifference(stored!, picture())).toBeLessThan(SAME_PICTURE);
  });

  it('drops a comment, the GPS position and the device tags, and stores the picture upright', async () => {
    // Red over blue, 32×16 as stored; its EXIF orientation 6 shows it turned a quarter clockwise.
    const tagged = await sharp({ create: { width: 32, height: 16, channels: 3, background: '#0000ff' } })
      .composite([
        { input: { create: { width: 32, height: 8, channels: 3, background: '#ff0000' } }, top: 0, left: 0 },
      ])
      .jpeg()
      .withExif({
        IFD0: { Make: 'LumoraPhone', Model: 'Rahasia-X1' },
        IFD3: {
          GPSLatitudeRef: 'S',
          GPSLatitude: '7/1 58/1 40/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '112/1 38/1 5/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const sent = withComment(tagged, 'Lokasi rumah: Jl. Ijen 12, Malang');
    const sentMeta = await sharp(sent).metadata();
    expect([sentMeta.orientation, sentMeta.width, sentMeta.height]).toEqual([6, 32, 16]);
    expect(sentMeta.exif?.includes('LumoraPhone')).toBe(true);
    expect(sentMeta.exif?.includes('S\0')).toBe(true); // the GPS latitude reference
    expect(sent.includes(Buffer.from('Jl. Ijen 12'))).toBe(true);

    const { status, stored } = await store(sent);
    expect(status).toBe(201);
    const meta = await sharp(stored!).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 16, height: 32 });
    expect([meta.orientation, meta.exif, meta.xmp, meta.iptc, meta.icc, meta.comments]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    for (const trace of ['Jl. Ijen 12', 'LumoraPhone', 'Rahasia-X1', 'Exif'])
      expect([trace, stored!.includes(Buffer.from(trace))]).toEqual([trace, false]);
    // Upright: the red top of the picture as taken is on the right.
    const { width, rgb } = await decodePicture(stored!);
    const at = (x: number, y: number) => [...rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];
    for (const [r, g, b] of [at(2, 4), at(3, 27)]) expect(b > 200 && r < 50 && g < 50).toBe(true);
    for (const [r, g, b] of [at(12, 4), at(13, 27)]) expect(r > 200 && g < 50 && b < 50).toBe(true);
  });

  it('keeps a transparent PNG with white where it was transparent', async () => {
    const clear = await sharp({
      create: { width: 20, height: 20, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const { status, stored } = await store(clear);
    expect(status).toBe(201);
    const { rgb } = await decodePicture(stored!);
    expect(Math.min(...rgb)).toBeGreaterThan(245);
  });

  it.each<[string, () => Promise<Buffer> | Buffer]>([
    ['a complete 9999×9999 PNG (100 megapixels)', () => plainPng(9999, 9999)],
    ['a PNG 8001×8000 (just over 64 megapixels)', () => plainPng(8001, 8000)],
    ['a PNG 12,001 px wide', () => plainPng(12_001, 10)],
    ['a PNG 12,001 px tall', () => plainPng(10, 12_001)],
    [
      'a JPEG 12,001 px wide',
      () =>
        sharp({ create: { width: 12_001, height: 8, channels: 3, background: '#808080' } })
          .jpeg()
          .toBuffer(),
    ],
    // Refused from its header alone: its pixels would not even decode.
    ['a PNG whose header says 9999×9999 over the pixels of a small one', () => pngWithHeaderOf(9999, 9999)],
  ])(
    'refuses %s with 413 and stores nothing',
    async (_what, make) => {
      const photo = await make();
      expect(photo.length).toBeLessThan(1024 * 1024);
      const rowsBefore = attendanceRows(s.dbPath).length;
      const { status, body, stored } = await store(photo);
      expect([status, body, stored]).toEqual([
        413,
        { message: 'Resolusi foto melebihi batas (paling besar 64 megapiksel dan 12.000 piksel per sisi)' },
        null,
      ]);
      expect(attendanceRows(s.dbPath)).toHaveLength(rowsBefore);
      expect(fs.readdirSync(s.photoDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    },
    30_000,
  );

  it('takes a picture exactly 12,000 px wide', async () => {
    const { status, stored } = await store(await plainPng(12_000, 10));
    expect(status).toBe(201);
    expect(await sharp(stored!).metadata()).toMatchObject({ width: 12_000, height: 10 });
  });

  it.each<[number, number, boolean]>([
    [8000, 8000, false],
    [8000, 8001, true],
    [12_000, 5333, false],
    [12_000, 5334, true],
    [12_001, 1, true],
    [1, 12_001, true],
    [4000, 3000, false],
  ])('counts %i×%i as too large: %s', (width, height, refused) => {
    expect(tooManyPixels(width, height)).toBe(refused);
  });
});

describe('photo decodes', () => {
  /** A task that runs until its `finish` is called. */
  function controlled() {
    let finish!: (fail?: boolean) => void;
    let started = false;
    const task = () =>
      new Promise<string>((resolve, reject) => {
        started = true;
        finish = (fail = false) => (fail ? reject(new Error('broken')) : resolve('done'));
      });
    return { task, finish: (fail?: boolean) => finish(fail), started: () => started };
  }
  const turn = () => new Promise((r) => setImmediate(r));

  it('run at most the limit at once, the others in turn, a failed one giving its place up too', async () => {
    const queue = new DecodeQueue(2);
    const tasks = Array.from({ length: 5 }, controlled);
    const results = tasks.map((t) => queue.run(t.task).catch((e: Error) => e.message));
    await turn();
    expect(tasks.map((t) => t.started())).toEqual([true, true, false, false, false]);
    expect([queue.active, queue.waiting]).toEqual([2, 3]);
    tasks[1].finish(true);
    await turn();
    expect(tasks.map((t) => t.started())).toEqual([true, true, true, false, false]);
    tasks[0].finish();
    tasks[2].finish();
    await turn();
    expect(tasks.map((t) => t.started())).toEqual([true, true, true, true, true]);
    expect([queue.active, queue.waiting]).toEqual([2, 0]);
    tasks[3].finish();
    tasks[4].finish();
    expect(await Promise.all(results)).toEqual(['done', 'broken', 'done', 'done', 'done']);
    expect([queue.active, queue.waiting]).toEqual([0, 0]);
  });

  it('wait only while the memory of those waiting stays within its bound, refusing the others at once', async () => {
    const queue = new DecodeQueue(1, 100, 150);
    const tasks = [controlled(), controlled(), controlled()];
    const first = queue.run(tasks[0].task, 100);
    const second = queue.run(tasks[1].task, 100);
    await expect(queue.run(tasks[2].task, 60)).rejects.toBeInstanceOf(QueueFull);
    expect(tasks[2].started()).toBe(false);
    expect([queue.active, queue.waiting]).toEqual([1, 1]);
    tasks[0].finish();
    await first;
    // The second one runs now: the waiting room is empty again.
    const third = queue.run(tasks[2].task, 60);
    await turn();
    expect(queue.waiting).toBe(1);
    tasks[1].finish();
    await second;
    await turn();
    tasks[2].finish();
    expect(await third).toBe('done');
  });

  it('let at most the given number wait, whatever they hold', async () => {
    const queue = new DecodeQueue(1, Infinity, Infinity, 2);
    const tasks = Array.from({ length: 4 }, controlled);
    const results = tasks.slice(0, 3).map((t) => queue.run(t.task, 1));
    await expect(queue.run(tasks[3].task, 1)).rejects.toBeInstanceOf(QueueFull);
    expect([queue.active, queue.waiting]).toEqual([1, 2]);
    for (const t of tasks.slice(0, 3)) {
      await turn();
      t.finish();
    }
    expect(await Promise.all(results)).toEqual(['done', 'done', 'done']);
  });

  it('hold no more memory at once than the budget, a task larger than it running alone', async () => {
    const queue = new DecodeQueue(2, 100);
    const sizes = [150, 0, 0, 60, 60];
    const tasks = sizes.map(controlled);
    const results = tasks.map((t, i) => queue.run(t.task, sizes[i]));
    const started = async () => {
      await turn();
      return tasks.map((t) => t.started());
    };
    expect(await started()).toEqual([true, false, false, false, false]);
    tasks[0].finish();
    expect(await started()).toEqual([true, true, true, false, false]);
    tasks[1].finish();
    expect(await started()).toEqual([true, true, true, true, false]);
    tasks[2].finish();
    // 60 + 60 is over the budget: the last one waits although a place is free.
    expect(await started()).toEqual([true, true, true, true, false]);
    expect([queue.active, queue.waiting]).toEqual([1, 1]);
    tasks[3].finish();
    expect(await started()).toEqual([true, true, true, true, true]);
    tasks[4].finish();
    await Promise.all(results);
    expect([queue.active, queue.waiting]).toEqual([0, 0]);
  });

  it.each<[string, Parameters<typeof decodeMemory>[0], number]>([
    ['upright', { width: 4000, height: 3000, channels: 3, depth: 'uchar', orientation: 1 }, 4000 * 1024 * 3],
    [
      'without orientation',
      { width: 4000, height: 3000, channels: 3, depth: 'uchar', orientation: undefined },
      4000 * 1024 * 3,
    ],
    [
      'mirrored only (orientation 2)',
      { width: 4000, height: 3000, channels: 3, depth: 'uchar', orientation: 2 },
      4000 * 1024 * 3,
    ],
    [
      'lower than a strip',
      { width: 8000, height: 100, channels: 3, depth: 'uchar', orientation: 1 },
      8000 * 100 * 3,
    ],
    [
      'turned (orientation 6)',
      { width: 4000, height: 3000, channels: 3, depth: 'uchar', orientation: 6 },
      36e6,
    ],
    [
      'upside down (orientation 3)',
      { width: 4000, height: 3000, channels: 4, depth: 'uchar', orientation: 3 },
      48e6,
    ],
    [
      'turned, 16 bits a sample',
      { width: 4000, height: 3000, channels: 3, depth: 'ushort', orientation: 8 },
      72e6,
    ],
    [
      'whose decoder holds all of it (progressive, interlaced) on top of its strips',
      { width: 4000, height: 3000, channels: 3, depth: 'uchar', orientation: 1, wholeFrame: 72e6 },
      4000 * 1024 * 3 + 72e6,
    ],
    [
      'turned, whose decoder holds all of it too',
      { width: 4000, height: 3000, channels: 3, depth: 'uchar', orientation: 6, wholeFrame: 72e6 },
      36e6 + 72e6,
    ],
  ])('count a picture %s as holding %d bytes while decoded', (_what, header, bytes) => {
    expect(decodeMemory(header)).toBe(bytes);
  });

  const turnedSelfie = () =>
    sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
  it.each<[string, 'selfies' | 'large', number, () => Promise<Buffer> | Buffer]>([
    ['selfie-sized PNGs', 'selfies', DECODES_AT_ONCE, () => plainPng(3000, 1500)],
    [
      'selfie-sized JPEGs to be turned upright, each holding more than half the lane',
      'selfies',
      1,
      turnedSelfie,
    ],
    ['PNGs of a little over 12 megapixels', 'large', LARGE_DECODES_AT_ONCE, () => plainPng(8000, 1600)],
    [
      'progressive JPEGs of selfie size (6 megapixels)',
      'large',
      LARGE_DECODES_AT_ONCE,
      () => progressiveJpeg(3000, 2000),
    ],
  ])(
    'of parallel submissions of %s go through the %s lane, %i at a time',
    async (_what, lane, atOnce, make) => {
      // Photos kept at their own size: the lanes as reckoned for whole decodes. One employee each,
      // as one token has one submission in flight.
      const s = await startServer({ storedPhotoSide: 12_000, demoStaff: 5 });
      try {
        const tokens = await Promise.all([1, 2, 3, 4, 5].map((i) => tokenFor(s.base, demoStaffNip(i))));
        const seen: { lane: string; active: number; waiting: number }[] = [];
        const run = DecodeQueue.prototype.run;
        jest.spyOn(DecodeQueue.prototype, 'run').mockImplementation(function <T>(
          this: DecodeQueue,
          task: () => Promise<T>,
          bytes?: number,
        ) {
          const watched = async () => {
            const name = this.memoryBudget === SELFIE_MEMORY_BUDGET ? 'selfies' : 'large';
            seen.push({ lane: name, active: this.active, waiting: this.waiting });
            return task();
          };
          return run.call(this, watched, bytes) as Promise<T>;
        });
        const photo = await make();
        const answers = await Promise.all(
          // One running and four waiting fill the large lane's waiting room for the largest of them.
          tokens.map((token) =>
            socketExchange(
              s.port,
              submission(token, `multipart/form-data; boundary=${B}`, multipartBody(B, CHECK_POINT, photo)),
            ),
          ),
        );
        expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201, 201]);
        expect(seen).toHaveLength(5);
        expect(new Set(seen.map((x) => x.lane))).toEqual(new Set([lane]));
        expect(Math.max(...seen.map((x) => x.active))).toBe(atOnce);
        expect(Math.max(...seen.map((x) => x.waiting))).toBeGreaterThan(0);
      } finally {
        jest.restoreAllMocks();
        await s.close();
      }
    },
    30_000,
  );
});

/** A JPEG of noise (no two blocks alike), `width` × `height`. */
function noisyJpeg(width: number, height: number): Promise<Buffer> {
  const noise = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < noise.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    noise[i] = seed >> 16;
  }
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A PNG header of `width` × `height` that announces Adam7 interlacing, over the pixels of a small picture. */
function interlacedHeaderOf(width: number, height: number): Buffer {
  const png = pngWithHeaderOf(width, height);
  png[28] = 1;
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('what a photo may cost', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    // Photos kept at their own size, so that what is stored shows every pixel the decode found.
    s = await startServer({ storedPhotoSide: 12_000 });
    token = await tokenFor(s.base, FULL);
  });
  afterAll(() => s.close());
  afterEach(() => jest.restoreAllMocks());

  async function send(photo: Buffer) {
    const answer = await socketExchange(
      s.port,
      submission(token, `multipart/form-data; boundary=${B}`, multipartBody(B, CHECK_POINT, photo)),
    );
    return { status: answer.status, body: answer.json };
  }

  it.each<[string, number, string, () => Buffer]>([
    [
      'a progressive 4:4:4 JPEG of 5200×12000 (374 MB of coefficients)',
      413,
      MSG.photoTooCostly,
      () => progressiveJpeg(5200, 12_000),
    ],
    ['a progressive 4:4:4 JPEG of 5000×5000', 413, MSG.photoTooCostly, () => progressiveJpeg(5000, 5000)],
    ['an interlaced PNG of 8000×8000', 413, MSG.photoTooCostly, () => interlacedHeaderOf(8000, 8000)],
    ['a PNG header of 16384×16384', 413, MSG.photoTooManyPixels, () => pngWithHeaderOf(16_384, 16_384)],
    ['a PNG header of 65535×65535', 413, MSG.photoTooManyPixels, () => pngWithHeaderOf(65_535, 65_535)],
    ['a PNG header of 2,000,000×1', 413, MSG.photoTooManyPixels, () => pngWithHeaderOf(2_000_000, 1)],
    [
      'a JPEG frame header of 65535×65535',
      413,
      MSG.photoTooManyPixels,
      () => jpegWithFrameOf(jpegBytes(3000), 65_535, 65_535),
    ],
    [
      'a selfie-sized JPEG with 2,647 scans',
      415,
      MSG.photoTooManyScans,
      () => progressiveJpeg(4000, 3000, { everyCoefficient: true }),
    ],
    [
      `a small grey JPEG with ${MAX_JPEG_SCANS + 1} scans`,
      415,
      MSG.photoTooManyScans,
      () => progressiveJpeg(64, 64, { components: 1, bands: MAX_JPEG_SCANS }),
    ],
    [
      'a grey JPEG of 7900×7900 with 8 scans',
      415,
      MSG.photoTooManyScans,
      () => progressiveJpeg(7900, 7900, { components: 1, bands: 7 }),
    ],
  ])('refuses %s with %i from its header, before any decode', async (_what, status, message, make) => {
    const decode = jest.spyOn(DecodeQueue.prototype, 'run');
    const rows = attendanceRows(s.dbPath).length;
    expect(await send(make())).toEqual({ status, body: { message } });
    expect(decode).not.toHaveBeenCalled();
    expect(attendanceRows(s.dbPath)).toHaveLength(rows);
    expect(fs.readdirSync(s.photoDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it.each<[string, () => Buffer]>([
    [
      `a grey JPEG with ${MAX_JPEG_SCANS} scans`,
      () => progressiveJpeg(64, 64, { components: 1, bands: MAX_JPEG_SCANS - 1 }),
    ],
    ['a progressive JPEG refined bit by bit', () => progressiveJpeg(640, 480, { bands: 4, refinements: 2 })],
    [
      'a grey JPEG of 7900×7900 with 7 scans',
      () => progressiveJpeg(7900, 7900, { components: 1, bands: 2, refinements: 2 }),
    ],
    ['an interlaced PNG', () => interlacedPng(600, 400)],
  ])('takes %s within the limits', async (_what, make) => {
    const photo = make();
    expect((await send(photo)).status).toBe(201);
    const [row] = attendanceRows(s.dbPath).slice(-1);
    const stored = await sharp(path.join(s.photoDir, String(row.photo))).metadata();
    const sent = await sharp(photo).metadata();
    expect([stored.width, stored.height, stored.isProgressive]).toEqual([sent.width, sent.height, false]);
  });

  it.each<[string, () => Promise<Buffer>]>([
    [
      'a JPEG cut after 2 KB and closed with an end-of-image marker',
      async () => jpegCutAt(await noisyJpeg(400, 300), 2048),
    ],
    [
      'a JPEG whose frame header claims 8000×8000 over the data of a 400×300 picture',
      async () => jpegWithFrameOf(await noisyJpeg(400, 300), 8000, 8000),
    ],
    [
      'a JPEG whose frame header claims twice its rows',
      async () => jpegWithFrameOf(await noisyJpeg(400, 300), 400, 600),
    ],
  ])('refuses %s with 415 and keeps nothing', async (_what, make) => {
    const photo = await make();
    // The decoder alone, told to stop at truncated data only, would make a picture of it.
    await expect(sharp(photo, { failOn: 'truncated' }).jpeg().toBuffer()).resolves.toBeInstanceOf(Buffer);
    const rows = attendanceRows(s.dbPath).length;
    expect(await send(photo)).toEqual({ status: 415, body: { message: MSG.photoNotImage } });
    expect(attendanceRows(s.dbPath)).toHaveLength(rows);
  });
});

describe('the markers of a JPEG', () => {
  it.each<[string, () => Promise<Buffer> | Buffer, Partial<JpegStructure>]>([
    [
      'a baseline 4:2:0 JPEG',
      () =>
        sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
          .jpeg()
          .toBuffer(),
      {
        progressive: false,
        scans: 1,
        components: [
          { h: 2, v: 2 },
          { h: 1, v: 1 },
          { h: 1, v: 1 },
        ],
      },
    ],
    ['a JPEG with comment segments', () => jpegBytes(70_000), { progressive: false, scans: 1 }],
    [
      'a JPEG of every coefficient in its own scans',
      () => progressiveJpeg(4000, 3000, { everyCoefficient: true }),
      { width: 4000, height: 3000, progressive: true, scans: 2647 },
    ],
  ])('give of %s its frame and scans', async (_what, make, expected) => {
    expect(jpegStructure(await make())).toMatchObject(expected);
  });

  it('give of a progressive JPEG from the encoder the scans of a camera', async () => {
    const progressive = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } })
      .jpeg({ progressive: true })
      .toBuffer();
    const structure = jpegStructure(progressive)!;
    expect(structure.progressive).toBe(true);
    expect(structure.scans).toBeGreaterThan(1);
    expect(structure.scans).toBeLessThanOrEqual(MAX_JPEG_SCANS);
  });

  it.each<[string, Buffer]>([
    ['bytes that are no JPEG', Buffer.from('not a picture at all')],
    ['a JPEG without its scans', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a segment running past the end', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 0x01])],
  ])('give nothing of %s', (_what, bytes) => {
    expect(jpegStructure(bytes)).toBeNull();
  });

  it('count the coefficients of a progressive 4:4:4 picture of 5200×12000 as 374 MB', () => {
    const frame = { width: 5200, height: 12_000, components: [1, 2, 3].map(() => ({ h: 1, v: 1 })) };
    expect(coefficientBytes(frame)).toBe(374_400_000);
  });
});

describe('the room for bodies', () => {
  it('takes the shared room first, then the room kept for selfies, then refuses; each release once', () => {
    const room = new UploadRoom(100, 50);
    const a = room.take(80)!;
    const b = room.take(30)!;
    expect([a.selfiesOnly, b.selfiesOnly]).toEqual([false, true]);
    expect(room.take(30)).toBeNull();
    b.release();
    b.release();
    expect(room.held).toBe(80);
    expect(room.take(20)!.selfiesOnly).toBe(false);
  });

  it('answers 503 with Retry-After at once while it is full, and a selfie meanwhile', async () => {
    // Small rooms, filled by bodies sent all but their last kilobyte (each of its own employee, as one
    // token has one submission in flight): the shared room to within a few kilobytes, the selfies'
    // to within 64 KB.
    const MB = 1024 * 1024;
    const s = await startServer({ uploadRoom: { sharedBytes: 3 * MB, selfieBytes: MB }, demoStaff: 4 });
    const holders: net.Socket[] = [];
    try {
      const token = await tokenFor(s.base, FULL);
      const sizes = [MB, MB, MB, MB - 64 * 1024];
      for (const [i, size] of sizes.entries()) {
        const socket = net.connect(s.port, '127.0.0.1');
        holders.push(socket);
        const holder = await tokenFor(s.base, demoStaffNip(i + 1));
        const [head, body] = submission(
          holder,
          `multipart/form-data; boundary=${B}`,
          multipartBody(B, CHECK_POINT, Buffer.alloc(size)),
        );
        socket.on('error', () => {});
        socket.write(head);
        socket.write((body as Buffer).subarray(0, (body as Buffer).length - 1024));
        // Its bytes are on disk before the next one comes, so each finds the rooms as the last left them.
        await new Promise((r) => setTimeout(r, 300));
      }

      const big = submission(token, `multipart/form-data; boundary=${B}`, Buffer.alloc(100 * 1024));
      // Only the head and 100 bytes are sent: the answer comes before the body.
      const refused = await socketExchange(s.port, [big[0], (big[1] as Buffer).subarray(0, 100)]);
      expect(refused.status).toBe(503);
      expect(refused.text).toMatch(/\r\nretry-after: 5\r\n/i);
      expect(refused.json).toEqual({ message: MSG.photosBusy });

      const selfie = multipartBody(B, CHECK_POINT, jpegBytes(8000));
      const taken = await socketExchange(
        s.port,
        submission(token, `multipart/form-data; boundary=${B}`, selfie),
      );
      expect(taken.status).toBe(201);

      // A picture that is not selfie-sized gets no room there: refused once its header is read.
      const large = multipartBody(B, CHECK_POINT, paddedJpeg(progressiveJpeg(64, 48), 16 * 1024));
      expect(large.length).toBeGreaterThan(8 * 1024);
      const notSelfie = await socketExchange(
        s.port,
        submission(token, `multipart/form-data; boundary=${B}`, large),
      );
      expect([notSelfie.status, notSelfie.json]).toEqual([503, { message: MSG.photosBusy }]);
      expect(attendanceRows(s.dbPath)).toHaveLength(1);

      for (const h of holders) h.destroy();
      await new Promise((r) => setTimeout(r, 300));
      // The room is given back when the bodies' connections go, and their files are removed.
      expect(fs.readdirSync(path.join(s.dir, 'incoming'))).toEqual([]);
      const after = multipartBody(B, CHECK_POINT, jpegBytes(1024 * 1024));
      expect(
        (await socketExchange(s.port, submission(token, `multipart/form-data; boundary=${B}`, after))).status,
      ).toBe(201);
    } finally {
      for (const h of holders) h.destroy();
      await s.close();
    }
  }, 30_000);

  it('refuses with 503 a body that outgrows its room as it arrives, keeping nothing of it', async () => {
    // Two bodies announced at 700 KB each enter a room of 1 MB while it is empty; as their bytes
    // arrive, the one that would take more than the room has gets 503 and its file goes.
    const s = await startServer({ uploadRoom: { sharedBytes: 1024 * 1024, selfieBytes: 1 }, demoStaff: 2 });
    try {
      const tokens = await Promise.all([1, 2].map((i) => tokenFor(s.base, demoStaffNip(i))));
      const forms = tokens.map(() => multipartBody(B, CHECK_POINT, jpegBytes(700 * 1024)));
      const heads = tokens.map(
        (token, i) => submission(token, `multipart/form-data; boundary=${B}`, forms[i])[0] as string,
      );
      // Both heads first, then their bodies in halves, so each is admitted before either has grown.
      const answers = await Promise.all(
        forms.map((form, i) =>
          socketExchange(s.port, [heads[i], form.subarray(0, 350 * 1024), form.subarray(350 * 1024)], {
            gapMs: 300,
          }),
        ),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([201, 503]);
      const busy = answers.find((a) => a.status === 503)!;
      expect(busy.text).toMatch(/\r\nretry-after: 5\r\n/i);
      expect(busy.json).toEqual({ message: MSG.photosBusy });
      await new Promise((r) => setTimeout(r, 200));
      expect(attendanceRows(s.dbPath)).toHaveLength(1);
      expect(fs.readdirSync(path.join(s.dir, 'incoming'))).toEqual([]);
    } finally {
      await s.close();
    }
  }, 30_000);

  it('holds no room for a body announced and never sent', async () => {
    const s = await startServer({
      uploadRoom: { sharedBytes: 3 * 1024 * 1024, selfieBytes: 1024 * 1024 },
      demoStaff: 3,
    });
    const holders: net.Socket[] = [];
    try {
      const tokens = await Promise.all([1, 2, 3].map((i) => tokenFor(s.base, demoStaffNip(i))));
      // Two bodies announcing 2.9 MB each, of which 100 bytes come: each entered while it fitted.
      for (const token of tokens.slice(0, 2)) {
        const socket = net.connect(s.port, '127.0.0.1');
        holders.push(socket);
        socket.on('error', () => {});
        const [head, body] = submission(token, `multipart/form-data; boundary=${B}`, Buffer.alloc(2_900_000));
        socket.write(head);
        socket.write((body as Buffer).subarray(0, 100));
      }
      await new Promise((r) => setTimeout(r, 300));
      const photo = multipartBody(B, CHECK_POINT, jpegBytes(2 * 1024 * 1024));
      const answer = await socketExchange(
        s.port,
        submission(tokens[2], `multipart/form-data; boundary=${B}`, photo),
      );
      expect(answer.status).toBe(201);
    } finally {
      for (const h of holders) h.destroy();
      await s.close();
    }
  }, 30_000);
});

describe('a client that has gone', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, 'decode' | 'write']>([
    ['while its photo waits for its decode', 'decode'],
    ['while its photo is being written', 'write'],
  ])('has neither a row nor a photo stored when it left %s', async (_what, at) => {
    const s = await startServer();
    try {
      const token = await tokenFor(s.base, FULL);
      let reached!: () => void;
      const reachedThere = new Promise<void>((r) => (reached = r));
      let resume!: () => void;
      const resumed = new Promise<void>((r) => (resume = r));
      const outcomes: unknown[] = [];
      if (at === 'decode') {
        const run = DecodeQueue.prototype.run;
        jest.spyOn(DecodeQueue.prototype, 'run').mockImplementation(async function <T>(
          this: DecodeQueue,
          task: () => Promise<T>,
          bytes?: number,
        ) {
          reached();
          await resumed;
          const outcome = await run.call(this, task, bytes);
          outcomes.push(outcome);
          return outcome as T;
        });
      } else {
        const write = PhotoFolder.prototype.writeTemporary;
        jest.spyOn(PhotoFolder.prototype, 'writeTemporary').mockImplementation(async function (
          this: PhotoFolder,
          ...args
        ) {
          await write.apply(this, args);
          reached();
          await resumed;
        });
      }
      const socket = net.connect(s.port, '127.0.0.1');
      socket.on('error', () => {});
      for (const piece of submission(
        token,
        `multipart/form-data; boundary=${B}`,
        multipartBody(B, CHECK_POINT, jpegBytes(3000)),
      ))
        socket.write(piece);
      await reachedThere;
      socket.destroy();
      await new Promise((r) => setTimeout(r, 200));
      resume();
      await new Promise((r) => setTimeout(r, 500));
      if (at === 'decode') expect(outcomes).toEqual([{ kind: 'gone' }]);
      expect(attendanceRows(s.dbPath)).toEqual([]);
      expect(photoFiles(s)).toEqual([]);

      // A client that stays is answered as before.
      jest.restoreAllMocks();
      const answer = await socketExchange(
        s.port,
        submission(
          token,
          `multipart/form-data; boundary=${B}`,
          multipartBody(B, CHECK_POINT, jpegBytes(3000)),
        ),
      );
      expect(answer.status).toBe(201);
      expect(attendanceRows(s.dbPath)).toHaveLength(1);
    } finally {
      await s.close();
    }
  });
});

describe('photos of phone cameras', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer();
    token = await tokenFor(s.base, FULL);
  });
  afterAll(() => s.close());
  afterEach(() => jest.restoreAllMocks());

  /** A camera's picture as its sensor wrote it: red in its top half, blue below, with `orientation`. */
  function cameraJpeg(width: number, height: number, orientation: number, quality: number): Promise<Buffer> {
    return sharp({ create: { width, height, channels: 3, background: '#0000ff' } })
      .composite([
        {
          input: { create: { width, height: height / 2, channels: 3, background: '#ff0000' } },
          top: 0,
          left: 0,
        },
      ])
      .jpeg({ quality })
      .withMetadata({ orientation })
      .toBuffer();
  }

  async function send(photo: Buffer) {
    const answer = await socketExchange(
      s.port,
      submission(token, `multipart/form-data; boundary=${B}`, multipartBody(B, CHECK_POINT, photo)),
    );
    const [row] = attendanceRows(s.dbPath).slice(-1);
    return { status: answer.status, stored: fs.readFileSync(path.join(s.photoDir, String(row?.photo))) };
  }

  it.each<[string, number, number, number, number, [number, number]]>([
    ['an 8 MP selfie, upright, at quality 10', 3264, 2448, 1, 10, [1600, 1200]],
    ['a 50 MP selfie to be turned (EXIF orientation 6), at quality 10', 8160, 6120, 6, 10, [1200, 1600]],
    ['a 50 MP check point to be turned, at quality 70', 8160, 6120, 6, 70, [1200, 1600]],
    ['a 32 MP selfie upside down (orientation 3)', 6528, 4896, 3, 10, [1600, 1200]],
  ])(
    'stores %s upright at the stored size, through the selfie lane',
    async (_what, width, height, orientation, quality, [w, h]) => {
      const lanes: number[] = [];
      const run = DecodeQueue.prototype.run;
      jest.spyOn(DecodeQueue.prototype, 'run').mockImplementation(function <T>(
        this: DecodeQueue,
        task: () => Promise<T>,
        bytes?: number,
      ) {
        lanes.push(this.memoryBudget);
        return run.call(this, task, bytes) as Promise<T>;
      });
      const { status, stored } = await send(await cameraJpeg(width, height, orientation, quality));
      expect(status).toBe(201);
      expect(lanes).toEqual([SELFIE_MEMORY_BUDGET]);
      const meta = await sharp(stored).metadata();
      expect([meta.width, meta.height, meta.orientation]).toEqual([w, h, undefined]);
      // Upright: where the sensor's top (red) ends up shows the turn was applied.
      const picture = await decodePicture(stored);
      const at = (x: number, y: number) => {
        const i = (y * picture.width + x) * 3;
        return picture.rgb[i] > 200 && picture.rgb[i + 2] < 60
          ? 'red'
          : picture.rgb[i + 2] > 200
            ? 'blue'
            : '?';
      };
      const corners = [at(5, 5), at(w - 6, 5), at(5, h - 6), at(w - 6, h - 6)];
      const expected: Record<number, string[]> = {
        1: ['red', 'red', 'blue', 'blue'],
        3: ['blue', 'blue', 'red', 'red'],
        6: ['blue', 'red', 'blue', 'red'],
      };
      expect(corners).toEqual(expected[orientation]);
    },
    30_000,
  );

  it.each<[string, number, number, number, number]>([
    ['a 50 MP selfie to be turned', 8160, 6120, 6, 1200 * 1600 * 3 + 2040 * 1024 * 3],
    [
      'a 12 MP selfie to be turned (decoded whole, then shrunk)',
      4000,
      3000,
      6,
      1200 * 1600 * 3 + 4000 * 1024 * 3,
    ],
    [
      'a 20 MP selfie to be turned (shrunk by 2 while decoded)',
      5200,
      3900,
      6,
      1200 * 1600 * 3 + 2600 * 1024 * 3,
    ],
    ['a 50 MP upright picture', 8160, 6120, 1, 2040 * 1024 * 3],
    ['a picture within the stored size, turned', 1200, 900, 6, 1200 * 900 * 3],
  ])(
    'reckons a baseline JPEG decode of %s as its shrunk strips and stored picture',
    (_what, w, h, o, bytes) => {
      const header = { width: w, height: h, channels: 3 as const, depth: 'uchar' as const, orientation: o };
      expect(decodeMemory(header, 1600, true)).toBe(bytes);
    },
  );

  it.each<[number, number, number]>(
    [
      [3264, 1],
      [4000, 1],
      [5200, 2],
      [8160, 4],
      [16_000, 8],
    ].map(([side, factor]) => [side, 1600, factor]),
  )('shrinks a picture %i px long to %i px by %i while decoding it', (side, stored, factor) => {
    expect(shrinkOnLoad(side, side / 2, stored)).toBe(factor);
  });

  it('takes a 50 MP check point of about 7 MB, within the upload cap', async () => {
    const photo = paddedJpeg(await cameraJpeg(8160, 6120, 6, 70), 7 * 1024 * 1024);
    expect(photo.length).toBeLessThan(MAX_PHOTO_BYTES);
    const { status, stored } = await send(photo);
    expect(status).toBe(201);
    expect(await sharp(stored).metadata()).toMatchObject({ width: 1200, height: 1600 });
  }, 30_000);
});

describe('one submission in flight per token', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startServer({ demoStaff: 1 });
  });
  afterEach(() => s.close());

  /** A submission whose head and first half arrive, the rest never: its connection and its answer. */
  function halfSent(token: string) {
    const body = multipartBody(B, CHECK_POINT, jpegBytes(200_000));
    const [head] = submission(token, `multipart/form-data; boundary=${B}`, body);
    return socketExchange(s.port, [head, body.subarray(0, 100_000)], { untilClose: true, waitMs: 5_000 });
  }

  it('ends the older when a newer one of the same token comes, storing nothing of the older', async () => {
    const token = await tokenFor(s.base, FULL);
    const older = halfSent(token);
    await new Promise((r) => setTimeout(r, 300));
    expect(fs.readdirSync(path.join(s.dir, 'incoming'))).toHaveLength(1);
    const newer = await socketExchange(
      s.port,
      submission(token, `multipart/form-data; boundary=${B}`, multipartBody(B, CHECK_POINT, jpegBytes(3000))),
    );
    expect(newer.status).toBe(201);
    const ended = await older;
    expect([ended.status, ended.json, ended.closedByServer]).toEqual([
      409,
      { message: MSG.submissionReplaced },
      true,
    ]);
    await new Promise((r) => setTimeout(r, 200));
    expect(attendanceRows(s.dbPath)).toHaveLength(1);
    expect(photoFiles(s)).toHaveLength(1);
    expect(fs.readdirSync(path.join(s.dir, 'incoming'))).toEqual([]);
  });

  it("leaves another employee's submission alone", async () => {
    const other = halfSent(await tokenFor(s.base, demoStaffNip(1)));
    await new Promise((r) => setTimeout(r, 300));
    const token = await tokenFor(s.base, FULL);
    const answer = await socketExchange(
      s.port,
      submission(token, `multipart/form-data; boundary=${B}`, multipartBody(B, CHECK_POINT, jpegBytes(3000))),
    );
    expect(answer.status).toBe(201);
    // Still waiting for the rest of its body: nothing answered it.
    expect((await other).status).toBeNull();
  });
});

describe('connections of a client address', () => {
  it('answers 503 with Retry-After past its requests in flight, while other addresses are served', async () => {
    const s = await startServer({ connectionsPerAddress: 2 });
    const held: net.Socket[] = [];
    try {
      // Two logins whose bodies never finish: two requests in flight.
      for (let i = 0; i < 2; i++) {
        const socket = net.connect(s.port, '127.0.0.1');
        socket.on('error', () => {});
        held.push(socket);
        await new Promise((r) => socket.once('connect', r));
        socket.write(
          requestHead('POST', '/api/v1/auth/login', {
            'Content-Type': 'application/json',
            'Content-Length': 200,
          }),
        );
        socket.write('{"nipBaru": "1987');
      }
      await new Promise((r) => setTimeout(r, 100));
      const check = requestHead('GET', '/api/v1/auth/check', {});
      const refused = await socketExchange(s.port, [check]);
      expect(refused.status).toBe(503);
      expect(refused.text).toMatch(/\r\nretry-after: 5\r\n/i);
      expect(refused.json).toEqual({ message: MSG.tooManyConnections });
      expect((await socketExchange(s.port, [check], { localAddress: '127.0.0.2' })).status).toBe(200);
      held[0].destroy();
      await new Promise((r) => setTimeout(r, 100));
      expect((await socketExchange(s.port, [check])).status).toBe(200);
    } finally {
      for (const h of held) h.destroy();
      await s.close();
    }
  });

  it('closes a new connection at once past four times the bound of open ones, idle ones too', async () => {
    const s = await startServer({ connectionsPerAddress: 2 });
    const held: net.Socket[] = [];
    try {
      for (let i = 0; i < 8; i++) {
        const socket = net.connect(s.port, '127.0.0.1');
        socket.on('error', () => {});
        held.push(socket);
        await new Promise((r) => socket.once('connect', r));
      }
      await new Promise((r) => setTimeout(r, 100));
      const check = requestHead('GET', '/api/v1/auth/check', {});
      const ninth = await socketExchange(s.port, [check], { waitMs: 2_000 });
      expect([ninth.status, ninth.closedByServer]).toEqual([null, true]);
      expect((await socketExchange(s.port, [check], { localAddress: '127.0.0.2' })).status).toBe(200);
    } finally {
      for (const h of held) h.destroy();
      await s.close();
    }
  });
});

describe('the incoming folder', () => {
  it('is emptied on start of what a stop left there', async () => {
    const first = await startServer();
    await first.close();
    const incoming = path.join(first.dir, 'incoming');
    fs.writeFileSync(path.join(incoming, `${'a'.repeat(32)}.part`), 'half a photo');
    const again = await startServer({ dir: first.dir });
    try {
      expect(fs.readdirSync(incoming)).toEqual([]);
    } finally {
      await again.close();
    }
  });
});

describe('demo staff and the upload settings', () => {
  const seed = loadSeedFile(DEFAULT_SEED_PATH);

  it("adds N employees with the first full employee's shift and office, and logs each in", async () => {
    const staff = withDemoStaff(seed, 3).employees.slice(seed.employees.length);
    expect(staff.map((e) => e.user.nipBaru)).toEqual([1, 2, 3].map(demoStaffNip));
    const model = seed.employees.find((e) => e.user.nipBaru === FULL)!;
    for (const e of staff) expect([e.shift, e.office, e.history]).toEqual([model.shift, model.office, []]);
    const s = await startServer({ demoStaff: 3 });
    try {
      expect((await login(s.base, demoStaffNip(3), 'phone-3')).status).toBe(200);
      expect((await login(s.base, demoStaffNip(4), 'phone-4')).status).toBe(401);
    } finally {
      await s.close();
    }
  });

  it.each([-1, 1.5, 10_000, Number.NaN])('refuses %d demo employees', (count) => {
    expect(() => withDemoStaff(seed, count)).toThrow(/demo staff/);
  });

  it.each<[Record<string, string>, object | RegExp]>([
    [{}, {}],
    [
      { PHOTO_MAX_SIDE: '2048', DEMO_STAFF: '200' },
      { storedPhotoSide: 2048, demoStaff: 200 },
    ],
    [
      { UPLOAD_ROOM_MB: '100', UPLOAD_SELFIE_ROOM_MB: '10', CONNECTIONS_PER_ADDRESS: '8' },
      {
        uploadRoom: { sharedBytes: 100 * 1024 * 1024, selfieBytes: 10 * 1024 * 1024 },
        connectionsPerAddress: 8,
      },
    ],
    [{ PHOTO_MAX_SIDE: '16' }, /PHOTO_MAX_SIDE/],
    [{ CONNECTIONS_PER_ADDRESS: 'many' }, /CONNECTIONS_PER_ADDRESS/],
    [{ UPLOAD_ROOM_MB: '100' }, /together/],
  ])('reads %j from the environment', (env, expected) => {
    if (expected instanceof RegExp) expect(() => uploadSettings(env)).toThrow(expected);
    else expect(uploadSettings(env)).toEqual(expected);
  });
});
