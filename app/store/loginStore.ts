/**
 * The login data store: the token in protected storage, the records of the last
 * login and the last NIP typed in preferences. Records are kept as compact JSON
 * texts, their numbers written as the backend wrote them. Writes and removals run strictly one after another.
 */
import { stringifyJson, type JsonObject } from '../lib/json';
import type { KeyValueStore, SecretStore } from '../platform/types';

export const KEYS = {
  token: 'jwt_token',
  user: 'user_data',
  shift: 'shift_data',
  lokasiKantor: 'lokasi_kantor_data',
  nip: 'saved_nip',
} as const;

export interface StoredRecords {
  user: string | null;
  shift: string | null;
  lokasiKantor: string | null;
}

export interface LoginStore {
  /** Token, user, then shift and office only when the answer carried them (an older record stays otherwise). */
  saveLoginData(
    token: string,
    user: JsonObject,
    shift: JsonObject | null,
    lokasiKantor: JsonObject | null,
  ): Promise<void>;
  saveNip(nip: string): Promise<void>;
  loadSavedNip(): Promise<string | null>;
  readToken(): Promise<string | null>;
  readRecords(): Promise<StoredRecords>;
  removeToken(): Promise<void>;
  /** The profile logout: token, user, shift, office in this order, stopping at the first failure. The NIP stays. */
  clearLogin(): Promise<void>;
}

export function createLoginStore(preferences: KeyValueStore, secrets: SecretStore): LoginStore {
  return {
    async saveLoginData(token, user, shift, lokasiKantor) {
      await secrets.setItem(KEYS.token, token);
      await preferences.setItem(KEYS.user, stringifyJson(user));
      if (shift) await preferences.setItem(KEYS.shift, stringifyJson(shift));
      if (lokasiKantor) await preferences.setItem(KEYS.lokasiKantor, stringifyJson(lokasiKantor));
    },
    saveNip: (nip) => preferences.setItem(KEYS.nip, nip),
    loadSavedNip: () => preferences.getItem(KEYS.nip),
    readToken: () => secrets.getItem(KEYS.token),
    async readRecords() {
      const user = await preferences.getItem(KEYS.user);
      const shift = await preferences.getItem(KEYS.shift);
      const lokasiKantor = await preferences.getItem(KEYS.lokasiKantor);
      return { user, shift, lokasiKantor };
    },
    removeToken: () => secrets.removeItem(KEYS.token),
    async clearLogin() {
      await secrets.removeItem(KEYS.token);
      await preferences.removeItem(KEYS.user);
      await preferences.removeItem(KEYS.shift);
      await preferences.removeItem(KEYS.lokasiKantor);
    },
  };
}
