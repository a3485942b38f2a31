/**
 * Reading the submission's multipart form: its content type is judged before
 * any of the body is read, and a body counts only when it ends with its closing
 * boundary. A refusal given before the body is read lets the rest of the body
 * drain (so the client sees the answer), up to a bound.
 */
import type { FastifyRequest } from 'fastify';

/** How much of a refused request's body is read away before the connection is cut. */
export const DRAIN_LIMIT = 6 * 1024 * 1024;

export type FormType = { kind: 'multipart'; boundary: string } | { kind: 'no-boundary' } | { kind: 'other' };

/** The request's content type as the submission sees it. */
export function formType(header: string | undefined): FormType {
  if (header === undefined) return { kind: 'other' };
  const [type, ...params] = header.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return { kind: 'other' };
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    // RFC 2046: 1 to 70 characters, not ending in a blank.
    if (/^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/.test(value)) {
      return { kind: 'multipart', boundary: value };
    }
    return { kind: 'no-boundary' };
  }
  return { kind: 'no-boundary' };
}

/** Reads away what is left of a refused body; beyond DRAIN_LIMIT the connection is closed. */
export function drainBody(request: FastifyRequest): void {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return;
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DRAIN_LIMIT) raw.destroy();
  });
  raw.on('error', () => {});
}

/** The client has gone (or the connection was cut): nobody is waiting for an answer. */
export function clientGone(request: FastifyRequest): boolean {
  return request.raw.destroyed || request.raw.socket === null || request.raw.socket.destroyed;
}

/**
 * Watches the raw body for the closing boundary ("--boundary--"). The form
 * reader treats a body cut before it as a complete form; this tells the two apart.
 */
export function watchClosingBoundary(request: FastifyRequest, boundary: string): () => boolean {
  const closing = Buffer.from(`--${boundary}--`, 'latin1');
  let tail = Buffer.alloc(0);
  let seen = false;
  const onData = (chunk: Buffer) => {
    if (seen) return;
    const window = tail.length === 0 ? chunk : Buffer.concat([tail, chunk]);
    if (window.includes(closing)) {
      seen = true;
      request.raw.off('data', onData);
      return;
    }
    tail = Buffer.from(window.subarray(Math.max(0, window.length - (closing.length - 1))));
  };
  request.raw.on('data', onData);
  return () => seen;
}
