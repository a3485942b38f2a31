/**
 * The HTTP client over the global `fetch`: one request per call, the whole body
 * read before the answer is handed back, the headers the call sets plus what
 * the platform's rules add (`requestRules.ts`: on the phone `Cache-Control:
 * no-store` on every request and a fresh `Idempotency-Key` on every
 * submission; in the browser nothing a cross-origin backend would have to
 * allow), and one generous bound on a stalled exchange, reported as a
 * transport failure.
 *
 * Redirects are never followed, answers over MAX_ANSWER_BYTES are refused, and
 * so is an answer whose body is not as long as its Content-Length says: all
 * are transport failures, so no call can take a redirect target's answer, a
 * huge one, or one cut short for the backend's.
 *
 * No answer is kept: on the phone `Cache-Control: no-store` on every request
 * keeps it out of OkHttp's disk cache (and any cache on the way), in the browser
 * fetch's `cache: 'no-store'` keeps it out of the browser's; so a token check or
 * a history always comes from the backend.
 *
 * The fetch that runs:
 * - On the phone, expo/fetch (Expo's native runtime puts it in place of React
 *   Native's; EXPO_PUBLIC_USE_RN_FETCH must stay unset). It builds the whole
 *   request body in JavaScript (a FormData's file part must be a Blob or have
 *   `bytes()`), and OkHttp sends it. `redirect: 'manual'` turns OkHttp's
 *   redirect following off, so a 3xx answer arrives as itself; `credentials:
 *   'omit'` sends and keeps no cookies (expo/fetch's default, `include`, uses a
 *   cookie jar kept on the phone). `cache` is not read at all: the OkHttp client
 *   has a disk cache (React Native's, in the app's cache folder) that follows
 *   the answer's own headers, and the request's `Cache-Control: no-store` is
 *   what keeps an answer out of it. The answer body streams, so the size bound
 *   stops a large answer as soon as it is passed; an abort cancels the OkHttp
 *   call, before or during the answer. Gzip and Brotli answers arrive already
 *   decoded (and without their Content-Length). A connection that drops
 *   mid-answer before JavaScript has started reading the body ends that body
 *   as if it were complete, with no error: the Content-Length test turns it
 *   into the failure it is (a chunked answer, without a Content-Length, cannot
 *   be told from a whole one there; a cut JSON body fails to decode all the
 *   same).
 * - In the browser, the browser's fetch: a redirect answer is an opaque one
 *   (`opaqueredirect`, status 0), `cache: 'no-store'` keeps the answer out of the
 *   HTTP cache, and the body streams; an answer cut short fails the read.
 * - In Node (the contract command and tests), Node's fetch: a redirect answer
 *   arrives with its 3xx status, and the body streams.
 */
import { SENDS_NO_STORE_HEADER, sendsIdempotencyKey } from './requestRules';
import type { FormPart, HttpClient, HttpRequest, HttpResponse } from './types';

/**
 * A file part that is not a Blob but reads like one: expo/fetch takes its bytes
 * from `bytes()`, its file name from `name` and its content type from `type`.
 */
export interface FileBytesPart {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** How a file part is handed to `FormData` on this platform; it rejects when the file cannot be read. */
export type FilePartMaker = (path: string) => Promise<Blob | FileBytesPart>;

/** The content type of the photo part. */
export const PHOTO_CONTENT_TYPE = 'application/octet-stream';

/** Milliseconds without a complete answer after which the exchange counts as failed. */
export const STALL_LIMIT_MS = 60_000;

/** The largest answer body read (4 MiB); anything larger is a transport failure. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

export const TOO_LARGE_TEXT = 'Jawaban server terlalu besar';
/** The failure of an answer whose body is not the length its Content-Length declared. */
export const CUT_ANSWER_TEXT = 'Jawaban server terputus';

/** Sent with every request on the phone: no HTTP cache on the way may keep the answer. */
export const NO_STORE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Cache-Control': 'no-store',
});

/** The header of a submission's key: the backend records one submission per key. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

export interface HttpClientOptions {
  stallLimitMs?: number;
  fetchImpl?: typeof fetch;
  maxAnswerBytes?: number;
  /** A fresh random key per submission, or null when none can be had (then none is sent). */
  newIdempotencyKey?: () => string | null;
  /** The platform's rules (`requestRules.ts`) unless given. */
  rules?: { sendsNoStoreHeader: boolean; sendsIdempotencyKey: (url: string) => boolean };
}

/** Node's and the browser's own UUID source, where there is one. */
function globalRandomUuid(): string | null {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  try {
    return typeof source?.randomUUID === 'function' ? source.randomUUID() : null;
  } catch {
    return null;
  }
}

/** The failure text of a redirect; the status is left out where the browser hides it. */
export function redirectText(status: number | null): string {
  return status === null
    ? 'Server mengalihkan permintaan'
    : `Server mengalihkan permintaan (status ${status})`;
}

/** The last segment of a path or URL (empty when there is none); a `data:` URL, which has no path, is "foto". */
export function fileNameOf(path: string): string {
  const data = /^data:image\/(jpeg|png)[;,]/i.exec(path);
  if (data) return `foto.${data[1].toLowerCase() === 'png' ? 'png' : 'jpg'}`;
  if (/^data:/i.test(path)) return 'foto';
  const clean = path.split(/[?#]/)[0];
  const i = clean.lastIndexOf('/');
  return i < 0 ? clean : clean.slice(i + 1);
}

export function createFetchHttpClient(
  makeFilePart: FilePartMaker,
  options: HttpClientOptions = {},
): HttpClient {
  const stallLimitMs = options.stallLimitMs ?? STALL_LIMIT_MS;
  const maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  const rules = options.rules ?? { sendsNoStoreHeader: SENDS_NO_STORE_HEADER, sendsIdempotencyKey };
  const newKey = options.newIdempotencyKey ?? globalRandomUuid;
  /** The call's own headers, and what this platform adds to them. */
  const headersOf = (request: HttpRequest): Record<string, string> => {
    const headers = { ...request.headers };
    if (rules.sendsNoStoreHeader) Object.assign(headers, NO_STORE_HEADERS);
    if (request.idempotent === true && rules.sendsIdempotencyKey(request.url)) {
      const key = newKey();
      if (key !== null) headers[IDEMPOTENCY_KEY_HEADER] = key;
    }
    return headers;
  };
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const doFetch = options.fetchImpl ?? fetch;
      const body = await buildBody(request, makeFilePart);
      const controller = new AbortController();
      let stalled = false;
      const timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, stallLimitMs);
      try {
        const res = await doFetch(request.url, {
          method: request.method,
          headers: headersOf(request),
          body,
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'manual',
        });
        const redirect = redirectOf(res);
        if (redirect !== undefined) {
          controller.abort();
          throw new Error(redirectText(redirect));
        }
        const bytes = await readBounded(res, maxAnswerBytes, () => controller.abort());
        return {
          status: res.status,
          headers: { get: (name: string) => res.headers.get(name) },
          body: bytes,
        };
      } catch (e) {
        if (stalled) {
          throw new Error(`Server tidak menjawab dalam ${Math.round(stallLimitMs / 1000)} detik`);
        }
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * Whether the answer is a redirect, and its status where it is known: a 3xx
 * status (expo/fetch on the phone, Node), or an `opaqueredirect` (browsers,
 * which hide the status). An answer that says it came through a redirect counts
 * too, should a fetch ever follow one despite `redirect: 'manual'`. Undefined
 * when it is not a redirect.
 */
function redirectOf(res: Response): number | null | undefined {
  if (res.type === 'opaqueredirect') return null;
  if (res.status >= 300 && res.status < 400) return res.status;
  if (res.redirected) return null;
  return undefined;
}

/**
 * The body length the answer declares, where the body read must have it: a
 * Content-Length of digits alone, on an answer that is not encoded (a decoded
 * gzip body is longer than its Content-Length) and whose headers are all seen
 * (a browser hides Content-Encoding on a cross-origin answer, but not
 * Content-Length). Null when there is none to hold the body to.
 */
function declaredLength(res: Response): number | null {
  const text = res.headers.get('content-length')?.trim();
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const encoding = res.headers.get('content-encoding')?.trim().toLowerCase();
  if ((encoding !== undefined && encoding !== '' && encoding !== 'identity') || res.type === 'cors')
    return null;
  return Number(text);
}

/** The whole body, refused as soon as it is known to exceed the bound, and refused when cut short. */
async function readBounded(res: Response, maxBytes: number, stop: () => void): Promise<Uint8Array> {
  const declared = declaredLength(res);
  if (declared !== null && declared > maxBytes) {
    stop();
    throw new Error(TOO_LARGE_TEXT);
  }
  const whole = (bytes: Uint8Array): Uint8Array => {
    if (declared !== null && bytes.length !== declared) throw new Error(CUT_ANSWER_TEXT);
    return bytes;
  };
  const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : null;
  if (reader === null) {
    // Every fetch the app runs on streams; one that does not is judged once the whole body is in.
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (bytes.length > maxBytes) throw new Error(TOO_LARGE_TEXT);
    return whole(bytes);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      stop();
      throw new Error(TOO_LARGE_TEXT);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return whole(bytes);
}

async function buildBody(request: HttpRequest, makeFilePart: FilePartMaker): Promise<BodyInit | undefined> {
  const body = request.body;
  if (body === undefined) return undefined;
  if ('text' in body) return body.text;
  const form = new FormData();
  for (const part of body.form) await appendPart(form, part, makeFilePart);
  return form;
}

async function appendPart(form: FormData, part: FormPart, makeFilePart: FilePartMaker): Promise<void> {
  if (part.kind === 'field') {
    form.append(part.name, part.value);
    return;
  }
  const file = await makeFilePart(part.path);
  if (typeof Blob !== 'undefined' && file instanceof Blob) {
    form.append(part.name, file, fileNameOf(part.path));
  } else {
    // The phone's FormData (React Native's, as Expo patches it) keeps the part as it is, and expo/fetch
    // reads its name, type and bytes.
    form.append(part.name, file as unknown as Blob);
  }
}
