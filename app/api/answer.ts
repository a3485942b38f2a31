/**
 * How every backend answer is judged: the content-type test, the status test,
 * decoding by charset, the object test, and the error text drawn from a refusal.
 * Each call is a row of `CALLS`; the call modules read their row instead of
 * repeating the rules.
 */
import type { HttpResponse } from '../platform/types';
import { isJsonObject, parseJson } from '../lib/json';
import { boundShown, decodeByContentType, decodeUtf8 } from '../lib/text';

/** A backend call's result as screens see it: never thrown, always one of these. */
export type Outcome<T> = { kind: 'ok'; value: T } | { kind: 'error'; text: string };

/** Where a refusal's text may come from, tried in this order. */
export type MessageStep = 'message' | 'messages.error' | 'error';

export interface CallRow {
  /** The not-JSON text for a call that tests the content type first; null when it does not. */
  notJsonText: ((status: number) => string) | null;
  successCodes: readonly number[];
  /** The text when a refusal carries no message; null for the token check, which shows none. */
  defaultText: string | null;
  messageSteps: readonly MessageStep[];
}

const corsText = (status: number) =>
  `Server tidak mengembalikan JSON (kemungkinan CORS/URL salah). Status ${status}.`;

export const CALLS = {
  login: {
    notJsonText: corsText,
    successCodes: [200],
    defaultText: 'Login gagal',
    messageSteps: ['message', 'messages.error'],
  },
  riwayat: {
    notJsonText: corsText,
    successCodes: [200],
    defaultText: 'Gagal mengambil riwayat',
    messageSteps: ['message'],
  },
  submit: {
    notJsonText: (status: number) => `Server tidak mengembalikan JSON. Status ${status}`,
    successCodes: [200, 201],
    defaultText: 'Gagal submit presensi',
    messageSteps: ['message', 'messages.error', 'error'],
  },
  checkPoint: {
    notJsonText: null,
    successCodes: [200, 201],
    defaultText: 'Check Point gagal',
    messageSteps: ['message', 'messages.error', 'error'],
  },
  tokenCheck: {
    notJsonText: null,
    successCodes: [200],
    defaultText: null,
    messageSteps: [],
  },
} as const satisfies Record<string, CallRow>;

/** The answer's content type, or the empty text when the header is absent. */
export function contentTypeOf(response: HttpResponse): string {
  return response.headers.get('content-type') ?? '';
}

/** The content-type test: a case-sensitive search for "application/json". */
export function isJsonAnswer(response: HttpResponse): boolean {
  return contentTypeOf(response).includes('application/json');
}

export function isSuccess(row: CallRow, status: number): boolean {
  return row.successCodes.includes(status);
}

/** The body as text, by the charset of the answer's content type. */
export function bodyText(response: HttpResponse): string {
  return decodeByContentType(response.body, contentTypeOf(response));
}

/** The body decoded as JSON by its charset; throws when it does not decode. */
export function bodyJson(response: HttpResponse): unknown {
  return JSON.parse(bodyText(response));
}

/**
 * The body decoded as JSON by its charset, every number kept as the backend wrote
 * it (a `JsonNumber`): the records the app stores and shows. Throws when it does not decode.
 */
export function bodyJsonAsWritten(response: HttpResponse): unknown {
  return parseJson(bodyText(response));
}

/** The body decoded as JSON from UTF-8 whatever the content type says (the submission's answer). */
export function bodyJsonUtf8(response: HttpResponse): unknown {
  return JSON.parse(decodeUtf8(response.body));
}

export type FoundMessage =
  | { kind: 'found'; value: unknown }
  | { kind: 'none' }
  /** `messages` had to be consulted but is neither absent, null nor an object. */
  | { kind: 'badMessages' };

/** A refusal's text is shown on a screen, so a text value is cut to the shown-text limit. */
function shownValue(value: unknown): unknown {
  return typeof value === 'string' ? boundShown(value) : value;
}

/** The error text rule: the first of the row's steps whose value is present and not null. */
export function findMessage(body: Record<string, unknown>, steps: readonly MessageStep[]): FoundMessage {
  for (const step of steps) {
    if (step === 'message' || step === 'error') {
      const value = body[step];
      if (value !== undefined && value !== null) return { kind: 'found', value: shownValue(value) };
    } else {
      const messages = body.messages;
      if (messages === undefined || messages === null) continue;
      if (!isJsonObject(messages)) return { kind: 'badMessages' };
      const value = messages.error;
      if (value !== undefined && value !== null) return { kind: 'found', value: shownValue(value) };
    }
  }
  return { kind: 'none' };
}
