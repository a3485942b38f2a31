/**
 * The browser has no protected storage: the web build keeps the token in
 * `localStorage` under its own prefix. This is a limitation of the web build,
 * which serves development and demonstrations; phones use the Keystore.
 */
import { browserStorage } from './storage.web';
import type { SecretStore } from './types';

const PREFIX = 'lumora.secret.';

export const secrets: SecretStore = {
  getItem: async (key) => browserStorage().getItem(PREFIX + key),
  setItem: async (key, value) => browserStorage().setItem(PREFIX + key, value),
  removeItem: async (key) => browserStorage().removeItem(PREFIX + key),
};
