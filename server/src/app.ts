/**
 * The stand-in backend: the four endpoints of the app, generated map tiles and
 * the app's web build, over one SQLite file and a photo folder.
 */
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { registerAuth } from './auth';
import { clientErrorHandler, clientGone, drainBody } from './connections';
import { sendMessage, type Context } from './context';
import { Store, loadSeedFile } from './db';
import { MSG } from './messages';
import { MULTIPART_LIMITS, registerPresensi } from './presensi';
import {
  DATA_HELMET,
  DEFAULT_TILE_HOST,
  corsOrigin,
  inlineScriptHashes,
  pageHelmet,
  tileSource,
} from './security';
import { DEFAULT_FAILURE_PURGE_INTERVAL_MS, LoginThrottle } from './throttle';
import { parseTile, renderTile } from './tiles';
import {
  CONNECTIONS_RETRY_AFTER_SECONDS,
  ConnectionBound,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_STALL_MS,
  DEFAULT_STORED_SIDE,
  HELD_BODY_BYTES,
  IncomingFolder,
  PhotoFolder,
  SELFIE_BODY_BYTES,
  SubmissionsInFlight,
  UploadRoom,
  answerAndClose,
  photoLanes,
  watchArrival,
} from './upload';
import { demoStaffNip, withDemoStaff } from './seed';
import { WebRoot } from './web';

/** Connection bounds, in milliseconds. */
export interface ServerTimeouts {
  /** The whole request, headers and body, must arrive within this (else 408); not for submissions. */
  requestMs: number;
  /** A request body (a submission's too) that sends nothing for this long is cut (408). */
  stallMs: number;
  /** The request headers must arrive within this (else 408). */
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleMs: number;
  /** How often connections are checked against the request and header bounds. */
  checkIntervalMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  requestMs: 25_000,
  stallMs: DEFAULT_STALL_MS,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  checkIntervalMs: 1_000,
};

export interface ServerOptions {
  dbPath: string;
  photoDir: string;
  /** Folder of the app's web build, served at `/`. */
  webRoot?: string;
  now?: () => Date;
  tokenTtlMs?: number;
  /** The demo data for a new database; defaults to `server/seed.json`. */
  seedPath?: string;
  logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
  timeouts?: Partial<ServerTimeouts>;
  /**
   * Where the web build's map tiles come from, as an origin or a tile URL
   * template; allowed as an image source of the page. Tiles of the stand-in
   * itself (`/tiles/...`) are always allowed.
   */
  tileHost?: string;
  /** How often expired tokens are deleted while the server runs. */
  tokenPurgeIntervalMs?: number;
  /** How often closed windows of wrong logins (and refused devices past their day) are deleted. */
  failurePurgeIntervalMs?: number;
  /**
   * Origins (`scheme://host[:port]`, see `corsOrigin()`) whose pages may call
   * the API; no other origin may. None by default: the stand-in serves its
   * own web page from its own origin.
   */
  corsOrigins?: readonly string[];
  /** Where submission bodies arrive; defaults to `incoming` beside the photo folder. */
  incomingDir?: string;
  /** The longest side of a stored photo (DEFAULT_STORED_SIDE). */
  storedPhotoSide?: number;
  /** Bytes of submission bodies on disk at once, and the room kept beside them for selfies. */
  uploadRoom?: { sharedBytes: number; selfieBytes: number };
  /** Connections one client address may hold at once. */
  connectionsPerAddress?: number;
  /** Demo employees added to a new database beside the seed's (see `withDemoStaff`). */
  demoStaff?: number;
}

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_TOKEN_PURGE_INTERVAL_MS = 60 * 60 * 1000;
export const DEFAULT_SEED_PATH = path.join(__dirname, '..', 'seed.json');

/** Indonesian texts for the errors the framework and the form reader raise on their own. */
const FRAMEWORK_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MSG.badBody,
  FST_ERR_CTP_EMPTY_JSON_BODY: MSG.badBody,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MSG.badBody,
  FST_ERR_CTP_BODY_TOO_LARGE: MSG.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MSG.unsupportedType,
  FST_ERR_CTP_INVALID_TYPE: MSG.unsupportedType,
  FST_INVALID_MULTIPART_CONTENT_TYPE: MSG.notMultipart,
  FST_PARTS_LIMIT: MSG.tooManyParts,
  FST_FILES_LIMIT: MSG.tooManyParts,
  FST_FIELDS_LIMIT: MSG.tooManyParts,
  FST_PROTO_VIOLATION: MSG.badBody,
  FST_REQ_FILE_TOO_LARGE: MSG.photoTooLarge,
};

const TILE_CACHE_SIZE = 256;
const SUBMIT_PATH = '/api/v1/presensi/submit';

const stores = new WeakMap<FastifyInstance, Store>();
/** The NIPs `withDemoStaff` makes. */
const DEMO_NIP = new RegExp(`^${demoStaffNip(1).slice(0, 14)}\\d{4}$`);

/** One line per employee of a built server, for the start-up banner. */
export function demoAccounts(app: FastifyInstance): string[] {
  const store = stores.get(app);
  if (!store) return [];
  const employees = store.employees();
  const demo = employees.filter((e) => DEMO_NIP.test(e.user.nipBaru));
  const lines = employees
    .filter((e) => !DEMO_NIP.test(e.user.nipBaru))
    .map((e) => {
      const notes = [e.schedule ? null : 'tanpa jadwal', e.office ? null : 'tanpa lokasi kantor'].filter(
        Boolean,
      );
      return `${e.user.nipBaru}  ${e.user.namaPegawai ?? '-'}${notes.length ? ` (${notes.join(', ')})` : ''}`;
    });
  // The demo staff of load runs in one line.
  if (demo.length > 0)
    lines.push(
      `${demo[0].user.nipBaru} … ${demo[demo.length - 1].user.nipBaru}  ${demo.length} pegawai demo`,
    );
  return lines;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  fs.mkdirSync(options.photoDir, { recursive: true });
  const store = new Store(
    options.dbPath,
    () => withDemoStaff(loadSeedFile(options.seedPath ?? DEFAULT_SEED_PATH), options.demoStaff ?? 0),
    now,
  );
  const photoDir = fs.realpathSync(options.photoDir);
  const room = options.uploadRoom ?? { sharedBytes: HELD_BODY_BYTES, selfieBytes: SELFIE_BODY_BYTES };
  const ctx: Context = {
    store,
    now,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    photoDir,
    photos: new PhotoFolder(photoDir),
    lanes: photoLanes(options.storedPhotoSide ?? DEFAULT_STORED_SIDE),
    incoming: new IncomingFolder(options.incomingDir ?? path.join(path.dirname(photoDir), 'incoming')),
    room: new UploadRoom(room.sharedBytes, room.selfieBytes),
    flights: new SubmissionsInFlight(),
    connections: new ConnectionBound(options.connectionsPerAddress ?? DEFAULT_CONNECTIONS_PER_ADDRESS),
    stallMs: timeouts.stallMs,
    throttle: new LoginThrottle(store),
  };
  const web = options.webRoot && fs.existsSync(options.webRoot) ? new WebRoot(options.webRoot) : null;

  // Put right what a stop at any moment may have left, before the first request.
  const recovered = { ...ctx.photos.recover(store.photoNames()), removedIncoming: ctx.incoming.clear() };
  const purged = store.purgeExpiredTokens(now());

  const app = Fastify({
    logger: options.logger ?? false,
    // A URL that cannot be decoded is refused before any route; answer it in the API's form too.
    frameworkErrors: (_error, _request, reply) => sendMessage(reply, 400, MSG.badBody),
    // No whole-request bound from the HTTP server: an upload that keeps moving is never cut. The
    // bodies' own bounds (stalls, and the whole body of every other request) are watched below.
    requestTimeout: 0,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      requestTimeout: 0,
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      connectionsCheckingInterval: timeouts.checkIntervalMs,
    },
    clientErrorHandler,
  });
  stores.set(app, store);
  ctx.connections.attach(app.server);

  // Every request: a client address over its bound of requests in flight is refused; a body that stalls
  // is cut, and so is one (other than a submission's) that does not arrive within the request bound.
  app.addHook('onRequest', async (request, reply) => {
    if (!ctx.connections.enter(request.raw.socket, reply.raw)) {
      drainBody(request);
      reply.header('retry-after', String(CONNECTIONS_RETRY_AFTER_SECONDS)).header('connection', 'close');
      return sendMessage(reply, 503, MSG.tooManyConnections);
    }
    const upload = request.method === 'POST' && request.url.split('?')[0] === SUBMIT_PATH;
    watchArrival(
      request,
      {
        stallMs: timeouts.stallMs,
        wholeMs: upload ? Infinity : timeouts.requestMs,
        checkMs: Math.min(timeouts.checkIntervalMs, timeouts.stallMs),
      },
      () => {
        request.log.info({ status: 408, upload }, 'request body too slow');
        answerAndClose(reply.raw, 408, MSG.requestTimeout);
      },
    );
  });
  app.log.info({ ...recovered, expiredTokens: purged }, 'start-up clean-up');

  const purgeTimer = setInterval(
    () => store.purgeExpiredTokens(now()),
    options.tokenPurgeIntervalMs ?? DEFAULT_TOKEN_PURGE_INTERVAL_MS,
  );
  purgeTimer.unref();
  const stopFailurePurge = ctx.throttle.purgeEvery(
    options.failurePurgeIntervalMs ?? DEFAULT_FAILURE_PURGE_INTERVAL_MS,
    now,
  );
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    stopFailurePurge();
    store.close();
  });

  const index = web?.indexHtml() ?? null;
  app.register(helmet, {
    ...pageHelmet({
      tileSource: tileSource(options.tileHost ?? DEFAULT_TILE_HOST),
      scriptHashes: index === null ? [] : inlineScriptHashes(index),
    }),
  });
  // Only the web build's files are compressed (reply.compress); API answers go out as they are.
  app.register(compress, { global: false, encodings: ['br', 'gzip'] });
  app.register(multipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: false });
  // API answers, tiles and answers to preflights are data, never a page.
  app.addHook('onRoute', (route) => {
    const preflightOnly = [route.method].flat().every((m) => m === 'OPTIONS');
    if (route.url.startsWith('/api/') || route.url.startsWith('/tiles/') || preflightOnly)
      route.helmet ??= DATA_HELMET;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Nobody is listening on a connection that was cut (a time-out, a client that left).
    if (clientGone(request)) return reply.hijack();
    // A refused form may still be arriving; read it away so the answer reaches the client.
    drainBody(request);
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known !== undefined) return sendMessage(reply, error.statusCode ?? 400, known);
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return sendMessage(reply, error.statusCode, MSG.badBody);
    }
    request.log.error({ err: error }, 'request failed');
    return sendMessage(reply, 500, MSG.serverError);
  });

  // Routes go in after the plugins above, so that their per-route hooks (headers, compression) apply.
  app.register(async (scope) => {
    // The API: only the listed origins' pages may call it (preflights included); the others get
    // no CORS headers, so a browser keeps the answers from them.
    scope.register(async (api) => {
      const allowed = new Set((options.corsOrigins ?? []).map(corsOrigin));
      await api.register(cors, {
        origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
        methods: ['GET', 'POST'],
        // Cache-Control: what earlier web builds sent with every call. Idempotency-Key: what a
        // submission carries where the backend is the page's own origin (a repeat is answered once).
        allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Cache-Control', 'Idempotency-Key'],
        maxAge: 600,
      });
      registerAuth(api, ctx);
      registerPresensi(api, ctx);
      api.route({
        method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        url: '/api/*',
        handler: async (_request, reply) => sendMessage(reply, 404, MSG.notFound),
      });
    });

    const tileCache = new Map<string, Buffer>();
    scope.get<{ Params: { z: string; x: string; file: string } }>(
      '/tiles/:z/:x/:file',
      async (request, reply) => {
        reply.header('access-control-allow-origin', '*');
        const m = /^(\d+)\.png$/.exec(request.params.file);
        const tile = m ? parseTile(request.params.z, request.params.x, m[1]) : null;
        if (tile === null) return sendMessage(reply, 400, MSG.tileInvalid);
        const key = `${tile.z}/${tile.x}/${tile.y}`;
        let png = tileCache.get(key);
        if (png === undefined) {
          png = renderTile(tile.z, tile.x, tile.y);
          if (tileCache.size >= TILE_CACHE_SIZE) tileCache.delete(tileCache.keys().next().value!);
          tileCache.set(key, png);
        }
        return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
      },
    );

    // The web build: its files at their paths, the app for unknown page paths.
    scope.route({
      method: ['GET', 'HEAD'],
      url: '/*',
      exposeHeadRoute: false,
      handler: async (request, reply) => {
        const urlPath = request.url.split('?')[0];
        const found = web ? web.resolve(urlPath) : null;
        if (found === null) return sendMessage(reply, 404, MSG.notFound);
        reply
          .type(found.type)
          .header('cache-control', found.cacheControl)
          .header('vary', 'accept-encoding')
          .header('content-length', found.size);
        if (request.method === 'HEAD') return reply.send();
        // Brotli or gzip when the browser asks for it and the type is worth it.
        return reply.compress(fs.createReadStream(found.file));
      },
    });
  });
  app.setNotFoundHandler(async (_request, reply) => sendMessage(reply, 404, MSG.notFound));

  return app;
}
