import { createFetchHttpClient } from '../platform/http';
import { makeNodeFilePart } from '../platform/nodeFilePart';
import { reply, startTestServer, type TestServer } from '../testing/httpServer';
import { fetchRiwayat } from './riwayat';

const http = createFetchHttpClient(makeNodeFilePart);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const JSON_TYPE = 'application/json';
const notJson = (status: number) => `Server tidak mengembalikan JSON (kemungkinan CORS/URL salah). Status ${status}.`;
const records = (...value: unknown[]) => ({ kind: 'ok', value });
const error = (text: string) => ({ kind: 'error', text });
/** Any "Terjadi kesalahan: " text with some description after it. */
const failure = { kind: 'error', text: expect.stringMatching(/^Terjadi kesalahan: \S/) };

describe('history answers from a real server', () => {
  test.each([
    ['200 with records, kept in order and as sent', 200, JSON_TYPE, '{"data":[{"tgl":"2024-03-05"},7,null]}', records({ tgl: '2024-03-05' }, 7, null)],
    ['200 with an empty list', 200, JSON_TYPE, '{"data":[]}', records()],
    ['200 without data', 200, JSON_TYPE, '{"success":false}', records()],
    ['200 with data null', 200, JSON_TYPE, '{"data":null}', records()],
    ['200 with data an object', 200, JSON_TYPE, '{"data":{"0":{}}}', failure],
    ['200 with data a text', 200, JSON_TYPE, '{"data":"[]"}', failure],
    ['200 with a JSON list', 200, JSON_TYPE, '[{"tgl":"2024-03-05"}]', failure],
    ['200 with JSON null', 200, JSON_TYPE, 'null', failure],
    ['200 with a body that is not JSON', 200, JSON_TYPE, '{"data":[', failure],
    ['200 with an empty body', 200, JSON_TYPE, '', failure],
    ['200 with an HTML page: not read', 200, 'text/html', '{"data":[]}', error(notJson(200))],
    ['404 with an HTML page', 404, 'text/html; charset=utf-8', '<h1>Not found</h1>', error(notJson(404))],
    ['no content type at all', 200, null, '{"data":[]}', error(notJson(200))],
    ['a content type that merely contains the JSON type', 200, 'application/json-patch', '{"data":[1]}', records(1)],
    ['JSON with a charset', 200, 'application/json; charset=utf-8', '{"data":["é"]}', records('é')],
    ['a JSON type with an upper-case letter is not JSON', 200, 'Application/json', '{"data":[]}', error(notJson(200))],
    ['401 with a text message', 401, JSON_TYPE, '{"message":"Token tidak valid"}', error('Token tidak valid')],
    ['401 with an empty message', 401, JSON_TYPE, '{"message":""}', error('')],
    ['500 without message', 500, JSON_TYPE, '{"error":"x","messages":{"error":"y"}}', error('Gagal mengambil riwayat')],
    ['500 with message null', 500, JSON_TYPE, '{"message":null}', error('Gagal mengambil riwayat')],
    ['201 with data: not read', 201, JSON_TYPE, '{"data":[{}],"message":"Dibuat"}', error('Dibuat')],
    ['201 with data and no message', 201, JSON_TYPE, '{"data":[{}]}', error('Gagal mengambil riwayat')],
    ['400 with message an object', 400, JSON_TYPE, '{"message":{"tgl":"salah"}}', failure],
    ['400 with message a number', 400, JSON_TYPE, '{"message":400}', failure],
    ['503 with a body that is not JSON', 503, JSON_TYPE, 'Service Unavailable', failure],
    ['403 with a JSON list', 403, JSON_TYPE, '["ditolak"]', failure],
  ])('%s', async (_name, status, type, body, expected) => {
    server.answer(reply(status, type, body));
    expect(await fetchRiwayat(http, 'tok', server.baseUrl)).toEqual(expected);
  });

  test('204 without a body is a failure, not an empty history', async () => {
    server.answer((_req, res) => {
      res.statusCode = 204;
      res.setHeader('Content-Type', JSON_TYPE);
      res.end();
    });
    expect(await fetchRiwayat(http, 'tok', server.baseUrl)).toEqual(failure);
  });

  test('a Latin-1 charset is honoured in a refusal', async () => {
    server.answer(reply(401, 'application/json; charset=ISO-8859-1', Buffer.from('{"message":"Sesi habis \u00e9"}', 'latin1')));
    expect(await fetchRiwayat(http, 'tok', server.baseUrl)).toEqual(error('Sesi habis é'));
  });

  test('sends a GET with the bearer token, no query and no body', async () => {
    server.answer(reply(200, JSON_TYPE, '{"data":[]}'));
    await fetchRiwayat(http, 'abc.def', server.baseUrl);
    const req = server.received.at(-1)!;
    expect([req.method, req.url, req.headers.authorization]).toEqual(['GET', '/api/v1/presensi/history', 'Bearer abc.def']);
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.body.length).toBe(0);
  });

  test('a refused connection is a transport failure', async () => {
    const closed = await startTestServer();
    const url = closed.baseUrl;
    await closed.close();
    expect(await fetchRiwayat(http, 'tok', url)).toEqual(failure);
  });

  test('a connection dropped mid-answer is a transport failure', async () => {
    server.answer((_req, res) => {
      res.writeHead(200, { 'Content-Type': JSON_TYPE, 'Content-Length': '100' });
      res.write('{"data":[');
      res.socket?.destroy();
    });
    expect(await fetchRiwayat(http, 'tok', server.baseUrl)).toEqual(failure);
  });
});
