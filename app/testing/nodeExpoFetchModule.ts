/**
 * A stand-in for expo/fetch's native module (`ExpoFetchModule`) that performs
 * the exchange with Node's `http`, so that the app's HTTP client runs over
 * expo/fetch's own JavaScript (`expo/src/winter/fetch/`) exactly as on the
 * phone, with only the native side replaced.
 *
 * It mirrors the Android sources in `node_modules/expo/android/src/main/java/expo/modules/fetch/`:
 * - `NativeRequest.kt` `start`: cookies only with `credentials: 'include'`,
 *   expo/fetch's default, from a cookie jar kept on the phone (this stand-in
 *   keeps no cookies, so it refuses every `credentials` but 'omit', which the
 *   app always sends); redirects not followed unless `redirect` is 'follow'
 *   (this stand-in refuses 'follow', which the app never asks for);
 *   the body is the bytes expo/fetch built, sent with its length; POST without
 *   a body sends an empty one (`buildRequestBody`).
 * - `TransparentCompressionInterceptor.kt`: `Accept-Encoding` is added when the
 *   request has none (here "br, gzip": Node 20 has no zstd), and a gzip or
 *   Brotli answer is decoded, with `Content-Encoding` and `Content-Length` removed.
 * - `NativeResponse.kt` `onResponse` / `createResponseInit`: status, status
 *   text, header pairs, `redirected` as OkHttp's `isRedirect` (300, 301, 302,
 *   303, 307, 308), the request's URL; with `redirect: 'error'` a redirect
 *   answer fails the request. `pumpResponseBodyStream`: chunks are queued until
 *   JavaScript starts streaming, then sent as `didReceiveResponseData` events,
 *   and `didComplete` ends them; `startStreaming` hands back the whole body when
 *   it is already complete. A connection lost mid-answer (the `IOException` in
 *   `pumpResponseBodyStream`) fails a stream under way with
 *   `didFailWithError`, and then, as `onResponse` goes on, the body is marked
 *   complete all the same (`BODY_COMPLETED`): when JavaScript had not started
 *   streaming yet, `startStreaming` hands back the part that arrived as the
 *   whole body, without an error. `streamingStartsLate` makes `startStreaming`
 *   wait until the body has ended (whole or cut), as when the bridge brings the
 *   call over after the connection has already gone.
 * - The OkHttp client's disk cache (React Native's `OkHttpClientProvider`) is
 *   not mirrored: every request goes to the server.
 * - `NativeRequest.kt` `cancel` / `NativeResponse.kt` `emitRequestCanceled`:
 *   the call stops, a stream under way fails, and a pending `start` rejects.
 * - `ExpoFetchModule.kt` `start`: resolves once the answer's head is in, rejects
 *   on a failure before it.
 * - OkHttp's `Request.Builder.method`: a body on GET or HEAD is refused ("method
 *   GET must not have a request body."), and nothing is sent.
 * - OkHttp's `retryOnConnectionFailure` (on in the client expo/fetch uses, and
 *   nothing turns it off): with `resendAfterDrop`, a connection that drops after
 *   the whole request was sent and before the answer's head makes the request go
 *   again, once, on a new connection, with the same headers and body (POST included).
 * - What the native side reads of an answer before JavaScript takes it is held
 *   without a bound (`ResponseSink.kt`), so an answer JavaScript does not want
 *   must be cancelled: `bytesRead` counts what was read off every connection,
 *   and a cancel stops the reading.
 */
import http from 'node:http';
import zlib from 'node:zlib';

type NativeHeaders = [string, string][];

interface NativeRequestInit {
  credentials?: 'include' | 'omit';
  headers?: NativeHeaders;
  method?: string;
  redirect?: 'follow' | 'error' | 'manual';
}

/** One exchange as it went over the wire. */
export interface WireRequest {
  method: string;
  url: string;
  headers: NativeHeaders;
  body: Buffer;
}

type State = 'initialized' | 'started' | 'received' | 'streaming' | 'canceled' | 'completed' | 'error';

const OKHTTP_REDIRECTS = new Set([300, 301, 302, 303, 307, 308]);

interface EventTarget {
  emit(event: string, ...args: unknown[]): void;
}

export interface NodeExpoFetchModule {
  NativeRequest: new (response: unknown) => unknown;
  NativeResponse: new () => unknown;
  /** Every request sent, in order. */
  sent: WireRequest[];
  /** `startStreaming` waits until the answer's body has ended, whole or cut (off unless a test sets it). */
  streamingStartsLate: boolean;
  /** A drop between the request and the answer's head sends the request once more (off unless a test sets it). */
  resendAfterDrop: boolean;
  /** Answer bytes read off the connections by the native side, whether JavaScript took them or not. */
  bytesRead: number;
}

/** Builds the module's two classes on the SharedObject class that jest-expo installs (`globalThis.expo`). */
export function createNodeExpoFetchModule(): NodeExpoFetchModule {
  const expoGlobal = (globalThis as unknown as { expo: { SharedObject: new () => EventTarget } }).expo;
  const SharedObject = expoGlobal.SharedObject;
  const sent: WireRequest[] = [];
  const module = { streamingStartsLate: false, resendAfterDrop: false, bytesRead: 0 };

  class NativeResponse extends SharedObject {
    state: State = 'initialized';
    /** The answer's head (`NativeResponseInit`), once it is in. */
    head: {
      status: number;
      statusText: string;
      url: string;
      redirected: boolean;
      headers: NativeHeaders;
    } | null = null;
    queued: Buffer[] = [];
    error: Error | null = null;
    private waiters: (() => void)[] = [];

    // Read through getters, as the native properties are (FetchResponse's own getters fall back to these).
    get _rawHeaders(): NativeHeaders {
      return this.head?.headers ?? [];
    }
    get status(): number {
      return this.head?.status ?? -1;
    }
    get statusText(): string {
      return this.head?.statusText ?? '';
    }
    get url(): string {
      return this.head?.url ?? '';
    }
    get redirected(): boolean {
      return this.head?.redirected ?? false;
    }
    get bodyUsed(): boolean {
      return this.state === 'streaming' || this.state === 'completed';
    }

    setState(state: State): void {
      this.state = state;
      const waiting = this.waiters.splice(0);
      for (const wake of waiting) wake();
    }

    /** Resolves once the state is one of `states`; native events reach JavaScript later, never inside the call. */
    waitFor(states: State[]): Promise<State> {
      return new Promise((resolve) => {
        const check = () => {
          if (states.includes(this.state)) setImmediate(() => resolve(this.state));
          else this.waiters.push(check);
        };
        check();
      });
    }

    /** A native event, delivered to JavaScript on a later turn as the bridge does. */
    later(event: string, ...args: unknown[]): void {
      setImmediate(() => this.emit(event, ...args));
    }

    takeQueued(): Uint8Array {
      const data = Buffer.concat(this.queued);
      this.queued = [];
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    }

    async startStreaming(): Promise<Uint8Array | null> {
      if (module.streamingStartsLate) await this.waitFor(['completed', 'error']);
      if (this.state === 'received') {
        this.setState('streaming');
        this.later('didReceiveResponseData', this.takeQueued());
      } else if (this.state === 'completed') {
        return this.takeQueued();
      }
      return null;
    }

    cancelStreaming(): void {
      if (this.state === 'streaming') this.setState('canceled');
    }

    async arrayBuffer(): Promise<ArrayBuffer> {
      await this.waitFor(['completed']);
      const bytes = this.takeQueued();
      return bytes.slice().buffer as ArrayBuffer;
    }

    async text(): Promise<string> {
      await this.waitFor(['completed']);
      return Buffer.from(this.takeQueued()).toString('utf8');
    }

    fail(error: Error): void {
      if (this.state === 'completed' || this.state === 'error') return;
      this.error = error;
      if (this.state === 'streaming') this.later('didFailWithError', error.message);
      this.setState('error');
      this.later('readyForJSFinalization');
    }

    /** The connection lost after the head: a stream under way fails, and the body counts as complete. */
    cut(error: Error): void {
      if (this.state !== 'received' && this.state !== 'streaming' && this.state !== 'canceled') return;
      this.error = error;
      if (this.state === 'streaming') this.later('didFailWithError', error.message);
      this.setState('error');
      this.setState('completed');
      this.later('readyForJSFinalization');
    }
  }

  class NativeRequest extends SharedObject {
    private call: http.ClientRequest | null = null;
    constructor(private readonly response: NativeResponse) {
      super();
    }

    async start(url: string, init: NativeRequestInit, body: Uint8Array | null): Promise<void> {
      const response = this.response;
      if (init.redirect === 'follow') throw new Error('this stand-in does not follow redirects');
      if (init.credentials !== 'omit')
        throw new Error(`this stand-in keeps no cookies: credentials ${init.credentials}`);
      const method = init.method ?? 'GET';
      if (body !== null && (method === 'GET' || method === 'HEAD')) {
        throw new Error(`method ${method} must not have a request body.`);
      }
      const headers: NativeHeaders = [...(init.headers ?? [])];
      const has = (name: string) => headers.some(([key]) => key.toLowerCase() === name.toLowerCase());
      if (!has('Accept-Encoding')) headers.push(['Accept-Encoding', 'br, gzip']);
      if (!has('User-Agent')) headers.push(['User-Agent', 'okhttp/4.12.0']);
      const payload =
        body !== null
          ? Buffer.from(body)
          : ['POST', 'PUT', 'PATCH'].includes(method)
            ? Buffer.alloc(0)
            : null;
      if (payload !== null) headers.push(['Content-Length', String(payload.length)]);
      const outgoing: Record<string, string[]> = {};
      for (const [key, value] of headers) (outgoing[key] ??= []).push(value);
      let resends = module.resendAfterDrop ? 1 : 0;
      const send = () => {
        sent.push({ method, url, headers, body: payload ?? Buffer.alloc(0) });
        const call = http.request(url, { method, headers: outgoing });
        this.call = call;
        let requestSent = false;
        call.on('finish', () => (requestSent = true));
        call.on('error', (error) => {
          // Sent whole, dropped before the head: OkHttp tries again on a new connection.
          if (requestSent && response.head === null && response.state === 'started' && resends > 0) {
            resends -= 1;
            send();
            return;
          }
          response.fail(error);
        });
        call.on('response', (res) => answer(res));
        if (payload !== null) call.end(payload);
        else call.end();
      };
      const answer = (res: http.IncomingMessage) => {
        if (response.state === 'error') return;
        const status = res.statusCode ?? 0;
        if (OKHTTP_REDIRECTS.has(status) && init.redirect === 'error') {
          res.destroy();
          response.fail(new Error('Redirect is not allowed when redirect mode is error'));
          return;
        }
        const pairs: NativeHeaders = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          pairs.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
        const encoding = res.headers['content-encoding']?.toLowerCase();
        const decoder =
          encoding === 'gzip'
            ? zlib.createGunzip()
            : encoding === 'br'
              ? zlib.createBrotliDecompress()
              : null;
        response.head = {
          status,
          statusText: res.statusMessage ?? '',
          url,
          redirected: OKHTTP_REDIRECTS.has(status),
          headers:
            decoder === null
              ? pairs
              : pairs.filter(([key]) => !['content-encoding', 'content-length'].includes(key.toLowerCase())),
        };
        const stream = decoder === null ? res : res.pipe(decoder);
        response.setState('received');
        res.on('data', (chunk: Buffer) => (module.bytesRead += chunk.length));
        stream.on('data', (chunk: Buffer) => {
          if (response.state === 'received') response.queued.push(chunk);
          else if (response.state === 'streaming')
            response.later('didReceiveResponseData', new Uint8Array(chunk));
          else res.destroy();
        });
        stream.on('end', () => {
          if (response.state !== 'received' && response.state !== 'streaming') return;
          if (response.state === 'streaming') response.later('didComplete');
          response.setState('completed');
          response.later('readyForJSFinalization');
        });
        // The connection lost mid-answer (Node reports it on the answer, or on the decoder fed by it).
        res.on('error', (error: Error) => response.cut(error));
        if (decoder !== null) decoder.on('error', (error: Error) => response.cut(error));
      };
      response.setState('started');
      send();

      const state = await response.waitFor(['received', 'error', 'completed', 'streaming']);
      if (state === 'error') throw response.error ?? new Error('Unknown error');
    }

    cancel(): void {
      if (this.call === null) return;
      this.call.destroy();
      this.response.fail(new Error('Request has been canceled'));
    }
  }

  return Object.assign(module, {
    NativeRequest: NativeRequest as unknown as new (response: unknown) => unknown,
    NativeResponse: NativeResponse as unknown as new () => unknown,
    sent,
  });
}
