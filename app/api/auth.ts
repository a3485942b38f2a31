/** The login and the token check. */
import { endpoint } from '../config';
import type { HttpClient } from '../platform/types';
import { CALLS, bodyJson, bodyJsonAsWritten, findMessage, isJsonAnswer, type Outcome } from './answer';
import { authorised } from './session';
import {
  isJsonObject,
  jsonTypeOf,
  loadJsonReader,
  type JsonObject,
  type LokasiKantorRecord,
  type ShiftRecord,
  type UserRecord,
} from '../lib/json';
import { describeError } from '../lib/text';

/**
 * An accepted login answer: status 200, a JSON object with a `user` that is present and not null;
 * its numbers are kept as the backend wrote them.
 */
export type LoginOutcome = Outcome<Record<string, unknown>>;

export async function login(
  http: HttpClient,
  nipBaru: string,
  deviceId: string,
  baseUrl?: string,
): Promise<LoginOutcome> {
  const row = CALLS.login;
  // The answer's reader loads while the request is on its way.
  const reader = loadJsonReader();
  reader.catch(() => {});
  try {
    const response = await http.send({
      method: 'POST',
      url: endpoint('auth/login', baseUrl),
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: { text: JSON.stringify({ nipBaru, device_id: deviceId }) },
    });
    const status = response.status;
    if (!isJsonAnswer(response)) return { kind: 'error', text: row.notJsonText(status) };
    await reader;
    if (status === 200) {
      let body: unknown;
      try {
        body = bodyJsonAsWritten(response);
      } catch (e) {
        return { kind: 'error', text: `Format respons tidak valid: ${describeError(e)}` };
      }
      if (body === null) return { kind: 'error', text: 'Response dari server kosong' };
      if (!isJsonObject(body)) {
        return { kind: 'error', text: 'Format response tidak valid (bukan object JSON)' };
      }
      if (body.user === undefined || body.user === null) {
        return { kind: 'error', text: 'Data user tidak ditemukan dalam response' };
      }
      return { kind: 'ok', value: body };
    }
    const refused = `${row.defaultText}: Status ${status}`;
    let body: unknown;
    try {
      body = bodyJsonAsWritten(response);
    } catch {
      return { kind: 'error', text: refused };
    }
    if (!isJsonObject(body)) return { kind: 'error', text: row.defaultText };
    const found = findMessage(body, row.messageSteps);
    if (found.kind === 'none') return { kind: 'error', text: row.defaultText };
    if (found.kind === 'found' && typeof found.value === 'string') {
      return { kind: 'error', text: found.value };
    }
    return { kind: 'error', text: refused };
  } catch (e) {
    return { kind: 'error', text: `Terjadi kesalahan: ${describeError(e)}` };
  }
}

export interface LoginEntries {
  token: string;
  user: UserRecord;
  shift: ShiftRecord | null;
  lokasiKantor: LokasiKantorRecord | null;
}

/**
 * Takes the four entries of an accepted answer, each in the form it must have.
 * Throws (with a description) when one has another form.
 */
export function takeLoginEntries(answer: Record<string, unknown>): LoginEntries {
  const { token, user } = answer;
  if (typeof token !== 'string') throw new TypeError(`token bukan teks (${jsonTypeOf(token)})`);
  if (!isJsonObject(user)) throw new TypeError(`user bukan object JSON (${jsonTypeOf(user)})`);
  return {
    token,
    user: user as JsonObject,
    shift: objectOrNull(answer.shift, 'shift'),
    lokasiKantor: objectOrNull(answer.lokasiKantor, 'lokasiKantor'),
  };
}

function objectOrNull(value: unknown, key: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) return value as JsonObject;
  throw new TypeError(`${key} bukan object JSON (${jsonTypeOf(value)})`);
}

export type TokenCheck = 'active' | 'inactive' | 'error';

/**
 * The token check: active exactly when status 200 carries `active` equal to true.
 * Transport failures and a 200 body that is not a JSON object are errors, not refusals.
 */
export async function checkToken(http: HttpClient, token: string, baseUrl?: string): Promise<TokenCheck> {
  try {
    const response = await http.send(
      authorised(token, {
        method: 'GET',
        url: endpoint('auth/check', baseUrl),
        headers: { Accept: 'application/json' },
      }),
    );
    if (response.status !== CALLS.tokenCheck.successCodes[0]) return 'inactive';
    const body = bodyJson(response);
    if (!isJsonObject(body)) return 'error';
    return body.active === true ? 'active' : 'inactive';
  } catch {
    return 'error';
  }
}
