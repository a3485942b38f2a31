/**
 * Starts the stand-in backend. Settings come from the environment:
 * PORT (8080), HOST (127.0.0.1), DATA_DIR (server/data), WEB_ROOT (dist/ at the
 * repository root, served when it exists), TOKEN_TTL_DAYS (30), LOG_LEVEL (info),
 * TILE_HOST (the OpenStreetMap tile service: the tile host the web page may load),
 * CORS_ORIGINS (none: the origins, comma-separated, whose pages may call the API);
 * the upload path's PHOTO_MAX_SIDE, CONNECTIONS_PER_ADDRESS, UPLOAD_ROOM_MB,
 * UPLOAD_SELFIE_ROOM_MB and DEMO_STAFF (upload/settings.ts). The server runs as
 * a child of the started process, under the allocator settings (upload/allocator.ts).
 *
 * With arguments it runs an operator command on DATA_DIR instead (operator.ts):
 * `lepas-perangkat <NIP>` lists the devices refused for the NIP in the last 24
 * hours, `lepas-perangkat <NIP> <device_id>` binds the NIP to that device.
 */
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_TOKEN_TTL_MS, buildServer, demoAccounts } from './app';
import { runCommand } from './operator';
import { uploadSettings } from './upload/settings';
import { corsOrigins } from './security';
import { restartUnderAllocator } from './upload/allocator';

const repoRoot = path.join(__dirname, '..', '..');

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

async function main(): Promise<void> {
  const dataDir = path.resolve(process.env.DATA_DIR || path.join(repoRoot, 'server', 'data'));
  const args = process.argv.slice(2);
  if (args.length > 0) {
    const result = runCommand(path.join(dataDir, 'lumora.db'), args);
    const stream = result.stream ?? (result.code === 0 ? 'stdout' : 'stderr');
    process[stream].write(`${result.text}\n`);
    process.exitCode = result.code;
    return;
  }
  // The server runs as a child of this process, under the allocator settings it sets itself.
  if (restartUnderAllocator(__filename)) return;
  const port = positiveNumber('PORT', process.env.PORT, 8080);
  const host = process.env.HOST || '127.0.0.1';
  const webRoot = path.resolve(process.env.WEB_ROOT || path.join(repoRoot, 'dist'));
  const ttlDays = positiveNumber(
    'TOKEN_TTL_DAYS',
    process.env.TOKEN_TTL_DAYS,
    DEFAULT_TOKEN_TTL_MS / 86_400_000,
  );

  const app = buildServer({
    dbPath: path.join(dataDir, 'lumora.db'),
    photoDir: path.join(dataDir, 'photos'),
    webRoot,
    tokenTtlMs: ttlDays * 86_400_000,
    tileHost: process.env.TILE_HOST || undefined,
    corsOrigins: corsOrigins(process.env.CORS_ORIGINS),
    logger: { level: process.env.LOG_LEVEL || 'info' },
    ...uploadSettings(process.env),
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ port, host });

  const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const lines = [
    `Server presensi (stand-in) berjalan di ${base}`,
    `  API base URL: ${base}   tiles: ${base}/tiles/{z}/{x}/{y}.png`,
    `  web: ${fs.existsSync(webRoot) ? webRoot : `(tidak ada build web di ${webRoot})`}`,
    `  data: ${dataDir}`,
    'NIP demo:',
    ...demoAccounts(app).map((line) => `  ${line}`),
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Gagal menjalankan server: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
