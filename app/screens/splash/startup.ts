/**
 * The start-up decision: resume the stored login when the backend still
 * reports its token as active, otherwise go to the login screen.
 */
import { checkToken, type LoginEntries } from '../../api/auth';
import { isJsonObject, loadJsonReader, parseJson, type JsonObject } from '../../lib/json';
import type { HttpClient } from '../../platform/types';
import type { LoginStore } from '../../store/loginStore';

/** The dashboard's way comes with the stored login: the token for the session, the records for the dashboard. */
export type StartRoute = { to: 'login' } | { to: 'dashboard'; inputs: LoginEntries };

const LOGIN: StartRoute = { to: 'login' };

export async function decideStartRoute(store: LoginStore, http: HttpClient): Promise<StartRoute> {
  try {
    const token = await store.readToken();
    if (token === null || token === '') return LOGIN;
    // The stored records' reader loads while the token check is on its way.
    const reader = loadJsonReader();
    reader.catch(() => {});
    const check = await checkToken(http, token);
    if (check === 'error') return LOGIN; // the token stays, so the next start tries again
    if (check === 'inactive') {
      await store.removeToken();
      return LOGIN;
    }
    await reader;
    return await storedDashboardInputs(store, token);
  } catch {
    return LOGIN;
  }
}

/** The dashboard's inputs from the records of the last login; a missing or damaged user record leads to login. */
async function storedDashboardInputs(store: LoginStore, token: string): Promise<StartRoute> {
  const records = await store.readRecords();
  if (records.user === null) return LOGIN;
  const user = parseObject(records.user);
  const shift = records.shift === null ? null : parseObject(records.shift);
  const lokasiKantor = records.lokasiKantor === null ? null : parseObject(records.lokasiKantor);
  return { to: 'dashboard', inputs: { user, token, shift, lokasiKantor } };
}

function parseObject(text: string): JsonObject {
  const value: unknown = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError('stored record is not a JSON object');
  return value as JsonObject;
}
