/**
 * The attendance submission: one multipart form per check-in, check-out or check
 * point, sent to "presensi/submit" with the bearer token, and the answer read as
 * an outcome (a text for the bar on success, a text for the screen on failure).
 * Nothing here throws.
 */
import { endpoint } from '../config';
import type { Coordinates, FormPart, HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { CALLS, bodyJsonUtf8, findMessage, isJsonAnswer, isSuccess, type Outcome } from './answer';
import { authorised } from './session';
import { numberText } from '../lib/numberText';
import { isJsonObject, jsonText } from '../lib/json';
import { describeError } from '../lib/text';

export interface PresensiFields {
  status: string;
  jenis: string;
  keterangan: string;
  lat: number;
  long: number;
}

export type PresensiCaller = 'checkIn' | 'checkOut';
/** The three screens that submit: check-in, check-out and check point. */
export type SubmissionCaller = PresensiCaller | 'checkPoint';
/** The jenis (attendance kind) a check-in offers. */
export type Jenis = 'WFO' | 'WFH' | 'DL';

const SUCCESS_TEXT: Record<PresensiCaller, string> = {
  checkIn: 'Presensi masuk berhasil!',
  checkOut: 'Presensi keluar berhasil!',
};
const CHECK_POINT_SUCCESS_TEXT = 'Check Point berhasil disimpan!';

/** The form fields of a check-in: WFO goes as an empty `jenis`; only DL carries the `keterangan`, trimmed. */
export function checkInFields(jenis: Jenis, keterangan: string, fix: Coordinates): PresensiFields {
  return {
    status: '1',
    jenis: jenis === 'WFO' ? '' : jenis,
    keterangan: jenis === 'DL' ? keterangan.trim() : '',
    lat: fix.latitude,
    long: fix.longitude,
  };
}

/** The form fields of a check-out: always status "0" with empty `jenis` and `keterangan`. */
export function checkOutFields(fix: Coordinates): PresensiFields {
  return { status: '0', jenis: '', keterangan: '', lat: fix.latitude, long: fix.longitude };
}

/**
 * The submission request: the text fields in order, then the photo as the file part "foto"; marked
 * idempotent, so each sending carries a fresh key where the platform sends one.
 */
export function submitRequest(
  token: string,
  fields: PresensiFields,
  photoPath: string,
  baseUrl?: string,
): HttpRequest {
  const form: FormPart[] = [
    { kind: 'field', name: 'status', value: fields.status },
    { kind: 'field', name: 'jenis', value: fields.jenis },
    { kind: 'field', name: 'keterangan', value: fields.keterangan },
    { kind: 'field', name: 'lat', value: numberText(fields.lat) },
    { kind: 'field', name: 'long', value: numberText(fields.long) },
    { kind: 'file', name: 'foto', path: photoPath },
  ];
  return authorised(token, {
    method: 'POST',
    url: endpoint('presensi/submit', baseUrl),
    headers: { Accept: 'application/json' },
    body: { form },
    idempotent: true,
  });
}

/** A failure the answer rules do not cover (transport, undecodable body, unexpected shape). */
class UnexpectedAnswer extends Error {}

/**
 * The failure of a submission that ends without an answer the rules cover: the
 * request did not go out or come back, the photo could not be read or taken,
 * the answer had an unexpected shape.
 */
export function unexpectedFailure(caller: SubmissionCaller, error: unknown): Outcome<string> {
  const text = describeError(error);
  const shown: Record<SubmissionCaller, string> = {
    checkIn: `Gagal submit presensi: ${text}`,
    checkOut: `Gagal submit presensi: ${text}\n\nDetail: ${text}`,
    checkPoint: `Terjadi kesalahan: ${text}\n\nDetail: ${text}`,
  };
  return { kind: 'error', text: shown[caller] };
}

/** Reads a check-in or check-out answer. */
export function interpretPresensi(response: HttpResponse, caller: PresensiCaller): Outcome<string> {
  const row = CALLS.submit;
  try {
    // The content type is judged before the bytes, so a garbled error page still reads as "not JSON".
    if (!isJsonAnswer(response)) return { kind: 'error', text: row.notJsonText(response.status) };
    const body = bodyJsonUtf8(response);

    if (isSuccess(row, response.status)) {
      if (!isJsonObject(body)) throw new UnexpectedAnswer('Jawaban server bukan objek JSON');
      const message = body.message;
      const shown = message === undefined || message === null ? SUCCESS_TEXT[caller] : jsonText(message);
      return { kind: 'ok', value: shown };
    }

    if (!isJsonObject(body)) return { kind: 'error', text: row.defaultText };
    const found = findMessage(body, row.messageSteps);
    if (found.kind === 'badMessages') throw new UnexpectedAnswer('"messages" bukan objek JSON');
    return { kind: 'error', text: found.kind === 'found' ? jsonText(found.value) : row.defaultText };
  } catch (error) {
    return unexpectedFailure(caller, error);
  }
}

/** Reads a check-point answer: no content-type test, and a message must be a text. */
export function interpretCheckPoint(response: HttpResponse): Outcome<string> {
  const row = CALLS.checkPoint;
  // Success is the status alone: a stored check point is never reported as failed because of its body.
  if (isSuccess(row, response.status)) return { kind: 'ok', value: CHECK_POINT_SUCCESS_TEXT };

  const unusable: Outcome<string> = { kind: 'error', text: `${row.defaultText}: ${response.status}` };
  let body: unknown;
  try {
    body = bodyJsonUtf8(response);
  } catch {
    return unusable;
  }
  if (!isJsonObject(body)) return { kind: 'error', text: row.defaultText };
  const found = findMessage(body, row.messageSteps);
  if (found.kind === 'none') return { kind: 'error', text: row.defaultText };
  if (found.kind === 'badMessages' || typeof found.value !== 'string') return unusable;
  return { kind: 'error', text: found.value };
}

/** Sends a check-in or check-out and reads its answer. */
export async function submitPresensi(
  http: HttpClient,
  token: string,
  fields: PresensiFields,
  photoPath: string,
  caller: PresensiCaller,
  baseUrl?: string,
): Promise<Outcome<string>> {
  let response: HttpResponse;
  try {
    response = await http.send(submitRequest(token, fields, photoPath, baseUrl));
  } catch (error) {
    return unexpectedFailure(caller, error);
  }
  return interpretPresensi(response, caller);
}

/** Sends a check point (status "1", `jenis` "CP", no `keterangan`) and reads its answer. */
export async function submitCheckPoint(
  http: HttpClient,
  token: string,
  fix: Coordinates,
  photoPath: string,
  baseUrl?: string,
): Promise<Outcome<string>> {
  const fields: PresensiFields = {
    status: '1',
    jenis: 'CP',
    keterangan: '',
    lat: fix.latitude,
    long: fix.longitude,
  };
  let response: HttpResponse;
  try {
    response = await http.send(submitRequest(token, fields, photoPath, baseUrl));
  } catch (error) {
    return unexpectedFailure('checkPoint', error);
  }
  return interpretCheckPoint(response);
}
