import { MemoryStore } from '../testing/fakes';
import { createLoginStore } from './loginStore';

function setup(initial: Record<string, string> = {}) {
  const preferences = new MemoryStore(initial);
  const secrets = new MemoryStore();
  return { preferences, secrets, store: createLoginStore(preferences, secrets) };
}

test('a login is written in order: token in the secret store, records as compact JSON in received order', async () => {
  const s = setup();
  await s.store.saveLoginData('t0k', { nama: 'A', nipBaru: '1', z: { b: 1, a: [1, 2] } }, { today: null }, { lat: 1 });
  expect(s.secrets.snapshot()).toEqual({ jwt_token: 't0k' });
  expect(s.preferences.snapshot()).toEqual({
    user_data: '{"nama":"A","nipBaru":"1","z":{"b":1,"a":[1,2]}}',
    shift_data: '{"today":null}',
    lokasi_kantor_data: '{"lat":1}',
  });
  expect([...s.secrets.ops, ...s.preferences.ops]).toEqual([
    'set jwt_token',
    'set user_data',
    'set shift_data',
    'set lokasi_kantor_data',
  ]);
});

test('a login without shift or office leaves the earlier records in place', async () => {
  const s = setup({ shift_data: '{"old":1}', lokasi_kantor_data: '{"old":2}' });
  await s.store.saveLoginData('t', { a: 1 }, null, null);
  expect(s.preferences.snapshot()).toEqual({ shift_data: '{"old":1}', lokasi_kantor_data: '{"old":2}', user_data: '{"a":1}' });
});

test('the NIP is kept with its blanks and survives the logout', async () => {
  const s = setup();
  await s.store.saveNip(' 1987 ');
  await s.store.saveLoginData('t', { a: 1 }, { b: 1 }, { c: 1 });
  await s.store.clearLogin();
  expect(s.secrets.snapshot()).toEqual({});
  expect(s.preferences.snapshot()).toEqual({ saved_nip: ' 1987 ' });
  expect(await s.store.loadSavedNip()).toBe(' 1987 ');
});

test('the logout stops at the first failing removal', async () => {
  const s = setup({ user_data: '{}', shift_data: '{}', lokasi_kantor_data: '{}' });
  s.preferences.failing.add('remove shift_data');
  await expect(s.store.clearLogin()).rejects.toThrow('remove shift_data');
  expect(Object.keys(s.preferences.snapshot()).sort()).toEqual(['lokasi_kantor_data', 'shift_data']);
});
