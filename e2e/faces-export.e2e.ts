/**
 * The plain web export (`npx expo export --platform web`, nothing copied by
 * hand) carries the face check: the detector's code and model are not loaded
 * with the first screens (they arrive when a check-in or check-out screen
 * opens, or with the first photo checked), once per page, and the app's own
 * `faces` module
 * in the built bundle accepts a face and refuses a photo without one, also
 * under a strict content security policy.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { FACE_DETECTOR_OPTIONS } from '../app/capture/ambilFoto';
import { buildServer } from '../server/src/app';
import { ExportedFaceCheck, exportWeb, faceModules } from '../scripts/bench-faces/exported';
import { PHOTOS, launchBrowser } from './harness';

const photo = (name: string) => path.join(PHOTOS, name);
const options = { ...FACE_DETECTOR_OPTIONS };

let buildDir: string;
let dataDir: string;
let app: FastifyInstance;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  buildDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-faces-export-'));
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-faces-data-'));
  exportWeb(buildDir);
  app = buildServer({ dbPath: path.join(dataDir, 'db.sqlite'), photoDir: path.join(dataDir, 'photos'), webRoot: buildDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  for (const dir of [buildDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The files of the build below `dir`, as paths relative to the build. */
function filesUnder(dir: string): string[] {
  return readdirSync(path.join(buildDir, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(buildDir, path.join(entry.parentPath, entry.name)));
}

/** A fresh page of the app whose document carries `csp` (when given); requests and policy violations are recorded. */
async function openPage(csp?: string): Promise<{ page: Page; requests: string[]; violations: () => Promise<string[]> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  if (csp) {
    await page.route(`${baseUrl}/`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': csp } });
    });
  }
  await page.goto(baseUrl);
  await page.getByLabel('NIP', { exact: true }).waitFor();
  return {
    page,
    requests,
    violations: () => page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]),
  };
}

const weightsRequests = (requests: string[]) => requests.filter((p) => /\/weights\.[0-9a-f]+\.bin$/.test(p));
const wasmRequests = (requests: string[]) => requests.filter((p) => p.endsWith('.wasm'));

test('the export holds the model weights and WebAssembly binaries; the first bundle holds no TensorFlow', () => {
  const assets = filesUnder('assets');
  expect(assets.filter((p) => /face-detection-short\/weights\.[0-9a-f]+\.bin$/.test(p))).toHaveLength(1);
  expect(assets.filter((p) => /tfjs-backend-wasm(-simd)?\.[0-9a-f]+\.wasm$/.test(p))).toHaveLength(2);

  const { chunk } = faceModules(buildDir);
  const js = path.join(buildDir, '_expo', 'static', 'js', 'web');
  const main = readdirSync(js).find((name) => name.startsWith('main-'))!;
  // A flag name TensorFlow.js registers, which survives minification.
  const marker = 'TENSORLIKE_CHECK_SHAPE_CONSISTENCY';
  expect(readFileSync(path.join(js, main), 'utf8')).not.toContain(marker);
  expect(readFileSync(path.join(buildDir, chunk), 'utf8')).toContain(marker);
});

test('the sign-in page loads neither the detector nor its model', async () => {
  const { page, requests } = await openPage();
  const { chunk } = faceModules(buildDir);
  await page.waitForLoadState('networkidle');
  expect(requests).not.toContain(chunk);
  expect(weightsRequests(requests)).toEqual([]);
  expect(wasmRequests(requests)).toEqual([]);
  await page.context().close();
});

describe.each([
  [
    "with WebAssembly allowed ('wasm-unsafe-eval')",
    "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'; img-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; worker-src 'none'; object-src 'none'",
    'wasm',
  ],
  [
    'without WebAssembly',
    "default-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; worker-src 'none'; object-src 'none'",
    'cpu',
  ],
])('under a content security policy %s', (_name, csp, backend) => {
  test(`one face is accepted, two faces are two, no face is refused (on the ${backend} backend), the model loaded once`, async () => {
    const { page, requests, violations } = await openPage(csp);
    const before = await violations();
    const faceCheck = await ExportedFaceCheck.open(page, buildDir);

    expect((await faceCheck.check(photo('one-face.jpg'), options)).faces).toBe(1);
    expect((await faceCheck.check(photo('two-faces.jpg'), options)).faces).toBe(2);
    expect((await faceCheck.check(photo('no-face.jpg'), options)).faces).toBe(0);

    expect(await faceCheck.backend()).toBe(backend);
    const wasmFetches = wasmRequests(requests).length;
    // Another photo fetches nothing more: code, weights and backend are loaded once per page.
    expect((await faceCheck.check(photo('one-face.jpg'), options)).faces).toBe(1);
    expect(requests.filter((p) => p === faceCheck.modules.chunk)).toHaveLength(1);
    expect(weightsRequests(requests)).toHaveLength(1);
    expect(wasmRequests(requests)).toHaveLength(wasmFetches);
    if (backend === 'wasm') expect(wasmFetches).toBe(1);
    // Only refusing WebAssembly may be reported; the detector needs nothing else the policy forbids.
    const added = (await violations()).slice(before.length);
    expect(added.filter((v) => !(backend === 'cpu' && v.startsWith('script-src wasm-eval')))).toEqual([]);
    await page.context().close();
  });
});
