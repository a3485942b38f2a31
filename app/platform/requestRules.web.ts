/**
 * What the HTTP client adds to the headers a call sets, in the browser. A
 * cross-origin backend has to list every header a page sets in its
 * `Access-Control-Allow-Headers`, or the call fails at its preflight; so the
 * page sets only the headers each call needs.
 * - No `Cache-Control` header: fetch's `cache: 'no-store'` keeps the answer out
 *   of the browser's cache (the browser then adds its own `Cache-Control:
 *   no-cache` and `Pragma: no-cache`, which no preflight asks about).
 * - `Idempotency-Key` on a submission only when the backend is the page's own
 *   origin, where no preflight is made. (The browser's fetch does not send a
 *   request twice on its own, so a cross-origin submission loses nothing
 *   without it.)
 */
export const SENDS_NO_STORE_HEADER = false;

export function sendsIdempotencyKey(url: string): boolean {
  const page = (globalThis as { location?: { href: string; origin: string } }).location;
  if (page === undefined) return false;
  try {
    return new URL(url, page.href).origin === page.origin;
  } catch {
    return false;
  }
}
