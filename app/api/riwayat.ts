/** The attendance history (riwayat): one GET with the bearer token, mapped to the records or one error text. */
import { endpoint } from '../config';
import type { HttpClient } from '../platform/types';
import { CALLS, bodyJson, findMessage, isJsonAnswer, isSuccess, type Outcome } from './answer';
import { authorised } from './session';
import { isJsonObject, jsonTypeOf } from '../lib/json';
import { describeError } from '../lib/text';

/** Records in the order the backend listed them, each exactly as decoded (not checked here). */
export type RiwayatOutcome = Outcome<unknown[]>;

const failure = (description: string): RiwayatOutcome => ({
  kind: 'error',
  text: `Terjadi kesalahan: ${description}`,
});

export async function fetchRiwayat(http: HttpClient, token: string, baseUrl?: string): Promise<RiwayatOutcome> {
  const row = CALLS.riwayat;
  try {
    const response = await http.send(
      authorised(token, { method: 'GET', url: endpoint('presensi/history', baseUrl), headers: {} }),
    );
    const status = response.status;
    if (!isJsonAnswer(response)) return { kind: 'error', text: row.notJsonText(status) };
    const body = bodyJson(response);
    if (!isJsonObject(body)) return failure(`respons bukan object JSON (${jsonTypeOf(body)})`);
    if (isSuccess(row, status)) {
      const data = body.data;
      if (data === undefined || data === null) return { kind: 'ok', value: [] };
      if (!Array.isArray(data)) return failure(`data bukan list (${jsonTypeOf(data)})`);
      return { kind: 'ok', value: data };
    }
    const found = findMessage(body, row.messageSteps);
    if (found.kind !== 'found') return { kind: 'error', text: row.defaultText };
    if (typeof found.value !== 'string') return failure(`message bukan teks (${jsonTypeOf(found.value)})`);
    return { kind: 'error', text: found.value };
  } catch (e) {
    return failure(describeError(e));
  }
}
