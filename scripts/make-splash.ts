/**
 * Draws the splash artwork (assets/images/splash_lumora.png): a white rounded
 * tile holding a red location pin with a white check mark. Run with
 * `npx tsx scripts/make-splash.ts`; the output is committed.
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 480;

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Signed distances (negative inside) of the shapes, in pixels.
const roundedSquare = (x: number, y: number, half: number, r: number) => {
  const qx = Math.abs(x) - half + r;
  const qy = Math.abs(y) - half + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const circle = (x: number, y: number, r: number) => Math.hypot(x, y) - r;
const segment = (px: number, py: number, ax: number, ay: number, bx: number, by: number, w: number) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy) - w;
};
/** A map pin: a circle of radius 120 centred 40 px above the middle, narrowing to a tip at y = 190. */
const pin = (x: number, y: number) => {
  const cy = -40;
  const tipY = 190;
  const r = 120;
  const head = circle(x, y - cy, r);
  const sinT = r / (tipY - cy);
  const tanT = sinT / Math.sqrt(1 - sinT * sinT);
  const cone = Math.max((Math.abs(x) - (tipY - y) * tanT) * Math.sqrt(1 - sinT * sinT), y - tipY, cy + r * sinT - y);
  return Math.min(head, cone);
};

const cover = (d: number) => Math.max(0, Math.min(1, 0.5 - d));

const rgba = new Uint8Array(SIZE * SIZE * 4);
for (let py = 0; py < SIZE; py++) {
  for (let px = 0; px < SIZE; px++) {
    const x = px + 0.5 - SIZE / 2;
    const y = py + 0.5 - SIZE / 2;
    const tile = cover(roundedSquare(x, y, 232, 96));
    const pinA = cover(pin(x, y));
    const check = Math.min(
      segment(x, y, -55, -45, -15, -5, 20),
      segment(x, y, -15, -5, 60, -85, 20),
    );
    const checkA = cover(check) * pinA;
    // White tile, red pin, white check.
    const red = [0xd3, 0x2f, 0x2f];
    const i = (py * SIZE + px) * 4;
    const a = tile;
    const pr = pinA * (1 - checkA);
    rgba[i] = Math.round(255 * (1 - pr) + red[0] * pr);
    rgba[i + 1] = Math.round(255 * (1 - pr) + red[1] * pr);
    rgba[i + 2] = Math.round(255 * (1 - pr) + red[2] * pr);
    rgba[i + 3] = Math.round(255 * a);
  }
}
writeFileSync('assets/images/splash_lumora.png', encodePng(SIZE, SIZE, rgba));
