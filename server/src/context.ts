/** What the route modules share: the store, the clock and the settings. */
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Store } from './db';
import { MSG } from './messages';
import type {
  ConnectionBound,
  IncomingFolder,
  PhotoFolder,
  PhotoLanes,
  SubmissionsInFlight,
  UploadRoom,
} from './upload';
import type { LoginThrottle } from './throttle';
import { bearerToken, tokenHash } from './tokens';

export interface Context {
  store: Store;
  now: () => Date;
  tokenTtlMs: number;
  photoDir: string;
  photos: PhotoFolder;
  /** Photos are decoded a few at a time, in two lanes; the others wait their turn in a bounded room. */
  lanes: PhotoLanes;
  /** Where submission bodies arrive, and the room they may take on disk. */
  incoming: IncomingFolder;
  room: UploadRoom;
  /** The one submission in flight of each token. */
  flights: SubmissionsInFlight;
  connections: ConnectionBound;
  /** A submission's body that sends nothing for this long is cut. */
  stallMs: number;
  throttle: LoginThrottle;
}

/** Answers with the status and a JSON object holding only `message`. */
export function sendMessage(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

/** The NIP whose live token the request carries, or null. */
export function signedInNip(ctx: Context, request: FastifyRequest): string | null {
  const token = bearerToken(request.headers.authorization);
  return token === null ? null : ctx.store.tokenOwner(tokenHash(token), ctx.now());
}

/** The signed-in NIP; otherwise answers 401 and gives null. */
export function requireNip(ctx: Context, request: FastifyRequest, reply: FastifyReply): string | null {
  const nip = signedInNip(ctx, request);
  if (nip === null) sendMessage(reply, 401, MSG.tokenInvalid);
  return nip;
}
