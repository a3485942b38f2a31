/** Test helpers: a real server on a free loopback port over a fresh temp folder. */
import type { FastifyInstance } from 'fastify';
import { encode as encodeJpeg } from 'jpeg-js';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type ServerOptions } from './app';
import { crc32, encodePng } from './png';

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

const PICTURE = { width: 24, height: 16 };

/** A small picture whose colours follow `seed`, as RGBA. */
function pixels(seed: number, channels: 3 | 4): Buffer {
  const { width, height } = PICTURE;
  const px = Buffer.alloc(width * height * channels, 255);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * channels;
      px[at] = (x * 10 + seed) & 0xff;
      px[at + 1] = (y * 15 + seed * 3) & 0xff;
      px[at + 2] = ((x ^ y) * 8) & 0xff;
    }
  return px;
}

/** A real JPEG file of exactly `size` bytes (a small picture, padded with comment segments). */
export function jpegBytes(size = 2048, seed = 1): Buffer {
  const { width, height } = PICTURE;
  const base = encodeJpeg({ data: pixels(seed, 4), width, height }, 80).data;
  let left = size - base.length;
  if (left < 0) throw new RangeError(`a JPEG needs at least ${base.length} bytes`);
  const segments: Buffer[] = [];
  while (left >= 4) {
    let total = Math.min(left, 65537);
    if (left - total > 0 && left - total < 4) total -= 4;
    const seg = Buffer.alloc(total, 0x11);
    seg.set([0xff, 0xfe, (total - 2) >> 8, (total - 2) & 0xff]);
    segments.push(seg);
    left -= total;
  }
  // 1 to 3 bytes too few for a segment follow the end of the picture.
  return Buffer.concat([base.subarray(0, 2), ...segments, base.subarray(2), Buffer.alloc(left)]);
}

/** A real PNG file of exactly `size` bytes (a small picture and a private padding chunk). */
export function pngBytes(size = 2048, seed = 2): Buffer {
  const { width, height } = PICTURE;
  const base = encodePng(width, height, pixels(seed, 3));
  const pad = size - base.length;
  if (pad !== 0 && pad < 12)
    throw new RangeError(`a PNG needs ${base.length} or at least ${base.length + 12} bytes`);
  if (pad === 0) return base;
  const chunk = Buffer.alloc(pad, 0x22);
  chunk.writeUInt32BE(pad - 12, 0);
  chunk.write('lmPd', 4, 'latin1');
  chunk.writeUInt32BE(crc32(chunk.subarray(4, pad - 4)), pad - 4);
  const iend = base.length - 12;
  return Buffer.concat([base.subarray(0, iend), chunk, base.subarray(iend)]);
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
