import { FakeHttp, MemoryStore, jsonResponse, response } from '../../testing/fakes';
import type { HttpResponse } from '../../platform/types';
import { decideStartRoute } from './startup';
import { createLoginStore } from '../../store/loginStore';

const USER = '{"namaPegawai":"Budi"}';

function setup(token: string | null, prefs: Record<string, string>, answer: () => HttpResponse) {
  const secrets = new MemoryStore(token === null ? {} : { jwt_token: token });
  const preferences = new MemoryStore(prefs);
  const http = new FakeHttp(answer);
  return { secrets, preferences, http, store: createLoginStore(preferences, secrets) };
}

const active = () => jsonResponse(200, { active: true, extra: 1 });
const offline = (): HttpResponse => {
  throw new TypeError('Network request failed');
};

test.each([
  ['no token: login without a request', null, { user_data: USER }, active, 'login', true, 0],
  ['empty token: login without a request', '', { user_data: USER }, active, 'login', true, 0],
  ['active with user_data: dashboard', 'tok', { user_data: USER }, active, 'dashboard', true, 1],
  ['active without user_data: login, token kept', 'tok', {}, active, 'login', true, 1],
  ['active with damaged user_data: login, token kept', 'tok', { user_data: '{oops' }, active, 'login', true, 1],
  ['active as text: token removed', 'tok', { user_data: USER }, () => jsonResponse(200, { active: 'true' }), 'login', false, 1],
  ['active as 1: token removed', 'tok', { user_data: USER }, () => jsonResponse(200, { active: 1 }), 'login', false, 1],
  ['401: token removed', 'tok', { user_data: USER }, () => jsonResponse(401, { message: 'x' }), 'login', false, 1],
  ['500: token removed', 'tok', { user_data: USER }, () => response(500, 'x', 'text/html'), 'login', false, 1],
  ['offline: token kept', 'tok', { user_data: USER }, offline, 'login', true, 1],
  ['200 HTML page: token kept', 'tok', { user_data: USER }, () => response(200, '<html>', 'text/html'), 'login', true, 1],
  ['200 JSON list: token kept', 'tok', { user_data: USER }, () => jsonResponse(200, [true]), 'login', true, 1],
] as const)('%s', async (_name, token, prefs, answer, to, tokenKept, requests) => {
  const s = setup(token, prefs, answer);
  const route = await decideStartRoute(s.store, s.http);
  expect(route.to).toBe(to);
  expect(s.http.requests).toHaveLength(requests);
  expect(s.secrets.data.has('jwt_token')).toBe(token === null ? false : tokenKept);
  // The records always stay where they were.
  expect(s.preferences.snapshot()).toEqual(prefs);
});

test('the dashboard gets the stored records and the token exactly as stored', async () => {
  const s = setup(' tok ', { user_data: USER, lokasi_kantor_data: '{"lat":1}' }, active);
  expect(await decideStartRoute(s.store, s.http)).toEqual({
    to: 'dashboard',
    inputs: { user: { namaPegawai: 'Budi' }, token: ' tok ', shift: null, lokasiKantor: { lat: 1 } },
  });
  expect(s.http.requests[0].headers.Authorization).toBe('Bearer  tok ');
});

test('a failing store leads to login', async () => {
  const s = setup('tok', { user_data: USER }, active);
  s.secrets.failing.add('get jwt_token');
  expect(await decideStartRoute(s.store, s.http)).toEqual({ to: 'login' });
});
