/**
 * Admit: what a submission must have before any of its body is read. Its
 * token (401), its content type (415, 400 without a usable boundary), its
 * place as the one submission in flight of its token (a newer one ends the
 * older, which stores nothing), and room on disk for its body, counted by the
 * bytes that arrive: a body goes into the shared room while it has space,
 * else into the room kept for selfies; with both full it is refused at once
 * (503 with `Retry-After`), and a body that outgrows its room is refused
 * then. A body in the selfie room whose photo is not one for the selfie lane
 * is refused once its header is read, so that room never holds a costly
 * picture's wait.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { drainBody } from '../connections';
import { requireNip, sendMessage, type Context } from '../context';
import { formType } from '../form';
import { MSG } from '../messages';
import { bearerToken, tokenHash } from '../tokens';
import { answerAndClose } from './arrive';

const MB = 1024 * 1024;
/** The upload cap: a 50-megapixel check point at the app's quality 70 is about 7 MB. */
export const MAX_PHOTO_BYTES = 12 * MB;
/**
 * Bytes of submission bodies on disk at once (arriving, waiting for their
 * decode or being decoded), and the room kept beside them for selfies.
 */
export const HELD_BODY_BYTES = 512 * MB;
export const SELFIE_BODY_BYTES = 64 * MB;
/** The wait given with a 503 while the room for bodies is full. */
export const BUSY_RETRY_AFTER_SECONDS = 5;

/** A body's share of the room: grown chunk by chunk as it arrives, given back once. */
export interface RoomGrant {
  /** The body is in the room kept for selfies. */
  readonly selfiesOnly: boolean;
  /** Takes `bytes` more; false (and nothing taken) when its room has no more. */
  grow(bytes: number): boolean;
  /** Gives back all it took; may be called more than once. */
  release(): void;
}

/** Room for the bodies of submissions while the stand-in holds them on disk. */
export class UploadRoom {
  private shared = 0;
  private selfies = 0;

  constructor(
    readonly sharedBytes: number,
    readonly selfieBytes: number,
  ) {}

  /** Bytes held now, in both rooms. */
  get held(): number {
    return this.shared + this.selfies;
  }

  /**
   * A grant for a body still to arrive, announced as `announced` bytes (at
   * most the largest form): in the shared room while that fits what it has
   * free now, else in the selfies' room; null when neither has it. Nothing
   * is taken until the bytes arrive, so a body announced and never sent holds
   * no room.
   */
  enter(announced: number): RoomGrant | null {
    if (this.shared + announced <= this.sharedBytes) return this.grant('shared', 0);
    if (this.selfies + announced <= this.selfieBytes) return this.grant('selfie', 0);
    return null;
  }

  /** Takes room for a body of `bytes` at once; null when neither room has it. */
  take(bytes: number): RoomGrant | null {
    const room = this.shared + bytes <= this.sharedBytes ? 'shared' : 'selfie';
    if (room === 'selfie' && this.selfies + bytes > this.selfieBytes) return null;
    return this.grant(room, bytes);
  }

  private grant(room: 'shared' | 'selfie', initial: number): RoomGrant {
    let held = 0;
    let released = false;
    const add = (bytes: number) => {
      if (room === 'shared') this.shared += bytes;
      else this.selfies += bytes;
      held += bytes;
    };
    add(initial);
    return {
      selfiesOnly: room === 'selfie',
      grow: (bytes) => {
        if (released) return false;
        const now = room === 'shared' ? this.shared : this.selfies;
        if (now + bytes > (room === 'shared' ? this.sharedBytes : this.selfieBytes)) return false;
        add(bytes);
        return true;
      },
      release: () => {
        if (released) return;
        released = true;
        if (room === 'shared') this.shared -= held;
        else this.selfies -= held;
        held = 0;
      },
    };
  }
}

/** One submission in flight of a token. */
export interface Flight {
  /** Ended by a newer submission of the same token: it stores nothing. */
  ended(): boolean;
  /** Its row is being written: from here it is no longer ended by a newer one. */
  commit(): boolean;
  /** It is over (answered, refused or gone). */
  done(): void;
}

/**
 * At most one submission in flight per token: a newer one ends the older
 * (answered 409 and cut, its photo never decoded or stored), unless the
 * older is already writing its row.
 */
export class SubmissionsInFlight {
  private readonly byToken = new Map<string, { end: () => void; committing: boolean }>();

  /** Registers a submission of `token`; `end` cuts it when a newer one comes. */
  begin(token: string, end: () => void): Flight {
    const older = this.byToken.get(token);
    if (older !== undefined && !older.committing) older.end();
    let ended = false;
    const entry = {
      committing: false,
      end: () => {
        ended = true;
        end();
      },
    };
    this.byToken.set(token, entry);
    return {
      ended: () => ended,
      commit: () => {
        if (ended) return false;
        entry.committing = true;
        return true;
      },
      done: () => {
        if (this.byToken.get(token) === entry) this.byToken.delete(token);
      },
    };
  }

  /** Submissions in flight now. */
  get size(): number {
    return this.byToken.size;
  }
}

export interface Admitted {
  nip: string;
  grant: RoomGrant;
  flight: Flight;
}

/** Each admitted submission, settled before its body is read. */
const admitted = new WeakMap<FastifyRequest, Admitted>();
/** Submissions whose handler has started: it gives their room back itself. */
const handled = new WeakSet<FastifyRequest>();

/** The most of a form the stand-in keeps: the photo and the fields around it. */
export const MAX_FORM_BYTES = MAX_PHOTO_BYTES + 64 * 1024;

/** What a body may come to: its announced length, or the most a form is kept to. */
function bodyAllowance(contentLength: string | undefined): number {
  const length =
    contentLength !== undefined && /^\d+$/.test(contentLength) ? Number(contentLength) : Infinity;
  return Math.min(length, MAX_FORM_BYTES);
}

export function sendBusy(reply: FastifyReply): FastifyReply {
  reply.header('retry-after', String(BUSY_RETRY_AFTER_SECONDS));
  return sendMessage(reply, 503, MSG.photosBusy);
}

/**
 * Before any of the body is read: the token (401), then the content type
 * (415 unless a multipart form, 400 without a usable boundary), then room for
 * the body (503 with Retry-After when both rooms are full), then its place as
 * its token's one submission in flight.
 */
export function admitSubmission(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | undefined {
  const nip = requireNip(ctx, request, reply);
  if (nip === null) {
    drainBody(request);
    return reply;
  }
  const type = formType(request.headers['content-type']);
  if (type.kind !== 'multipart') {
    drainBody(request);
    return type.kind === 'other'
      ? sendMessage(reply, 415, MSG.notMultipart)
      : sendMessage(reply, 400, MSG.formInvalid);
  }
  const grant = ctx.room.enter(bodyAllowance(request.headers['content-length']));
  if (grant === null) {
    drainBody(request);
    return sendBusy(reply);
  }
  const token = tokenHash(bearerToken(request.headers.authorization)!);
  const flight = ctx.flights.begin(token, () => answerAndClose(reply.raw, 409, MSG.submissionReplaced));
  admitted.set(request, { nip, grant, flight });
  // Given back when the handler ends, or when the exchange ends without it.
  reply.raw.once('close', () => {
    if (!handled.has(request)) {
      grant.release();
      flight.done();
    }
  });
  return undefined;
}

/** The admission of a submission whose handler starts now; it gives back the room and the place itself. */
export function takeAdmitted(request: FastifyRequest): Admitted {
  handled.add(request);
  return admitted.get(request)!;
}
