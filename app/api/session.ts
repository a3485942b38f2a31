/**
 * The one place the bearer token goes into a request: every call that needs
 * the token (token check, history, submission) builds its request through
 * `authorised`, which adds "Authorization" to exactly the headers that call sets.
 */
import type { HttpRequest } from '../platform/types';

export function authorised(token: string, request: HttpRequest): HttpRequest {
  return { ...request, headers: { Authorization: `Bearer ${token}`, ...request.headers } };
}
