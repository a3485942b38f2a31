/**
 * App-private preferences in the browser: `localStorage` under the same keys
 * AsyncStorage's web build uses (the key itself), so what an earlier build
 * stored is still found, without AsyncStorage's module in the first download.
 */
import type { KeyValueStore } from './types';

/** The page's `localStorage`; a browser without one makes each read and write fail. */
export function browserStorage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage tidak tersedia');
  return localStorage;
}

export const preferences: KeyValueStore = {
  getItem: async (key) => browserStorage().getItem(key),
  setItem: async (key, value) => browserStorage().setItem(key, value),
  removeItem: async (key) => browserStorage().removeItem(key),
};
