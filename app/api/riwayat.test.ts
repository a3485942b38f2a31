import fc from 'fast-check';
import { FakeHttp, jsonResponse, response } from '../testing/fakes';
import { fetchRiwayat } from './riwayat';

test('the request carries exactly the bearer header', async () => {
  const http = new FakeHttp(() => jsonResponse(200, { data: [] }));
  await fetchRiwayat(http, 'to.ken', 'https://api.example');
  expect(http.requests).toEqual([
    { method: 'GET', url: 'https://api.example/api/v1/presensi/history', headers: { Authorization: 'Bearer to.ken' } },
  ]);
});

const anyAnswer = fc.record({
  status: fc.integer({ min: 100, max: 599 }),
  contentType: fc.option(
    fc.oneof(
      fc.constantFrom('application/json', 'application/json; charset=latin1', 'application/json; charset=utf-8', 'text/html'),
      fc.string(),
    ),
    { nil: null },
  ),
  body: fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.json().map((t) => new TextEncoder().encode(t)),
    fc
      .record({ data: fc.anything(), message: fc.anything() }, { requiredKeys: [] })
      .map((o) => new TextEncoder().encode(JSON.stringify(o))),
  ),
});

test('any answer is judged without throwing, to records or a text', async () => {
  await fc.assert(
    fc.asyncProperty(anyAnswer, async ({ status, contentType, body }) => {
      const outcome = await fetchRiwayat(new FakeHttp(() => response(status, body, contentType)), 't');
      if (outcome.kind === 'ok') {
        expect(status).toBe(200);
        expect(Array.isArray(outcome.value)).toBe(true);
      } else {
        expect(typeof outcome.text).toBe('string');
      }
    }),
    { numRuns: 500 },
  );
});

test('a thrown failure of the client becomes the error text', async () => {
  const http = new FakeHttp(() => Promise.reject(new TypeError('Network request failed')));
  expect(await fetchRiwayat(http, 't')).toEqual({ kind: 'error', text: 'Terjadi kesalahan: Network request failed' });
});
