/**
 * What the HTTP client adds to the headers a call sets, on the phone (and in
 * Node, which the contract command and the protocol tests run on):
 * - `Cache-Control: no-store` on every request. expo/fetch never hands fetch's
 *   `cache` option to native code, and the OkHttp client keeps a disk cache
 *   that follows the answers' own headers; this request header is what keeps
 *   an answer out of it.
 * - `Idempotency-Key` on every submission. OkHttp sends a request again on a
 *   new connection when a kept-alive one drops after the request went out and
 *   before the answer's head came (its `retryOnConnectionFailure`, which
 *   nothing turns off), POST included; the key lets the backend answer the
 *   second copy with the first answer instead of recording it again. Nothing
 *   asks a phone's request to pass a CORS preflight, so the key costs nothing.
 *
 * The browser's rules are in `requestRules.web.ts`.
 */
export const SENDS_NO_STORE_HEADER = true;

export function sendsIdempotencyKey(_url: string): boolean {
  return true;
}
