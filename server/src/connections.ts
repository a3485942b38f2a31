/**
 * The connection's side of a request: answering faults of the connection
 * itself (too slow, headers too large, bytes that are not HTTP) in the API's
 * form, and reading away the body of a request answered before its body.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { MSG } from './messages';

/** How much of an answered request's body is read away before the connection is cut. */
export const DRAIN_LIMIT = 6 * 1024 * 1024;

/** Connections whose current request was answered while its body was still arriving. */
const answeredEarly = new WeakSet<Socket>();

/**
 * Reads away what is left of the body of a request that has been (or is being)
 * answered, so that the client sees the answer; beyond DRAIN_LIMIT the
 * connection is cut.
 */
export function drainBody(request: FastifyRequest): void {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed || raw.complete) return;
  const socket = raw.socket;
  answeredEarly.add(socket);
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DRAIN_LIMIT) raw.destroy();
  });
  raw.on('end', () => answeredEarly.delete(socket));
  raw.on('error', () => {});
  raw.resume();
}

/**
 * The client has gone, or the connection was cut or answered by its own
 * bounds (a time-out): nobody is waiting for an answer on it.
 */
export function clientGone(request: FastifyRequest): boolean {
  const socket = request.raw.socket as Socket | null;
  return socket === null || socket.destroyed || !socket.writable;
}

/**
 * Node's `clientError` for the server: a request (or its headers) slower than
 * the bounds gets 408, too large headers 431, anything else 400, each with an
 * Indonesian `message`, when no answer has been given on the connection; then
 * the connection is closed. Logged at debug level, without a stack.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: NodeJS.ErrnoException,
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Already answered and closing (the bounds are checked again while it closes).
  if (socket.writableEnded) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const message = status === 408 ? MSG.requestTimeout : status === 431 ? MSG.headersTooLarge : MSG.badBody;
  this.log.info({ code: error.code, status }, 'client connection fault');
  const inFlight = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (!socket.writable || inFlight?.headersSent || answeredEarly.has(socket)) {
    socket.destroy();
    return;
  }
  endWithMessage(socket, status, message);
}

/**
 * Writes a whole answer with an Indonesian `message` straight to the socket,
 * outside any handler, and closes the connection: the client may still be
 * sending, so the answer gets a moment to leave before the cut.
 */
export function endWithMessage(socket: Socket, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
  setTimeout(() => socket.destroy(), 1_000).unref();
}
