/**
 * The browser's preferences share `localStorage` with AsyncStorage's web build
 * key for key, so the records and the saved NIP an earlier build stored through
 * AsyncStorage are found, and AsyncStorage would find what is stored now.
 */
import { KEYS } from '../store/loginStore';

class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  keys(): string[] {
    return [...this.items.keys()];
  }
}

const memory = new MemoryStorage();
Object.assign(globalThis, { localStorage: memory, window: { localStorage: memory } });

const AsyncStorage = require('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.js').default;
const { preferences } = require('./storage.web') as typeof import('./storage.web');

const PREFERENCE_KEYS = [KEYS.user, KEYS.shift, KEYS.lokasiKantor, KEYS.nip];

test.each(PREFERENCE_KEYS)('%s stored by AsyncStorage is read, and what is stored here AsyncStorage reads', async (key) => {
  await AsyncStorage.setItem(key, `{"from":"AsyncStorage"}`);
  await expect(preferences.getItem(key)).resolves.toBe(`{"from":"AsyncStorage"}`);

  await preferences.setItem(key, '199001012020011001');
  await expect(AsyncStorage.getItem(key)).resolves.toBe('199001012020011001');
  expect(memory.keys()).toContain(key);

  await preferences.removeItem(key);
  await expect(AsyncStorage.getItem(key)).resolves.toBeNull();
  await expect(preferences.getItem(key)).resolves.toBeNull();
});

test('a browser without localStorage is a failed read, not a crash', async () => {
  const saved = globalThis.localStorage;
  Object.assign(globalThis, { localStorage: undefined });
  try {
    await expect(preferences.getItem(KEYS.nip)).rejects.toThrow('localStorage tidak tersedia');
  } finally {
    Object.assign(globalThis, { localStorage: saved });
  }
});
