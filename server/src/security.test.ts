/**
 * Security headers, compression and caching of the web build and the API,
 * read from the raw answers on 127.0.0.1.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { tileSource } from './security';
import {
  FULL,
  httpRequest,
  jpegBytes,
  multipartBody,
  startServer,
  tokenFor,
  type RawAnswer,
  type TestServer,
} from './testServer';

/**
 * Stands in the names of files that may be cached for good. The caching test pairs names carrying
 * it with a one-year lifetime and the model file without it with one hour.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * Without a leading slash, since it serves both as a path under the web root and, with `/` put in
 * front, as the URL.
 */
const BUNDLE = `_expo/static/js/web/main-${HASH}.js`;
/**
 * 14,017 ASCII characters, so its string length equals its byte length. The repetition lets either
 * encoding shrink it far below the quarter checked later.
 */
const BUNDLE_TEXT = `console.log(${JSON.stringify('Lumora '.repeat(2000))});\n`;

/** The directives of a content security policy, by name. */
function csp(answer: RawAnswer): Map<string, string[]> {
  // A missing header gives an empty map, so a lookup yields undefined and the expectation fails
  // with a readable difference instead of a TypeError.
  const header = String(answer.headers['content-security-policy'] ?? '');
  // `default-src 'self'; img-src 'self' blob:` becomes default-src → ['self'] and img-src →
  // ['self', blob:], quotes kept. A trailing semicolon leaves an empty name, which is filtered
  // out. Of a repeated directive the map would keep the last.
  return new Map(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );
}

/**
 * Each call writes a web root into a new temporary directory, so servers started with different
 * index pages don't share files.
 */
function webBuild(indexHtml = '<!doctype html><title>Lumora</title><div id="root"></div>'): string {
  const root = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-web-')), 'dist');
  const files: Record<string, string | Buffer> = {
    'index.html': indexHtml,
    [BUNDLE]: BUNDLE_TEXT,
    [`assets/assets/images/splash_lumora.${HASH}.png`]: Buffer.alloc(2000, 1),
    [`assets/node_modules/x/back-icon.${HASH}@2x.png`]: Buffer.alloc(2000, 2),
    'models/tiny_face_detector_model.bin': Buffer.alloc(3000, 3),
    'models/manifest.json': JSON.stringify({ weights: 'x'.repeat(3000) }),
  };
  for (const [name, content] of Object.entries(files)) {
    // The names contain subdirectories, and `dist` itself doesn't exist yet. The recursive call
    // creates both and accepts directories that earlier files already made.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  return root;
}

describe('security headers', () => {
  // Set in `beforeAll`, which runs after the test tables are built, so a table row can use it only
  // inside a function.
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ webRoot: webBuild() });
  });
  afterAll(() => s.close());

  // `/login` has no file in the build but must still answer 200 with the page's policy. The script
  // bundle is held to the same headers as the page.
  it.each(['/', '/login', '/index.html', `/${BUNDLE}`])(
    'give %s a policy of its own scripts, the tile host, blob: photos and the face detector',
    async (url) => {
      const answer = await httpRequest(s.port, 'GET', url);
      expect(answer.status).toBe(200);
      const policy = csp(answer);
      // `toEqual` on the whole list also fixes the order and rejects any extra source, so a
      // loosened policy fails here.
      expect(policy.get('default-src')).toEqual(["'self'"]);
      // No inline script, no eval: only compiling WebAssembly, which TensorFlow.js' wasm backend needs.
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(policy.get('script-src-attr')).toEqual(["'none'"]);
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:', 'https://tile.openstreetmap.org']);
      expect(policy.get('connect-src')).toEqual(["'self'", 'blob:']);
      expect(policy.get('media-src')).toEqual(["'self'", 'blob:']);
      expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.has('upgrade-insecure-requests')).toBe(false); // the stand-in speaks plain HTTP
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(answer.headers['strict-transport-security']).toBeUndefined();
      // Kept: the page in a browsing context group of its own; dropped: origin-keyed agent clusters,
      // which guard only `document.domain` (unused) and slow the page opened from another site.
      expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(answer.headers['origin-agent-cluster']).toBeUndefined();
    },
  );

  // Each row holds a function rather than an answer, because the server's port is known only once
  // the test runs. The status isn't checked: refusals and unknown paths need the headers as much
  // as successes.
  it.each<[string, () => Promise<RawAnswer>]>([
    ['the token check', () => httpRequest(s.port, 'GET', '/api/v1/auth/check')],
    [
      'a refused login',
      () => httpRequest(s.port, 'POST', '/api/v1/auth/login', { 'Content-Type': 'application/json' }, '{}'),
    ],
    ['an unknown API path', () => httpRequest(s.port, 'GET', '/api/v1/nothing')],
    ['a preflight', () => httpRequest(s.port, 'OPTIONS', '/api/v1/presensi/submit')],
    ['a preflight outside the API', () => httpRequest(s.port, 'OPTIONS', '/login')],
    ['a tile', () => httpRequest(s.port, 'GET', '/tiles/1/0/0.png')],
  ])('give %s a policy that allows nothing', async (_what, send) => {
    const answer = await send();
    expect(csp(answer).get('default-src')).toEqual(["'none'"]);
    // Browsers don't fall back to `default-src` for `frame-ancestors`, so it has to be present by
    // itself.
    expect(csp(answer).get('frame-ancestors')).toEqual(["'none'"]);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('allow the configured tile host, its subdomains for a template, and the hash of an inline script', async () => {
    // The hash covers exactly the characters between the script tags, so the page and the expected
    // value are both built from this one string.
    const inline = 'window.__boot = 1;';
    const other = await startServer({
      webRoot: webBuild(`<!doctype html><script>${inline}</script><script src="/app.js"></script>`),
      tileHost: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    });
    try {
      const policy = csp(await httpRequest(other.port, 'GET', '/'));
      // The leading `{s}.` of the template turns into `*.`, and the path with its placeholders is
      // dropped.
      expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:', 'https://*.tiles.example.org']);
      const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
      // A list of exactly three entries also shows that the second script, which has a `src`,
      // added no hash.
      expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
    } finally {
      await other.close();
    }
  });

  // A port is part of the source and is kept. A path on the server itself gives null, since
  // `'self'` already covers it.
  it.each<[string, string | null]>([
    ['https://tile.openstreetmap.org', 'https://tile.openstreetmap.org'],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8080'],
    ['/tiles/{z}/{x}/{y}.png', null],
  ])('reads the tile host %s as %s', (given, source) => {
    expect(tileSource(given)).toBe(source);
  });

  // The first two fail on the space or semicolon in the host part, which would otherwise start a
  // new source or directive. `javascript:` is not http(s), and `//x.org` is not taken for a local
  // path despite its leading slash.
  it.each([
    "https://x.org; script-src 'unsafe-inline'",
    'https://x.org data:',
    'javascript:alert(1)',
    '//x.org',
    '',
  ])('refuses %j as a tile host, so nothing but a host reaches the policy', (given) => {
    expect(() => tileSource(given)).toThrow(/tile host/);
  });
});

describe('compression and caching', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer({ webRoot: webBuild() });
    token = await tokenFor(s.base, FULL);
  });
  afterAll(() => s.close());

  // Each row gives the accepted encodings, the expected `Content-Encoding` and the matching
  // decoder. The third row shows that br wins although gzip is listed first.
  it.each<[string, string | undefined, (b: Buffer) => Buffer]>([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['identity', undefined, (b) => b],
  ])('sends the web bundle to a client accepting %s as %s', async (accepts, encoding, decode) => {
    const answer = await httpRequest(s.port, 'GET', `/${BUNDLE}`, { 'Accept-Encoding': accepts });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Required for the identity row too: without it a shared cache could hand compressed bytes to
    // a client that can't decode them.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.body).toString()).toBe(BUNDLE_TEXT);
    // Skipped for identity, which is sent at full size. For the others the limit is 14,017 / 4,
    // about 3,504 bytes.
    if (encoding) expect(answer.body.length).toBeLessThan(BUNDLE_TEXT.length / 4);
  });

  it('sends the bundle as it is, with its length, when no encoding is asked for', async () => {
    const answer = await httpRequest(s.port, 'GET', `/${BUNDLE}`);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(BUNDLE_TEXT)));
    expect(answer.body.toString()).toBe(BUNDLE_TEXT);
  });

  // `/riwayat` names no file and is answered like the index page. `no-cache` lets a browser store
  // the page but makes it revalidate before each use, so a new build's bundle names are picked up.
  it.each([
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    [`/assets/assets/images/splash_lumora.${HASH}.png`, 'public, max-age=31536000, immutable'],
    [`/assets/node_modules/x/back-icon.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
    ['/models/tiny_face_detector_model.bin', 'public, max-age=3600'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/riwayat', 'no-cache'],
  ])('caches %s with %s', async (url, cacheControl) => {
    const answer = await httpRequest(s.port, 'GET', url, { 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('never compresses API answers, even for a client that accepts it: their bytes stay as the app reads them', async () => {
    const accepts = { 'Accept-Encoding': 'br, gzip, deflate', Authorization: `Bearer ${token}` };
    const plain = { Authorization: `Bearer ${token}` };
    for (const url of ['/api/v1/presensi/history', '/api/v1/auth/check']) {
      // The requests run one after the other, differing only in `Accept-Encoding`. The byte
      // comparison below therefore also needs answers that don't change between two calls.
      const [asked, notAsked] = [
        await httpRequest(s.port, 'GET', url, accepts),
        await httpRequest(s.port, 'GET', url, plain),
      ];
      expect(asked.headers['content-encoding']).toBeUndefined();
      expect(asked.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(asked.body.equals(notAsked.body)).toBe(true);
      // Two empty bodies would compare equal, so this makes sure there was something to compare.
      expect(asked.body.length).toBeGreaterThan(10);
    }
    // The same boundary must be used in the body and in the `Content-Type` header, or the server
    // can't split the parts.
    const B = 'compress-check';
    const upload = multipartBody(
      B,
      { status: '1', jenis: 'CP', keterangan: '', lat: '1.0', long: '1.0' },
      jpegBytes(),
    );
    const answer = await httpRequest(
      s.port,
      'POST',
      '/api/v1/presensi/submit',
      {
        ...accepts,
        'Content-Type': `multipart/form-data; boundary=${B}`,
        'Content-Length': String(upload.length),
      },
      upload,
    );
    expect(answer.status).toBe(201);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Compared as raw text rather than parsed JSON, so a change in spacing or added keys fails as
    // well.
    expect(answer.body.toString('utf8')).toBe('{"message":"Check point tersimpan"}');
  });
});
