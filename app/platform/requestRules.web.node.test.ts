/**
 * The browser's client adds no header a cross-origin backend would have to
 * allow: no Cache-Control (fetch's `cache: 'no-store'` does its work), and a
 * submission's Idempotency-Key only where the backend is the page's own origin.
 */
import { createFetchHttpClient } from './http';
import { makeNodeFilePart } from './nodeFilePart';
import * as webRules from './requestRules.web';
import type { HttpRequest } from './types';

/**
 * The tests run the HTTP client with the browser's rules against a fake fetch and compare what
 * reaches it. Around each test the global `location` is swapped for this page's address and then
 * put back, so own-origin and foreign URLs are judged against https, this host and the default
 * port.
 */
const PAGE = 'https://presensi.example.go.id/riwayat';

let page: unknown;
beforeEach(() => {
  page = (globalThis as { location?: unknown }).location;
  // `configurable: true` lets the property be defined again, by `afterEach` and by the last test;
  // without it a second definition with another value would throw.
  Object.defineProperty(globalThis, 'location', { value: new URL(PAGE), configurable: true });
});
afterEach(() => {
  Object.defineProperty(globalThis, 'location', { value: page, configurable: true });
});

/** The headers and fetch options the browser's client hands to fetch for `request`. */
async function sentFor(request: HttpRequest): Promise<{ headers: Record<string, string>; cache: unknown }> {
  // If fetch is never reached this stays empty, so the header comparison fails instead of passing
  // unnoticed.
  let seen: RequestInit = {};
  const client = createFetchHttpClient(makeNodeFilePart, {
    rules: {
      sendsNoStoreHeader: webRules.SENDS_NO_STORE_HEADER,
      sendsIdempotencyKey: webRules.sendsIdempotencyKey,
    },
    // A fixed key lets the expected headers be written out literally.
    newIdempotencyKey: () => 'k-1',
    fetchImpl: async (_url, init) => {
      seen = init ?? {};
      return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
    },
  });
  await client.send(request);
  return { headers: seen.headers as Record<string, string>, cache: seen.cache };
}

// An origin is scheme, host and port together: 8443 against the default 443 is already foreign,
// and so is http against https on the same host.
test.each<[string, string, Record<string, string>]>([
  [
    "the page's own origin, as a path",
    '/api/v1/presensi/submit',
    { Authorization: 'Bearer t', 'Idempotency-Key': 'k-1' },
  ],
  [
    "the page's own origin, written out",
    'https://presensi.example.go.id/api/v1/presensi/submit',
    { Authorization: 'Bearer t', 'Idempotency-Key': 'k-1' },
  ],
  ['another host', 'https://api.example.go.id/api/v1/presensi/submit', { Authorization: 'Bearer t' }],
  [
    'another port',
    'https://presensi.example.go.id:8443/api/v1/presensi/submit',
    { Authorization: 'Bearer t' },
  ],
  ['another scheme', 'http://presensi.example.go.id/api/v1/presensi/submit', { Authorization: 'Bearer t' }],
])('a submission to %s', async (_name, url, headers) => {
  const sent = await sentFor({
    method: 'POST',
    url,
    headers: { Authorization: 'Bearer t' },
    body: { text: '' },
    idempotent: true,
  });
  // The whole header object is compared, so an added Cache-Control would fail the test too.
  expect(sent).toEqual({ headers, cache: 'no-store' });
});

test('a history call carries only its Authorization, with the cache kept out by fetch', async () => {
  const sent = await sentFor({
    method: 'GET',
    url: 'https://api.example.go.id/api/v1/presensi/history',
    headers: { Authorization: 'Bearer t' },
  });
  expect(sent).toEqual({ headers: { Authorization: 'Bearer t' }, cache: 'no-store' });
});

test('a page without a location (no browser) sends no key', () => {
  // The same path gets a key in the table above, so only the absent location changes the result;
  // `afterEach` still restores the value saved before this override.
  Object.defineProperty(globalThis, 'location', { value: undefined, configurable: true });
  expect(webRules.sendsIdempotencyKey('/api/v1/presensi/submit')).toBe(false);
});
