/**
 * The stand-in backend: the four endpoints of the app, generated map tiles and
 * the app's web build, over one SQLite file and a photo folder.
 */
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { registerAuth } from './auth';
import { sendMessage, type Context } from './context';
import { Store, loadSeedFile } from './db';
import { MSG } from './messages';
import { MULTIPART_LIMITS, registerPresensi } from './presensi';
import { parseTile, renderTile } from './tiles';
import { WebRoot } from './web';

export interface ServerOptions {
  dbPath: string;
  photoDir: string;
  /** Folder of the app's web build, served at `/`. */
  webRoot?: string;
  now?: () => Date;
  tokenTtlMs?: number;
  /** The demo data for a new database; defaults to `server/seed.json`. */
  seedPath?: string;
  logger?: boolean | { level: string };
}

export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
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

const stores = new WeakMap<FastifyInstance, Store>();

/** One line per employee of a built server, for the start-up banner. */
export function demoAccounts(app: FastifyInstance): string[] {
  const store = stores.get(app);
  if (!store) return [];
  return store.employees().map((e) => {
    const notes = [e.schedule ? null : 'tanpa jadwal', e.office ? null : 'tanpa lokasi kantor'].filter(
      Boolean,
    );
    return `${e.user.nipBaru}  ${e.user.namaPegawai ?? '-'}${notes.length ? ` (${notes.join(', ')})` : ''}`;
  });
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? (() => new Date());
  fs.mkdirSync(options.photoDir, { recursive: true });
  const store = new Store(options.dbPath, () => loadSeedFile(options.seedPath ?? DEFAULT_SEED_PATH), now);
  const ctx: Context = {
    store,
    now,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    photoDir: fs.realpathSync(options.photoDir),
  };
  const web = options.webRoot && fs.existsSync(options.webRoot) ? new WebRoot(options.webRoot) : null;

  const app = Fastify({
    logger: options.logger ?? false,
    // A URL that cannot be decoded is refused before any route; answer it in the API's form too.
    frameworkErrors: (_error, _request, reply) => sendMessage(reply, 400, MSG.badBody),
  });
  stores.set(app, store);
  app.addHook('onClose', async () => store.close());
  app.register(multipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: false });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A refused form may still be arriving; read it to the end so the answer reaches the client.
    if (!request.raw.readableEnded) request.raw.resume();
    const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
    if (known !== undefined) return sendMessage(reply, error.statusCode ?? 400, known);
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return sendMessage(reply, error.statusCode, MSG.badBody);
    }
    request.log.error({ err: error }, 'request failed');
    return sendMessage(reply, 500, MSG.serverError);
  });

  // The API carries its token in a header, never a cookie, so any origin may call it
  // (this lets a development web server on another port reach the stand-in).
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('access-control-allow-origin', '*');
  });
  app.options('/api/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Authorization, Content-Type, Accept')
      .header('access-control-max-age', '600')
      .send(),
  );

  registerAuth(app, ctx);
  registerPresensi(app, ctx);

  const tileCache = new Map<string, Buffer>();
  app.get<{ Params: { z: string; x: string; file: string } }>(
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

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !urlPath.startsWith('/api/');
    const found = web && isPage ? web.resolve(urlPath) : null;
    if (found === null) return sendMessage(reply, 404, MSG.notFound);
    return reply
      .type(found.type)
      .header('cache-control', found.cacheControl)
      .send(fs.createReadStream(found.file));
  });

  return app;
}
