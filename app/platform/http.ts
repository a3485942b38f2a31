/**
 * The HTTP client over the global `fetch`: one request per call, the whole body
 * read before the answer is handed back, exactly the headers the call sets, and
 * one generous bound on a stalled exchange, reported as a transport failure.
 */
import type { FormPart, HttpClient, HttpRequest, HttpResponse } from './types';

/** How a file part is handed to `FormData` on this platform. */
export type FilePartMaker = (path: string) => Promise<Blob | { uri: string; name: string; type: string }>;

/** Milliseconds without a complete answer after which the exchange counts as failed. */
export const STALL_LIMIT_MS = 60_000;

/** The last segment of a path or URL (empty when there is none). */
export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const i = clean.lastIndexOf('/');
  return i < 0 ? clean : clean.slice(i + 1);
}

export function createFetchHttpClient(
  makeFilePart: FilePartMaker,
  options: { stallLimitMs?: number; fetchImpl?: typeof fetch } = {},
): HttpClient {
  const stallLimitMs = options.stallLimitMs ?? STALL_LIMIT_MS;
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
          cache: 'no-store',
          redirect: 'follow',
        });
        const bytes = new Uint8Array(await res.arrayBuffer());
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
