/**
 * The HTTP client over the global `fetch`: one request per call, the whole body
 * read before the answer is handed back, exactly the headers the call sets, and
 * one generous bound on a stalled exchange, reported as a transport failure.
 *
 * Redirects are never followed and answers over MAX_ANSWER_BYTES are refused:
 * both are transport failures, so no call can take a redirect target's answer,
 * or a huge one, for the backend's.
 */
import type { FormPart, HttpClient, HttpRequest, HttpResponse } from './types';

/** How a file part is handed to `FormData` on this platform. */
export type FilePartMaker = (path: string) => Promise<Blob | { uri: string; name: string; type: string }>;

/** Milliseconds without a complete answer after which the exchange counts as failed. */
export const STALL_LIMIT_MS = 60_000;

/** The largest answer body read (4 MiB); anything larger is a transport failure. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

export const TOO_LARGE_TEXT = 'Jawaban server terlalu besar';

/** The failure text of a redirect; the status is left out where the browser hides it. */
export function redirectText(status: number | null): string {
  return status === null ? 'Server mengalihkan permintaan' : `Server mengalihkan permintaan (status ${status})`;
}

/**
 * React Native's fetch (the whatwg-fetch polyfill) appends `?_=<time>` to a GET
 * sent with `cache: 'no-store'`, so the option is set only on a real fetch.
 */
function rewritesUrlForNoStore(doFetch: typeof fetch): boolean {
  return (doFetch as { polyfill?: boolean }).polyfill === true;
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
  options: { stallLimitMs?: number; fetchImpl?: typeof fetch; maxAnswerBytes?: number } = {},
): HttpClient {
  const stallLimitMs = options.stallLimitMs ?? STALL_LIMIT_MS;
  const maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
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
          headers: request.headers,
          body,
          signal: controller.signal,
          credentials: 'omit',
          ...(rewritesUrlForNoStore(doFetch) ? {} : { cache: 'no-store' as const }),
          redirect: 'manual',
        });
        const redirect = redirectOf(res, request.url);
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
 * Whether the answer is a redirect, and its status where it is known:
 * a 3xx status (Node, or a 307/308 to a POST that OkHttp hands back), an
 * `opaqueredirect` (browsers), or an answer from another address than the one
 * asked (React Native's fetch follows some redirects itself and only tells by
 * the answer's URL). Undefined when it is not a redirect.
 */
function redirectOf(res: Response, requestedUrl: string): number | null | undefined {
  if (res.type === 'opaqueredirect') return null;
  if (res.status >= 300 && res.status < 400) return res.status;
  if (res.redirected) return null;
  if (res.url && !sameAddress(res.url, requestedUrl)) return null;
  return undefined;
}

function sameAddress(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return true;
  }
}

/** The whole body, refused as soon as it is known to exceed the bound. */
async function readBounded(res: Response, maxBytes: number, stop: () => void): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    stop();
    throw new Error(TOO_LARGE_TEXT);
  }
  const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : null;
  if (reader === null) {
    // No stream (React Native): the body arrives whole and is judged after.
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (bytes.length > maxBytes) throw new Error(TOO_LARGE_TEXT);
    return bytes;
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
  return bytes;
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
  const name = fileNameOf(part.path);
  if (typeof Blob !== 'undefined' && file instanceof Blob) {
    form.append(part.name, file, name);
  } else {
    // React Native's FormData takes a file as { uri, name, type }.
    form.append(part.name, file as unknown as Blob);
  }
}
