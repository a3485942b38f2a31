/** Test helpers: a real server on a free loopback port over a fresh temp folder. */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { encode as encodeJpeg } from 'jpeg-js';
import net, { type AddressInfo } from 'node:net';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import sharp from 'sharp';

import { buildServer, type ServerOptions } from './app';
import { crc32, encodePng } from './png';

/** The seed's employee with a shift (Mon-Fri 07:30-16:00) and an office. */
export const FULL = '198703152010011001';

/** The form fields of a check point at the seed's office. */
export const CHECK_POINT = {
  status: '1',
  jenis: 'CP',
  keterangan: '',
  lat: '-7.9778381',
  long: '112.634736',
};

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

/** A complete PNG of one grey, of any size (a 9999×9999 one is about 300 KB). */
export function plainPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 128, g: 128, b: 128 } } })
    .png()
    .toBuffer();
}

/** A PNG whose header says `width` × `height` but whose pixels are those of a 24×16 picture. */
export function pngWithHeaderOf(width: number, height: number): Buffer {
  const png = Buffer.from(pngBytes(2048));
  // The IHDR chunk: length, type, then width and height; its CRC follows the 13 data bytes.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

export interface Picture {
  width: number;
  height: number;
  /** RGB, rows top to bottom. */
  rgb: Buffer;
}

/** A photo's pixels as a decoder shows them (upright: its EXIF orientation applied). */
export async function decodePicture(bytes: Buffer): Promise<Picture> {
  const { data, info } = await sharp(bytes)
    .autoOrient()
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgb: data };
}

/**
 * Below this mean difference two pictures are the same picture written by
 * different encoders (the test pictures differ by about 6 after a JPEG round
 * trip; mirrored or grey copies by 45 and more).
 */
export const SAME_PICTURE = 10;

/** The mean difference per channel (0 to 255) of two pictures of the same size; null for different sizes. */
export async function pictureDifference(a: Buffer, b: Buffer): Promise<number | null> {
  const [pa, pb] = await Promise.all([decodePicture(a), decodePicture(b)]);
  if (pa.width !== pb.width || pa.height !== pb.height) return null;
  let sum = 0;
  for (let i = 0; i < pa.rgb.length; i++) sum += Math.abs(pa.rgb[i] - pb.rgb[i]);
  return sum / pa.rgb.length;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with the path sent exactly as given (no normalisation by a URL parser). */
export function rawGet(port: number, rawPath: string): Promise<RawAnswer> {
  return httpRequest(port, 'GET', rawPath);
}

/**
 * Any request with the bytes of the answer as sent (no decoding of a compressed
 * body); `localAddress` sends it from another loopback address (127.0.0.2).
 */
export function httpRequest(
  port: number,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: Buffer | string,
  localAddress?: string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const options = { host: '127.0.0.1', port, path: rawPath, method, headers, localAddress };
    const req = http.request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface SocketAnswer {
  /** What the server sent: its first answer, or all until it closed the connection (or `waitMs` passed). */
  text: string;
  status: number | null;
  /** The JSON body of the first answer, when it has one. */
  json: unknown;
  closedByServer: boolean;
  /** How many of the pieces were written before the exchange ended. */
  piecesSent: number;
}

/**
 * Writes `pieces` to a fresh connection, waiting `gapMs` between them, and
 * never more: the request stays unfinished unless the pieces finish it. Gives
 * the first complete answer (with `untilClose`, everything until the server
 * closes the connection), or what came within `waitMs`. `localAddress` sends
 * from another loopback address (127.0.0.2 and on), as another client.
 */
export function socketExchange(
  port: number,
  pieces: (string | Buffer)[],
  {
    gapMs = 0,
    waitMs = 10_000,
    untilClose = false,
    localAddress,
  }: { gapMs?: number; waitMs?: number; untilClose?: boolean; localAddress?: string } = {},
): Promise<SocketAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    const chunks: Buffer[] = [];
    let closedByServer = false;
    let done = false;
    let piecesSent = 0;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(chunks).toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      const split = text.indexOf('\r\n\r\n');
      let json: unknown = null;
      if (split >= 0) {
        const lengthHeader = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, split));
        const body = text.slice(split + 4, lengthHeader ? split + 4 + Number(lengthHeader[1]) : undefined);
        try {
          json = JSON.parse(Buffer.from(body, 'latin1').toString('utf8'));
        } catch {
          json = null;
        }
      }
      resolve({ text, status: status ? Number(status[1]) : null, json, closedByServer, piecesSent });
    };
    const timer = setTimeout(finish, waitMs);
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      if (untilClose) return;
      const text = Buffer.concat(chunks).toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      const length = split < 0 ? null : /\r\ncontent-length: (\d+)/i.exec(text.slice(0, split));
      if (length && Buffer.byteLength(text, 'latin1') >= split + 4 + Number(length[1])) finish();
    });
    socket.on('end', () => {
      closedByServer = true;
      finish();
    });
    socket.on('close', () => {
      closedByServer = true;
      finish();
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') {
        closedByServer = true;
        finish();
      } else reject(error);
    });
    socket.on('connect', async () => {
      for (const [i, piece] of pieces.entries()) {
        if (i > 0 && gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
        if (done || socket.destroyed || !socket.writable) return;
        socket.write(piece);
        piecesSent++;
      }
    });
  });
}

/** A multipart form body with `fields` and, when given, the photo part "foto". */
export function multipartBody(
  boundary: string,
  fields: Record<string, string>,
  photo: Buffer | null,
  fileName = 'selfie.jpg',
): Buffer {
  const pieces: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    pieces.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (photo) {
    pieces.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="foto"; filename="${fileName}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      photo,
      Buffer.from('\r\n'),
    );
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

/** The head of a request, ending with the blank line. */
export function requestHead(
  method: string,
  rawPath: string,
  headers: Record<string, string | number>,
): string {
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
  return [`${method} ${rawPath} HTTP/1.1`, 'Host: 127.0.0.1', ...lines, '', ''].join('\r\n');
}

export interface CapturedLog {
  stream: Writable;
  /** The log lines so far, parsed. */
  lines(): Record<string, unknown>[];
}

/** A log stream for `logger: { level, stream }` that keeps every line. */
export function captureLog(): CapturedLog {
  const text: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text.push(chunk.toString('utf8'));
      done();
    },
  });
  return {
    stream,
    lines: () =>
      text
        .join('')
        .split('\n')
        .filter((l) => l.trim() !== '')
        .map((l) => JSON.parse(l) as Record<string, unknown>),
  };
}

/** The attendance rows of a database, read over a connection of its own. */
export function attendanceRows(dbPath: string): Record<string, unknown>[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT * FROM attendance WHERE photo IS NOT NULL ORDER BY id').all() as Record<
      string,
      unknown
    >[];
  } finally {
    db.close();
  }
}
