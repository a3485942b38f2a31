/**
 * Arrive: how an upload reaches the stand-in. A client address has at most
 * a bounded number of requests in flight (the others are answered 503 with
 * `Retry-After`) and of connections open; a body that keeps moving is never cut, one that sends
 * nothing for the stall bound is (408); and the photo of a submission goes to
 * a temporary file in the incoming folder as it arrives, never into memory,
 * each chunk counted against the room for bodies on disk. The incoming folder
 * is emptied on start, so a crash leaves nothing there for long.
 */
import type { FastifyError, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

import { endWithMessage } from '../connections';
import { watchClosingBoundary } from '../form';
import { clientKey } from '../throttle';
import type { RoomGrant } from './admit';

/**
 * Requests one client address may have in flight at once (an office behind one
 * address holds many phones); past it they are answered 503.
 */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 64;
/** Open connections of one address, busy or not, past which a new one is closed at once. */
export const OPEN_CONNECTIONS_PER_BOUND = 4;
/** A request body that sends nothing for this long is cut (408). */
export const DEFAULT_STALL_MS = 20_000;
/** The wait given with a 503 for a client address over its bound. */
export const CONNECTIONS_RETRY_AFTER_SECONDS = 5;

/**
 * Bounds what one client address (an IPv4 address or an IPv6 /64 network)
 * holds: connections with a request in flight (a request past the bound is
 * answered 503 and its connection closed), and open connections at all, idle
 * ones too (past OPEN_CONNECTIONS_PER_BOUND times the bound a new connection
 * is closed at once; an idle one closes by itself within seconds).
 */
export class ConnectionBound {
  private readonly open = new Map<string, number>();
  private readonly busy = new Map<string, number>();

  constructor(readonly perAddress: number) {}

  /** Starts counting the server's connections. */
  attach(server: Server): void {
    server.on('connection', (socket: Socket) => {
      const key = clientKey(socket.remoteAddress ?? '');
      if (!this.add(this.open, key, this.perAddress * OPEN_CONNECTIONS_PER_BOUND)) {
        socket.destroy();
        return;
      }
      socket.once('close', () => this.remove(this.open, key));
    });
  }

  /**
   * Counts a request in flight until its answer is done; false (and nothing
   * counted) when its address already has its most.
   */
  enter(socket: Socket, response: ServerResponse): boolean {
    const key = clientKey(socket.remoteAddress ?? '');
    if (!this.add(this.busy, key, this.perAddress)) return false;
    response.once('close', () => this.remove(this.busy, key));
    return true;
  }

  /** Requests in flight of an address, for the tests. */
  inFlight(address: string): number {
    return this.busy.get(clientKey(address)) ?? 0;
  }

  private add(counts: Map<string, number>, key: string, limit: number): boolean {
    const count = counts.get(key) ?? 0;
    if (count >= limit) return false;
    counts.set(key, count + 1);
    return true;
  }

  private remove(counts: Map<string, number>, key: string): void {
    const left = (counts.get(key) ?? 1) - 1;
    if (left <= 0) counts.delete(key);
    else counts.set(key, left);
  }
}

/**
 * Answers a request from outside its handler (a stalled body, a submission
 * ended by a newer one) and closes the connection: the answer when none has
 * been given on it yet, then the cut. The handler finds the client gone.
 */
export function answerAndClose(response: ServerResponse, status: number, message: string): void {
  const socket = response.socket;
  if (socket === null || socket.destroyed) return;
  if (!socket.writable || socket.writableEnded || response.headersSent) {
    socket.destroy();
    return;
  }
  endWithMessage(socket, status, message);
}

export interface ArrivalBounds {
  /** A body that sends nothing for this long is cut. */
  stallMs: number;
  /** The whole body must arrive within this (Infinity: no bound, for uploads). */
  wholeMs: number;
  /** How often the arrival is looked at. */
  checkMs: number;
}

/**
 * Watches a request's body as it arrives, by the bytes its connection has
 * read (without taking any of them): `late` is called once when nothing came
 * for `stallMs`, or when the body is not complete after `wholeMs`.
 */
export function watchArrival(request: FastifyRequest, bounds: ArrivalBounds, late: () => void): void {
  const raw = request.raw;
  const socket = raw.socket as Socket | null;
  const length = raw.headers['content-length'];
  const hasBody = raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
  if (socket === null || raw.complete || !hasBody) return;
  const started = Date.now();
  let seen = socket.bytesRead;
  let movedAt = started;
  const stop = () => {
    clearInterval(timer);
    socket.off('close', stop);
  };
  const timer = setInterval(() => {
    if (raw.complete || socket.destroyed) {
      stop();
      return;
    }
    const now = Date.now();
    if (socket.bytesRead !== seen) {
      seen = socket.bytesRead;
      movedAt = now;
    }
    if (now - movedAt >= bounds.stallMs || now - started >= bounds.wholeMs) {
      stop();
      late();
    }
  }, bounds.checkMs);
  timer.unref();
  socket.on('close', stop);
  // Listening for the end takes none of the body from its reader.
  raw.once('end', stop);
}

/** Where the photos of submissions arrive, each in a file of its own until it is decoded. */
export class IncomingFolder {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** Removes whatever a stop left behind; the number of files removed. */
  clear(): number {
    let removed = 0;
    for (const entry of fs.readdirSync(this.dir)) {
      fs.rmSync(path.join(this.dir, entry), { force: true, recursive: true });
      removed++;
    }
    return removed;
  }

  /** A fresh path for an arriving photo. */
  newPath(): string {
    return path.join(this.dir, `${randomBytes(16).toString('hex')}.part`);
  }

  async remove(file: string): Promise<void> {
    await fsp.rm(file, { force: true });
  }
}

/** The room for bodies on disk is full: the upload is refused (503). */
export class RoomFull extends Error {
  constructor() {
    super('the room for uploads is full');
  }
}

export interface ReadForm {
  fields: Map<string, string>;
  /** The file the photo arrived in, and its length; null without a photo. */
  photo: { file: string; bytes: number } | null;
  photoTooLarge: boolean;
  fieldTooLong: boolean;
}

/** Errors of the form reader that the server's error handler answers in their own terms (limits). */
const isLimitError = (error: unknown): error is FastifyError =>
  typeof error === 'object' &&
  error !== null &&
  typeof (error as FastifyError).code === 'string' &&
  (error as FastifyError).code.startsWith('FST_');

/**
 * Reads the whole form, the photo into a file of the incoming folder as it
 * arrives, each chunk taken from `grant`. Throws the form reader's limit
 * errors and RoomFull; any other fault of the body (cut short, malformed
 * parts) gives null. `files` gets every file written, for its removal.
 */
export async function receiveForm(
  request: FastifyRequest,
  boundary: string,
  incoming: IncomingFolder,
  grant: RoomGrant,
  files: string[],
): Promise<ReadForm | null> {
  const form: ReadForm = { fields: new Map(), photo: null, photoTooLarge: false, fieldTooLong: false };
  const parts = request.parts()[Symbol.asyncIterator]();
  try {
    // The first step starts the reader on the body; the watch joins it in the same turn.
    let next = parts.next();
    const closed = watchClosingBoundary(request, boundary);
    for (let step = await next; !step.done; step = await next) {
      const part = step.value;
      if (part.type === 'file') {
        // Only the bytes are used; the client's file name never becomes a path.
        if (part.fieldname === 'foto' && form.photo === null && !form.photoTooLarge) {
          const file = incoming.newPath();
          files.push(file);
          let bytes = 0;
          const counted = new Transform({
            transform(chunk: Buffer, _encoding, done) {
              if (!grant.grow(chunk.length)) {
                // Refused: what it took goes back at once, for the bodies still arriving.
                grant.release();
                done(new RoomFull());
                return;
              }
              bytes += chunk.length;
              done(null, chunk);
            },
          });
          await pipeline(part.file, counted, fs.createWriteStream(file, { flags: 'wx' }));
          if (part.file.truncated) form.photoTooLarge = true;
          else form.photo = { file, bytes };
        } else {
          // A second photo, or a file under another name: read away, kept nowhere.
          for await (const chunk of part.file) void chunk;
        }
      } else {
        if (part.valueTruncated) form.fieldTooLong = true;
        if (!form.fields.has(part.fieldname)) form.fields.set(part.fieldname, String(part.value));
      }
      next = parts.next();
    }
    return closed() ? form : null;
  } catch (error) {
    if (isLimitError(error) || error instanceof RoomFull) throw error;
    return null;
  }
}
