/**
 * Hand-built pictures for the tests and the load benchmark: progressive JPEGs
 * of any size and any number of scans (a flat grey picture, so a 5200×12000
 * one with thousands of scans is a few hundred kilobytes), interlaced PNGs,
 * and real pictures altered to lie about themselves.
 */
import { deflateSync } from 'node:zlib';

import { PNG_SIGNATURE, pngChunk } from './png';

/** Writes entropy-coded bits, MSB first, with the format's 0xFF byte stuffing. */
class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  /** Pads the last byte with one-bits and gives the scan's bytes. */
  finish(): Buffer {
    if (this.count > 0) this.write(0xff, 8 - this.count);
    return Buffer.from(this.bytes);
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }
}

function segment(marker: number, body: Buffer | number[]): Buffer {
  const data = Buffer.from(body);
  const out = Buffer.alloc(4 + data.length);
  out.set([0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 0xff]);
  data.copy(out, 4);
  return out;
}

/** End-of-band runs covering `blocks` blocks: symbol 0xN0 plus N extra bits per run. */
function writeEndOfBands(bits: BitWriter, blocks: number): void {
  let left = blocks;
  while (left > 0) {
    const run = Math.min(left, 32_767);
    const n = Math.floor(Math.log2(run));
    bits.write(n, 4); // the AC table below gives EOBn the 4-bit code n
    if (n > 0) bits.write(run - (1 << n), n);
    left -= run;
  }
}

export interface ProgressiveOptions {
  /** 1 (grey) or 3 (YCbCr, 4:4:4). */
  components?: 1 | 3;
  /** Bands the AC coefficients of each component are split into, each in scans of its own (1 to 63; 1). */
  bands?: number;
  /** Bits each band is refined by, in a scan each after its first (0 to 13; 0). */
  refinements?: number;
  /**
   * Every AC coefficient of every component in scans of its own, refined bit
   * by bit: 63 bands and 13 refinements, 1 + components × 63 × 14 scans
   * (2,647 for colour).
   */
  everyCoefficient?: boolean;
}

/** The scans a progressive JPEG of these options has. */
export function progressiveScans(options: ProgressiveOptions = {}): number {
  const bands = options.everyCoefficient ? 63 : (options.bands ?? 1);
  const refinements = options.everyCoefficient ? 13 : (options.refinements ?? 0);
  return 1 + (options.components ?? 3) * bands * (1 + refinements);
}

/**
 * A valid progressive JPEG of one grey (see `progressiveScans` for its scan
 * count). Its scans are what a decoder must
 * work through: the coefficients of all blocks are visited in each scan.
 */
export function progressiveJpeg(width: number, height: number, options: ProgressiveOptions = {}): Buffer {
  const components = options.components ?? 3;
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const parts: Buffer[] = [Buffer.from([0xff, 0xd8])];
  parts.push(segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]));
  const sof = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, components];
  for (let c = 1; c <= components; c++) sof.push(c, 0x11, 0);
  parts.push(segment(0xc2, sof));
  // DC table 0: one code "0" for difference category 0. AC table 0: EOB0..EOB14 with 4-bit codes.
  const dcCounts = [1, ...new Array<number>(15).fill(0)];
  const acCounts = [0, 0, 0, 15, ...new Array<number>(12).fill(0)];
  const eobs = Array.from({ length: 15 }, (_, n) => n << 4);
  parts.push(segment(0xc4, [0x00, ...dcCounts, 0x00, 0x10, ...acCounts, ...eobs]));

  const scan = (ids: number[], ss: number, se: number, ah: number, al: number, data: Buffer) => {
    const head = [ids.length];
    for (const id of ids) head.push(id, 0x00);
    head.push(ss, se, (ah << 4) | al);
    parts.push(segment(0xda, head), data);
  };
  // DC: every block's difference is 0 (one bit each), all components interleaved.
  const dc = new BitWriter();
  for (let i = 0; i < blocks * components; i++) dc.write(0, 1);
  const ids = Array.from({ length: components }, (_, c) => c + 1);
  scan(ids, 0, 0, 0, 0, dc.finish());
  const eobScan = () => {
    const bits = new BitWriter();
    writeEndOfBands(bits, blocks);
    return bits.finish();
  };
  const emptyBands = eobScan();
  const bands = options.everyCoefficient ? 63 : (options.bands ?? 1);
  const refinements = options.everyCoefficient ? 13 : (options.refinements ?? 0);
  for (const id of ids) {
    for (let band = 0; band < bands; band++) {
      const ss = 1 + Math.floor((band * 63) / bands);
      const se = Math.floor(((band + 1) * 63) / bands);
      scan([id], ss, se, 0, refinements, emptyBands);
      for (let al = refinements - 1; al >= 0; al--) scan([id], ss, se, al + 1, al, emptyBands);
    }
  }
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

/** The seven passes of Adam7 interlacing: start column, start row, column step, row step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** A valid interlaced (Adam7) 8-bit RGB PNG of one grey. */
export function interlacedPng(width: number, height: number): Buffer {
  const rows: Buffer[] = [];
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    if (w <= 0 || h <= 0) continue;
    const row = Buffer.alloc(1 + w * 3, 128);
    row[0] = 0;
    for (let y = 0; y < h; y++) rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 1], 8); // 8 bits, RGB, deflate, filter 0, Adam7
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The offset of a JPEG's frame header (its SOFn marker), or -1. */
function frameHeaderAt(jpeg: Buffer): number {
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return at;
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return -1;
}

/** A copy of a JPEG whose frame header says `width` × `height`; the picture data stays as it was. */
export function jpegWithFrameOf(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg);
  const sof = frameHeaderAt(out);
  if (sof < 0) throw new RangeError('no frame header');
  out.writeUInt16BE(height, sof + 5);
  out.writeUInt16BE(width, sof + 7);
  return out;
}

/** The first `keep` bytes of a JPEG, closed with an end-of-image marker. */
export function jpegCutAt(jpeg: Buffer, keep: number): Buffer {
  return Buffer.concat([jpeg.subarray(0, keep), Buffer.from([0xff, 0xd9])]);
}

/** A JPEG padded with comment segments to exactly `size` bytes (`size` at least its own size + 4). */
export function paddedJpeg(jpeg: Buffer, size: number): Buffer {
  const segments: Buffer[] = [];
  let left = size - jpeg.length;
  if (left !== 0 && left < 4) throw new RangeError('cannot pad by fewer than 4 bytes');
  while (left > 0) {
    let total = Math.min(left, 65_537);
    if (left - total > 0 && left - total < 4) total -= 4;
    const seg = Buffer.alloc(total, 0x33);
    seg.set([0xff, 0xfe, (total - 2) >> 8, (total - 2) & 0xff]);
    segments.push(seg);
    left -= total;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}
