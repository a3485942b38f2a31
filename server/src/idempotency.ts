/**
 * Repeated submissions: a submission that carries an `Idempotency-Key` is
 * answered once. The same key again, with the same token and within 24 hours,
 * gets the first answer (its status and body, marked `Idempotent-Replayed:
 * true`) and stores nothing new. This is what makes the phone's HTTP client
 * harmless when it sends a POST a second time on a new connection after the
 * first one dropped before the answer came (OkHttp does, and nothing turns it off).
 *
 * A copy that arrives while the first is still being handled waits for the
 * first's answer. An answer of 500 and up (including "busy, try again") is not
 * kept, nor is a submission that ended without an answer (its client had gone):
 * the same key then starts afresh. Keys are scoped to the token's hash, so one
 * employee's key never reaches another's answer, and only submissions with a
 * live token are kept.
 */
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { drainBody } from './connections';
import type { Store } from './db';

import { bearerToken, tokenHash } from './tokens';

type RequestHook = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
type SendHook = (request: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown>;

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
/** How long a key's answer is kept. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** A key: 1 to 255 visible ASCII characters (a UUID in practice). */
const KEY = /^[\x21-\x7e]{1,255}$/;

export const MSG_KEY_INVALID = 'Idempotency-Key tidak valid';

interface Kept {
  status: number;
  body: string;
}

interface Pending {
  id: string;
  settle: () => void;
}

export class IdempotencyKeys {
  /** Submissions under way, by token hash and key: the copies wait on these. */
  private readonly underWay = new Map<string, Promise<void>>();
  private readonly pending = new WeakMap<FastifyRequest, Pending>();
  private readonly started = new WeakSet<FastifyRequest>();

  private readonly db: Database.Database;
  /** The table's statements, prepared once. */
  private readonly q: {
    kept: Database.Statement<[string, string, number], Kept>;
    purge: Database.Statement<[number]>;
    keep: Database.Statement<[string, string, number, string, number]>;
  };

  constructor(
    private readonly store: Store,
    private readonly now: () => Date,
  ) {
    const db = store.db;
    this.db = db;
    db.exec(`CREATE TABLE IF NOT EXISTS idempotency_answers (
      token_hash TEXT NOT NULL,
      key TEXT NOT NULL,
      status INTEGER NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (token_hash, key)
    )`);
    db.exec('CREATE INDEX IF NOT EXISTS idempotency_answers_created ON idempotency_answers (created_at)');
    this.q = {
      kept: db.prepare(
        'SELECT status, body FROM idempotency_answers WHERE token_hash = ? AND key = ? AND created_at > ?',
      ),
      purge: db.prepare('DELETE FROM idempotency_answers WHERE created_at <= ?'),
      keep: db.prepare(
        'INSERT OR REPLACE INTO idempotency_answers (token_hash, key, status, body, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
    };
  }

  /**
   * First of the route's request hooks: a repeated key is answered here, before
   * any room is taken or any of the body is read; a new key is marked as under way.
   */
  readonly onRequest = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return undefined;
    const token = bearerToken(request.headers.authorization);
    // Only a live token's submissions are kept: the token check that follows refuses the others, and
    // made-up tokens cannot fill the table.
    if (token === null || this.store.tokenOwner(tokenHash(token), this.now()) === null) return undefined;
    if (typeof header !== 'string' || !KEY.test(header)) {
      drainBody(request);
      return reply.code(400).send({ message: MSG_KEY_INVALID });
    }
    const id = `${tokenHash(token)}\n${header}`;
    for (;;) {
      const kept = this.kept(id);
      if (kept !== null) {
        drainBody(request);
        return reply
          .code(kept.status)
          .header(REPLAYED_HEADER, 'true')
          .type('application/json; charset=utf-8')
          .send(kept.body);
      }
      const earlier = this.underWay.get(id);
      if (earlier === undefined) break;
      await earlier;
    }
    let settle: () => void = () => {};
    const done = new Promise<void>((resolve) => (settle = resolve));
    this.underWay.set(id, done);
    this.pending.set(request, {
      id,
      settle: () => {
        if (this.underWay.get(id) === done) this.underWay.delete(id);
        settle();
      },
    });
    // Refused or left before the handler: nothing will be stored for it.
    reply.raw.once('close', () => {
      if (!this.started.has(request)) this.settle(request);
    });
    return undefined;
  };

  /** The route's send hook: the answer of a keyed submission is kept, unless it is a server-side failure. */
  readonly onSend = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ): Promise<unknown> => {
    const entry = this.pending.get(request);
    if (entry === undefined) return payload;
    if (reply.statusCode < 500) {
      const body =
        typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
      if (body !== null) this.keep(entry.id, reply.statusCode, body);
    }
    this.settle(request);
    return payload;
  };

  /**
   * The route's options with the key's hooks: the key is looked at before the
   * route's own request hooks, and the answer kept as it is sent.
   */
  guard<T extends { onRequest?: RequestHook | RequestHook[]; onSend?: SendHook | SendHook[] }>(
    options: T,
  ): T {
    return {
      ...options,
      onRequest: [this.onRequest, ...[options.onRequest ?? []].flat()],
      onSend: [...[options.onSend ?? []].flat(), this.onSend],
    };
  }

  /**
   * The route's handler, wrapped: once it has ended, with or without an answer,
   * the copies of its key go on. A submission whose client left before its
   * handler started ends there.
   */
  handler(
    handle: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>,
  ): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
    return async (request, reply) => {
      this.started.add(request);
      try {
        return await handle(request, reply);
      } finally {
        const raw = reply.raw;
        const settle = () => this.settle(request);
        if (raw.destroyed || raw.writableEnded) settle();
        else {
          raw.once('finish', settle);
          raw.once('close', settle);
        }
      }
    };
  }

  private settle(request: FastifyRequest): void {
    const entry = this.pending.get(request);
    if (entry === undefined) return;
    this.pending.delete(request);
    entry.settle();
  }

  private kept(id: string): Kept | null {
    const [hash, key] = id.split('\n');
    return this.q.kept.get(hash, key, this.now().getTime() - IDEMPOTENCY_WINDOW_MS) ?? null;
  }

  private keep(id: string, status: number, body: string): void {
    const [hash, key] = id.split('\n');
    const at = this.now().getTime();
    this.db.transaction(() => {
      this.q.purge.run(at - IDEMPOTENCY_WINDOW_MS);
      this.q.keep.run(hash, key, status, body, at);
    })();
  }
}
