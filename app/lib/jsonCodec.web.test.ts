/**
 * The browser's number-keeping JSON reader is a chunk of its own: nothing reads
 * with it before it is loaded, it is asked for while the request whose answer
 * it reads is on its way, and a failed load is tried again at the next use.
 * (The modules are taken fresh for each test, with the browser's loader in
 * place of the phone's; `import()` itself is the browser tests' to try.)
 */
import type * as AuthModule from '../api/auth';
import type * as JsonModule from './json';
import type * as StartupModule from '../screens/splash/startup';
import type * as StoreModule from '../store/loginStore';
import { FakeHttp, MemoryStore, jsonResponse, response } from '../testing/fakes';
import type { HttpResponse } from '../platform/types';

const NIP = '198501012010011001';

/** The modules under test with the browser's loader; `loads` counts the reader's module being run. */
function browserModules(failFirstLoads = 0, gate: Promise<void> = Promise.resolve()) {
  const loads = { count: 0 };
  let modules!: {
    json: typeof JsonModule;
    auth: typeof AuthModule;
    startup: typeof StartupModule;
    store: typeof StoreModule;
  };
  jest.isolateModules(() => {
    jest.doMock('./jsonCodec', () => {
      const { lazyCodec } = jest.requireActual<typeof import('./lazyCodec')>('./lazyCodec');
      const { codec } = jest.requireActual<typeof import('./losslessJson')>('./losslessJson');
      return lazyCodec(async () => {
        loads.count += 1;
        await gate;
        if (loads.count <= failFirstLoads) throw new Error('chunk dropped');
        return codec;
      });
    });
    modules = {
      json: require('./json'),
      auth: require('../api/auth'),
      startup: require('../screens/splash/startup'),
      store: require('../store/loginStore'),
    };
  });
  return { ...modules, loads };
}

afterEach(() => {
  jest.dontMock('./jsonCodec');
});

/** An answer the test lets through when it chooses. */
function heldAnswer(answer: HttpResponse) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const http = new FakeHttp(async () => {
    await released;
    return answer;
  });
  return { http, release };
}

/** A login answer whose NIP is an 18-digit JSON number. */
const loginAnswer = (): HttpResponse =>
  response(200, `{"token":"t","user":{"nipBaru":${NIP}}}`, 'application/json');

const ticks = async (n = 5) => {
  for (let i = 0; i < n; i += 1) await Promise.resolve();
};

test('before the reader is loaded nothing is read with it; once loaded every digit is kept', async () => {
  const { json, loads } = browserModules();
  expect(loads.count).toBe(0);
  expect(() => json.parseJson(`{"nip":${NIP}}`)).toThrow(/not loaded/);
  expect(json.isJsonNumber({ isLosslessNumber: true, value: '1' })).toBe(false);
  expect(json.stringifyJson({ a: [1, 'x', null, true], b: { c: -7.5 } })).toBe(
    '{"a":[1,"x",null,true],"b":{"c":-7.5}}',
  );
  await json.loadJsonReader();
  expect(loads.count).toBe(1);
  const value = json.parseJson(`{"nip":${NIP},"v":1.0}`) as Record<string, unknown>;
  expect(json.jsonText(value.nip)).toBe(NIP);
  expect(json.stringifyJson(value as JsonModule.JsonObject)).toBe(`{"nip":${NIP},"v":1.0}`);
});

test('the login loads the reader while its request is on its way, and keeps the NIP whole', async () => {
  const { auth, loads } = browserModules();
  const { http, release } = heldAnswer(loginAnswer());
  const outcome = auth.login(http, NIP, 'device');
  await ticks();
  expect(http.requests).toHaveLength(1);
  expect(loads.count).toBe(1); // loaded before the answer came
  release();
  const result = await outcome;
  expect(result.kind).toBe('ok');
  if (result.kind === 'ok') expect(String(auth.takeLoginEntries(result.value).user.nipBaru)).toBe(NIP);
});

test('a login answer that comes before the reader waits for it', async () => {
  let open!: () => void;
  const { auth } = browserModules(0, new Promise<void>((resolve) => (open = resolve)));
  let settled = false;
  const outcome = auth.login(new FakeHttp(loginAnswer), NIP, 'device').finally(() => (settled = true));
  await ticks(10);
  expect(settled).toBe(false);
  open();
  const result = await outcome;
  expect(result.kind).toBe('ok');
  if (result.kind === 'ok') expect(String(auth.takeLoginEntries(result.value).user.nipBaru)).toBe(NIP);
});

test("the stored login's reader loads while the token check is on its way", async () => {
  const { startup, store, loads } = browserModules();
  const { http, release } = heldAnswer(jsonResponse(200, { active: true }));
  const preferences = new MemoryStore({ user_data: `{"nipBaru":${NIP}}` });
  const secrets = new MemoryStore({ jwt_token: 'tok' });
  const route = startup.decideStartRoute(store.createLoginStore(preferences, secrets), http);
  await ticks(10);
  expect(http.requests).toHaveLength(1);
  expect(loads.count).toBe(1);
  release();
  const decided = await route;
  expect(decided.to).toBe('dashboard');
  if (decided.to === 'dashboard') expect(String(decided.inputs.user.nipBaru)).toBe(NIP);
});

test('a reader that failed to load fails that login as an error and is loaded at the next one', async () => {
  const { auth, loads } = browserModules(1);
  const first = await auth.login(new FakeHttp(loginAnswer), NIP, 'device');
  expect(first).toEqual({ kind: 'error', text: 'Terjadi kesalahan: chunk dropped' });
  const second = await auth.login(new FakeHttp(loginAnswer), NIP, 'device');
  expect(loads.count).toBe(2);
  expect(second.kind).toBe('ok');
});
