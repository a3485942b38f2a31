/** Test helpers: a real server on a free loopback port over a fresh temp folder. */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type ServerOptions } from './app';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  port: number;
  dir: string;
  dbPath: string;
  photoDir: string;
  /** The server's clock; tests move it. */
  clock: { now: Date };
  close(): Promise<void>;
}

export async function startServer(
  options: Partial<ServerOptions> & { at?: Date; dir?: string } = {},
): Promise<TestServer> {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-server-'));
  const dbPath = path.join(dir, 'lumora.db');
  const photoDir = path.join(dir, 'photos');
  const clock = { now: options.at ?? new Date(2024, 2, 4, 8, 0, 0) };
  const app = buildServer({ dbPath, photoDir, now: () => clock.now, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    port,
    dir,
    dbPath,
    photoDir,
    clock,
    close: () => app.close(),
  };
}

export async function login(base: string, nipBaru: string, deviceId = 'device-1'): Promise<Response> {
  return fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ nipBaru, device_id: deviceId }),
  });
}

export async function tokenFor(base: string, nipBaru: string, deviceId = 'device-1'): Promise<string> {
  const res = await login(base, nipBaru, deviceId);
  if (res.status !== 200) throw new Error(`login of ${nipBaru} gave ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/** Bytes that start like a JPEG file, `size` long. */
export function jpegBytes(size = 2048): Buffer {
  const b = Buffer.alloc(size, 0x11);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
}

export function pngBytes(size = 2048): Buffer {
  const b = Buffer.alloc(size, 0x22);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with the path sent exactly as given (no normalisation by a URL parser). */
export function rawGet(port: number, rawPath: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
