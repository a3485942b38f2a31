import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { corsOrigin, corsOrigins } from './security';
import { FULL, httpRequest, rawGet, startServer, type RawAnswer, type TestServer } from './testServer';
import { ATTRIBUTION, attributionBox } from './tiles';

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}

/** Splits a PNG file into its chunks, checking each CRC against zlib's own crc32 of the same bytes. */
function pngChunks(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    const crc = png.readUInt32BE(at + 8 + length);
    chunks.push({
      type: typeAndData.subarray(0, 4).toString('latin1'),
      data: typeAndData.subarray(4),
      crcOk: crc === crc32(typeAndData),
    });
    at += 12 + length;
  }
  return chunks;
}

/** Reference CRC-32 (bitwise, no table) so the test does not share the encoder's code. */
function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

describe('map tiles', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it.each(['/tiles/0/0/0.png', '/tiles/3/2/1.png', '/tiles/22/4194303/4194303.png'])(
    'draws %s as a 256×256 PNG',
    async (url) => {
      const res = await fetch(s.base + url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
      const png = Buffer.from(await res.arrayBuffer());
      expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const chunks = pngChunks(png);
      expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
      expect(chunks.every((c) => c.crcOk)).toBe(true);
      const ihdr = chunks[0].data;
      expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([256, 256, 8, 2]);
      const raw = inflateSync(chunks[1].data);
      expect(raw.length).toBe(256 * (1 + 256 * 3));
    },
  );

  it('labels each tile, so neighbouring tiles differ', async () => {
    const a = Buffer.from(await (await fetch(`${s.base}/tiles/3/2/1.png`)).arrayBuffer());
    const b = Buffer.from(await (await fetch(`${s.base}/tiles/3/2/2.png`)).arrayBuffer());
    expect(a.equals(b)).toBe(false);
  });

  /** The RGB pixels of a served tile's attribution box, row by row. */
  async function attributionPixels(url: string): Promise<number[][]> {
    const png = Buffer.from(await (await fetch(s.base + url)).arrayBuffer());
    const raw = inflateSync(pngChunks(png)[1].data);
    const box = attributionBox();
    const rows: number[][] = [];
    for (let y = box.top; y < box.top + box.height; y++) {
      const start = y * (1 + 256 * 3) + 1 + box.left * 3;
      rows.push([...raw.subarray(start, start + box.width * 3)]);
    }
    return rows;
  }

  it('writes the same small attribution into the lower right corner of every tile', async () => {
    const a = await attributionPixels('/tiles/3/2/1.png');
    const b = await attributionPixels('/tiles/17/1234/5678.png');
    expect(a).toEqual(b);
    const box = attributionBox();
    expect(box.left + box.width).toBeLessThanOrEqual(256);
    expect(box.height).toBeLessThanOrEqual(12); // tiny: it must not cover the map
    // Every pixel is the white backing or the grey ink, and the ink makes up the letters.
    const pixels = a.flatMap((row) =>
      Array.from({ length: row.length / 3 }, (_, i) => row.slice(i * 3, i * 3 + 3).join(',')),
    );
    expect(new Set(pixels)).toEqual(new Set(['255,255,255', '110,110,110']));
    const ink = pixels.filter((p) => p === '110,110,110').length;
    expect(ink).toBeGreaterThan(ATTRIBUTION.replace(/ /g, '').length * 5);
    expect(ATTRIBUTION).toMatch(/LUMORA DEMO TILES/);
  });

  it.each([
    '/tiles/1/2/0.png', // x beyond 2^z - 1
    '/tiles/1/0/2.png',
    '/tiles/23/0/0.png', // beyond the deepest zoom
    '/tiles/a/0/0.png',
    '/tiles/-1/0/0.png',
    '/tiles/1.5/0/0.png',
    '/tiles/1/0/0.jpg',
    '/tiles/1/0/0',
  ])('refuses %s with 400', async (url) => {
    const res = await fetch(s.base + url);
    expect(res.status).toBe(400);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ message: 'Koordinat tile tidak valid' });
  });
});

describe('the web build', () => {
  const SECRET = 'SECRET-OUTSIDE-THE-WEB-ROOT';
  const INDEX = '<!doctype html><title>Lumora</title>';
  let s: TestServer;
  let root: string;
  beforeAll(async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-web-'));
    root = path.join(base, 'dist');
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), INDEX);
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'app.js'), 'console.log("app")');
    fs.writeFileSync(path.join(root, '.env'), SECRET);
    fs.writeFileSync(path.join(base, 'secret.txt'), SECRET);
    fs.writeFileSync(path.join(base, 'distant.txt'), SECRET); // a sibling whose name starts like the root's
    fs.symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
    s = await startServer({ webRoot: root });
  });
  afterAll(() => s.close());

  it.each([
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/_expo/static/js/app.js', 'text/javascript; charset=utf-8', 'console.log("app")'],
    ['/_expo/static/js/app.js?v=3', 'text/javascript; charset=utf-8', 'console.log("app")'],
    ['/login', 'text/html; charset=utf-8', INDEX],
    ['/riwayat/2024?tab=1', 'text/html; charset=utf-8', INDEX],
    ['/index.html', 'text/html; charset=utf-8', INDEX],
  ])('answers GET %s', async (url, type, body) => {
    const res = await rawGet(s.port, url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body.toString()).toBe(body);
  });

  it('answers 404 for a missing asset and JSON 404 for an unknown API path', async () => {
    expect((await rawGet(s.port, '/_expo/static/js/missing.js')).status).toBe(404);
    for (const method of ['GET', 'POST']) {
      const res = await fetch(`${s.base}/api/v1/nothing`, { method });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await res.json()).toEqual({ message: 'Alamat tidak ditemukan' });
    }
  });

  it.each([
    ['/../secret.txt', 404],
    ['/../../../../etc/passwd', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/..%2fsecret.txt', 404],
    ['/%2e%2e%2fsecret.txt', 404],
    ['/_expo/..%2f..%2f..%2fsecret.txt', 404],
    ['/..%5csecret.txt', 404],
    ['/../dist/../secret.txt', 404],
    ['/../distant.txt', 404],
    ['/link.txt', 404],
    ['/.env', 404],
    ['/%2eenv', 404],
    ['/index.html%00.txt', 404],
    ['/%E0%A4%A', 400], // not decodable: refused by the router itself
  ])('never leaves the web root for %s', async (url, status) => {
    const res = await rawGet(s.port, url);
    expect(res.body.toString()).not.toContain(SECRET);
    expect(res.body.toString()).not.toContain('root:');
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(typeof JSON.parse(res.body.toString()).message).toBe('string');
  });
});

describe('calls from another origin', () => {
  const EXPO = 'http://localhost:8081';
  const STRANGER = 'https://evil.example';
  const preflight = (s: TestServer, origin: string, url = '/api/v1/presensi/submit') =>
    httpRequest(s.port, 'OPTIONS', url, {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization, cache-control',
    });
  /** Each API call the app makes, as a page of `origin` would send it. */
  const calls = (s: TestServer, origin: string): [string, () => Promise<RawAnswer>][] => [
    ['the preflight of a submission', () => preflight(s, origin)],
    ['the preflight of a login', () => preflight(s, origin, '/api/v1/auth/login')],
    [
      'a login',
      () =>
        httpRequest(
          s.port,
          'POST',
          '/api/v1/auth/login',
          { Origin: origin, 'Content-Type': 'application/json' },
          JSON.stringify({ nipBaru: FULL, device_id: 'web' }),
        ),
    ],
    ['a token check', () => httpRequest(s.port, 'GET', '/api/v1/auth/check', { Origin: origin })],
    [
      'a history request without a token',
      () => httpRequest(s.port, 'GET', '/api/v1/presensi/history', { Origin: origin }),
    ],
    [
      'a submission without a token',
      () =>
        httpRequest(
          s.port,
          'POST',
          '/api/v1/presensi/submit',
          { Origin: origin, 'Content-Type': 'multipart/form-data; boundary=x' },
          '--x--\r\n',
        ),
    ],
  ];

  describe('by default', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer();
    });
    afterAll(() => s.close());

    it.each([EXPO, STRANGER])('give no page of %s access to any API answer', async (origin) => {
      for (const [what, send] of calls(s, origin)) {
        const answer = await send();
        expect([what, answer.headers['access-control-allow-origin']]).toEqual([what, undefined]);
        expect([what, answer.headers['access-control-allow-methods']]).toEqual([what, undefined]);
      }
      // A preflight nobody may make is an unknown address, answered in the API's form.
      const refused = await preflight(s, origin);
      expect(refused.status).toBe(404);
      expect(JSON.parse(refused.body.toString())).toEqual({ message: 'Alamat tidak ditemukan' });
    });

    it('still let any page draw the generated map tiles', async () => {
      const tile = await httpRequest(s.port, 'GET', '/tiles/1/0/0.png', { Origin: STRANGER });
      expect(tile.status).toBe(200);
      expect(tile.headers['access-control-allow-origin']).toBe('*');
    });
  });

  describe('with the origins of CORS_ORIGINS', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer({ corsOrigins: [`${EXPO}/`, 'https://Presensi.Example.go.id:443'] });
    });
    afterAll(() => s.close());

    it('let the listed pages make every API call, preflights naming the Authorization and Cache-Control headers', async () => {
      for (const origin of [EXPO, 'https://presensi.example.go.id']) {
        for (const [what, send] of calls(s, origin)) {
          const answer = await send();
          expect([what, answer.headers['access-control-allow-origin']]).toEqual([what, origin]);
          expect([what, answer.headers.vary]).toEqual([what, expect.stringMatching(/origin/i)]);
        }
      }
      const pre = await preflight(s, EXPO);
      expect(pre.status).toBe(204);
      expect(pre.headers['access-control-allow-methods']).toBe('GET, POST');
      expect(pre.headers['access-control-allow-headers']).toBe('Authorization, Content-Type, Accept, Cache-Control');
      expect(pre.headers['access-control-allow-credentials']).toBeUndefined();
      const refused = await calls(s, EXPO)[5][1]();
      expect([refused.status, JSON.parse(refused.body.toString())]).toEqual([
        401,
        { message: 'Token tidak valid atau kedaluwarsa' },
      ]);
    });

    it.each([STRANGER, 'http://localhost:8082', 'http://localhost:8081.evil.example', 'null'])(
      'give a page of %s no access',
      async (origin) => {
        for (const [what, send] of calls(s, origin)) {
          const answer = await send();
          expect([what, answer.headers['access-control-allow-origin']]).toEqual([what, undefined]);
        }
      },
    );

    it('add no CORS headers to the web page itself', async () => {
      const page = await httpRequest(s.port, 'GET', '/', { Origin: EXPO });
      expect(page.headers['access-control-allow-origin']).toBeUndefined();
    });
  });

  it.each<[string, string]>([
    ['http://localhost:8081', 'http://localhost:8081'],
    [' http://localhost:8081/ ', 'http://localhost:8081'],
    ['HTTP://LocalHost:19006', 'http://localhost:19006'],
    ['https://presensi.example.go.id:443', 'https://presensi.example.go.id'],
    ['http://[::1]:8081', 'http://[::1]:8081'],
    ['http://presensi_dev.local.:8081', 'http://presensi_dev.local.:8081'],
    ['http://0x7f.1:8081', 'http://127.0.0.1:8081'],
  ])('reads the origin %j as %j', (entry, origin) => {
    expect(corsOrigin(entry)).toBe(origin);
  });

  it.each([
    '*',
    'null',
    'localhost:8081',
    'http://localhost:8081/app',
    'http://x.org?a=1',
    'ftp://x.org',
    'http://user@x.org',
    'http://',
    // Entries a browser never sends, which would let no page in.
    'http://*.example.com',
    'https://*',
    'http://%2A.example.com',
    'http://localhost:*',
    'http://localhost:8081/*',
    'example.com',
    '//example.com',
    'http://exa$mple.com',
    'http://a..b',
    'http://-x.org',
  ])('refuses %j as an origin', (entry) => {
    expect(() => corsOrigin(entry)).toThrow(/CORS_ORIGINS/);
  });

  it('stops the start on an entry that can never match, naming it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cors-'));
    const root = path.join(__dirname, '..', '..');
    // A server that starts anyway would run until the time-out stops it (status null).
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: dir,
        PORT: '47913',
        LOG_LEVEL: 'warn',
        CORS_ORIGINS: 'http://localhost:8081,http://*.example.com',
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(
      'Gagal menjalankan server: CORS_ORIGINS lists "http://*.example.com", which no browser sends as ' +
        'an origin: give each as scheme://host[:port], without wildcard or path, e.g. http://localhost:8081\n',
    );
  }, 30_000);

  it('reads CORS_ORIGINS as a comma-separated list, empty when unset', () => {
    expect(corsOrigins(undefined)).toEqual([]);
    expect(corsOrigins('')).toEqual([]);
    expect(corsOrigins('http://localhost:8081, http://127.0.0.1:8081,')).toEqual([
      'http://localhost:8081',
      'http://127.0.0.1:8081',
    ]);
  });
});
