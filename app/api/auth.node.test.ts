import { createFetchHttpClient } from '../platform/http';
import { makeNodeFilePart } from '../platform/nodeFilePart';
import { reply, startTestServer, type TestServer } from '../testing/httpServer';
import { checkToken, login } from './auth';

const http = createFetchHttpClient(makeNodeFilePart);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const JSON_TYPE = 'application/json';

describe('login against a real server', () => {
  test.each([
    ['401 with a text message', 401, JSON_TYPE, '{"message":"NIP tidak terdaftar"}', 'NIP tidak terdaftar'],
    ['400 with messages.error', 400, JSON_TYPE, '{"messages":{"error":"NIP wajib diisi"}}', 'NIP wajib diisi'],
    ['message null falls back to messages.error', 400, JSON_TYPE, '{"message":null,"messages":{"error":"x"}}', 'x'],
    ['400 with only a top-level error', 400, JSON_TYPE, '{"error":"abaikan"}', 'Login gagal'],
    ['422 whose message is a list', 422, JSON_TYPE, '{"message":["a","b"]}', 'Login gagal: Status 422'],
    ['403 whose messages is a text', 403, JSON_TYPE, '{"messages":"x"}', 'Login gagal: Status 403'],
    ['500 with a body that is not JSON', 500, JSON_TYPE, '<html>', 'Login gagal: Status 500'],
    ['500 with a JSON list', 500, JSON_TYPE, '[1]', 'Login gagal'],
    [
      '500 with an HTML page: content type before status',
      500,
      'text/html',
      '<h1>err</h1>',
      'Server tidak mengembalikan JSON (kemungkinan CORS/URL salah). Status 500.',
    ],
    [
      '200 without a content type',
      200,
      null,
      '{"token":"t","user":{}}',
      'Server tidak mengembalikan JSON (kemungkinan CORS/URL salah). Status 200.',
    ],
    ['200 with null', 200, JSON_TYPE, 'null', 'Response dari server kosong'],
    ['200 with a list', 200, JSON_TYPE, '[]', 'Format response tidak valid (bukan object JSON)'],
    ['200 without user', 200, JSON_TYPE, '{"token":"t"}', 'Data user tidak ditemukan dalam response'],
    ['200 with user null', 200, JSON_TYPE, '{"token":"t","user":null}', 'Data user tidak ditemukan dalam response'],
  ])('%s', async (_name, status, type, body, text) => {
    server.answer(reply(status, type, body));
    expect(await login(http, '1987', 'BUILD', server.baseUrl)).toEqual({ kind: 'error', text });
  });

  test('a truncated 200 body reports the decoding failure', async () => {
    server.answer(reply(200, JSON_TYPE, '{"token":"t","us'));
    const outcome = await login(http, '1987', 'BUILD', server.baseUrl);
    expect(outcome.kind).toBe('error');
    expect(outcome.kind === 'error' && outcome.text).toMatch(/^Format respons tidak valid: ./);
  });

  test('sends the NIP untrimmed and the device id as compact UTF-8 JSON', async () => {
    server.answer(reply(200, JSON_TYPE, '{"token":"t","user":{"namaPegawai":"x"}}'));
    await login(http, ' 1987 ', 'UP1A', server.baseUrl);
    const req = server.received.at(-1)!;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/v1/auth/login');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.body.toString('utf8')).toBe('{"nipBaru":" 1987 ","device_id":"UP1A"}');
  });

  test('a JSON answer without charset is read as UTF-8', async () => {
    const body = Buffer.from('{"token":"t","user":{"namaPegawai":"Ñoño Śląski 李"}}', 'utf8');
    server.answer(reply(200, JSON_TYPE, body));
    const outcome = await login(http, '1', 'd', server.baseUrl);
    expect(outcome).toEqual({ kind: 'ok', value: { token: 't', user: { namaPegawai: 'Ñoño Śląski 李' } } });
  });

  test('a named Latin-1 charset is honoured', async () => {
    server.answer(reply(403, 'application/json; charset=ISO-8859-1', Buffer.from('{"message":"Akses ditolak \u00e9"}', 'latin1')));
    expect(await login(http, '1', 'd', server.baseUrl)).toEqual({ kind: 'error', text: 'Akses ditolak é' });
  });

  test('a refused connection is a transport failure', async () => {
    const closed = await startTestServer();
    const url = closed.baseUrl;
    await closed.close();
    const outcome = await login(http, '1', 'd', url);
    expect(outcome.kind === 'error' && outcome.text).toMatch(/^Terjadi kesalahan: ./);
  });

  test('a server that never answers ends as a transport failure after the stall bound', async () => {
    const quick = createFetchHttpClient(makeNodeFilePart, { stallLimitMs: 300 });
    server.answer(() => {});
    const outcome = await login(quick, '1', 'd', server.baseUrl);
    expect(outcome).toEqual({ kind: 'error', text: 'Terjadi kesalahan: Server tidak menjawab dalam 0 detik' });
  });
});

describe('token check against a real server', () => {
  test.each([
    ['active true', 200, JSON_TYPE, '{"active":true,"user":"ignored"}', 'active'],
    ['active as text', 200, JSON_TYPE, '{"active":"true"}', 'inactive'],
    ['active as 1', 200, JSON_TYPE, '{"active":1}', 'inactive'],
    ['active absent', 200, JSON_TYPE, '{}', 'inactive'],
    ['401', 401, JSON_TYPE, '{"active":true}', 'inactive'],
    ['500 HTML', 500, 'text/html', '<p>', 'inactive'],
    ['200 HTML page', 200, 'text/html', '<p>', 'error'],
    ['200 JSON list', 200, JSON_TYPE, '[true]', 'error'],
    ['200 active true under an HTML type still counts', 200, 'text/html', '{"active":true}', 'active'],
  ])('%s', async (_name, status, type, body, expected) => {
    server.answer(reply(status, type, body));
    expect(await checkToken(http, 'tok.en', server.baseUrl)).toBe(expected);
  });

  test('sends the bearer token and Accept, no body', async () => {
    server.answer(reply(200, JSON_TYPE, '{"active":true}'));
    await checkToken(http, 'abc.def', server.baseUrl);
    const req = server.received.at(-1)!;
    expect([req.method, req.url]).toEqual(['GET', '/api/v1/auth/check']);
    expect(req.headers.authorization).toBe('Bearer abc.def');
    expect(req.headers.accept).toBe('application/json');
    expect(req.body.length).toBe(0);
  });
});
