/**
 * The submission's multipart form: its content type is judged before any of
 * the body is read, and a body counts only when it ends with its closing
 * boundary.
 */
import type { FastifyRequest } from 'fastify';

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

/**
 * Watches the raw body for the closing delimiter (CRLF "--boundary--", or
 * "--boundary--" at the very start of a form without parts). The form reader
 * treats a body cut before it as a complete form; this tells the two apart.
 */
export function watchClosingBoundary(request: FastifyRequest, boundary: string): () => boolean {
  const closing = Buffer.from(`\r\n--${boundary}--`, 'latin1');
  // The body's start counts as a line break, for a form whose first delimiter is the closing one.
  let tail = Buffer.from('\r\n', 'latin1');
  let seen = false;
  const onData = (chunk: Buffer) => {
    const window = Buffer.concat([tail, chunk]);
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
