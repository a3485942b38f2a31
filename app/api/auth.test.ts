import fc from 'fast-check';
import { FakeHttp, response } from '../testing/fakes';
import { checkToken, login, takeLoginEntries } from './auth';

const anyAnswer = fc.record({
  status: fc.integer({ min: 100, max: 599 }),
  contentType: fc.option(
    fc.oneof(
      fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/html', 'application/json; charset=bogus'),
      fc.string(),
    ),
    { nil: null },
  ),
  body: fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.json().map((t) => new TextEncoder().encode(t)),
    fc
      .record({ token: fc.anything(), user: fc.anything(), shift: fc.anything(), message: fc.anything() })
      .map((o) => new TextEncoder().encode(JSON.stringify(o) ?? 'null')),
  ),
});

test('login and token check judge any answer without throwing', async () => {
  await fc.assert(
    fc.asyncProperty(anyAnswer, async ({ status, contentType, body }) => {
      const http = new FakeHttp(() => response(status, body, contentType));
      const outcome = await login(http, '1', 'd');
      expect(['ok', 'error']).toContain(outcome.kind);
      if (outcome.kind === 'error') expect(typeof outcome.text).toBe('string');
      else {
        try {
          takeLoginEntries(outcome.value);
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
        }
      }
      expect(['active', 'inactive', 'error']).toContain(await checkToken(http, 't'));
    }),
    { numRuns: 300 },
  );
});

test('each call sets exactly its own headers', async () => {
  const http = new FakeHttp(() => response(200, '{"active":true}'));
  await login(http, '1', 'd', 'https://api.example');
  await checkToken(http, 'tok', 'https://api.example');
  expect(http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
    ['POST', 'https://api.example/api/v1/auth/login', { 'Content-Type': 'application/json; charset=utf-8' }],
    ['GET', 'https://api.example/api/v1/auth/check', { Authorization: 'Bearer tok', Accept: 'application/json' }],
  ]);
});

describe('taking the entries of an accepted login answer', () => {
  test('absent shift and office count as null', () => {
    expect(takeLoginEntries({ token: 't', user: { a: 1 } })).toEqual({
      token: 't',
      user: { a: 1 },
      shift: null,
      lokasiKantor: null,
    });
  });

  test.each([
    ['token missing', { user: {} }],
    ['token a number', { token: 5, user: {} }],
    ['user a list', { token: 't', user: [] }],
    ['shift a list', { token: 't', user: {}, shift: [] }],
    ['lokasiKantor a text', { token: 't', user: {}, lokasiKantor: 'x' }],
  ])('%s is refused', (_name, answer) => {
    expect(() => takeLoginEntries(answer)).toThrow(TypeError);
  });
});
