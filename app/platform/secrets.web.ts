/**
 * The browser has no protected storage: the web build keeps the token in
 * `localStorage` under its own prefix. This is a limitation of the web build,
 * which serves development and demonstrations; phones use the Keystore.
 */
import type { SecretStore } from './types';

const PREFIX = 'lumora.secret.';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage tidak tersedia');
  return localStorage;
}

export const secrets: SecretStore = {
  getItem: async (key) => storage().getItem(PREFIX + key),
  setItem: async (key, value) => storage().setItem(PREFIX + key, value),
  removeItem: async (key) => storage().removeItem(PREFIX + key),
};
