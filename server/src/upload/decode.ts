/**
 * Decode: an upload's photo is kept only when it decodes in full as the JPEG
 * or PNG its first bytes announce, and what is kept is the decoded picture
 * shrunk to the stored size and written anew as JPEG: upright (its EXIF
 * orientation applied after the shrink), without metadata (location, device
 * tags, comments) and without whatever followed the picture in the upload.
 * A JPEG is shrunk while it is decoded (the decoder's shrink-on-load), so a
 * 50-megapixel photo holds little more than the stored picture.
 *
 * A picture is decoded only when its header gives a size within the limits
 * and a decode whose memory and time fit the stand-in's budget, and only a
 * few are decoded at once: baseline JPEGs of any camera and selfie-sized
 * PNGs in a lane of their own, so that they never wait behind costly ones.
 */
import fsp from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';

import { coefficientBytes, jpegStructure } from '../jpeg';
import type { PhotoExtension } from './store';

/** Larger pictures are refused from their header, before they are decoded. */
export const MAX_PHOTO_PIXELS = 64_000_000;
export const MAX_PHOTO_SIDE = 12_000;
/**
 * The longest side of a stored photo, by default: a selfie at arm's length
 * keeps its face hundreds of pixels across, and a check point its scene.
 * Smaller pictures are stored at their own size.
 */
export const DEFAULT_STORED_SIDE = 1600;
/**
 * How many photos each lane decodes at once: two selfies, one costly picture
 * (two at once would hold little more by the reckoning, but each decode
 * leaves its own share of freed memory with the allocator).
 */
export const DECODES_AT_ONCE = 2;
export const LARGE_DECODES_AT_ONCE = 1;
const MB = 1024 * 1024;
/**
 * How much memory a decode of the large lane may hold (see `decodeMemory`):
 * a PNG at the size limit needs 24 MB, a progressive JPEG its coefficients.
 * A picture that needs more (a progressive 4:4:4 JPEG over about 20
 * megapixels, an interlaced RGB PNG over about 37) is refused from its header.
 */
export const DECODE_MEMORY_BUDGET = 128 * MB;
/**
 * The selfie lane: baseline JPEGs (one scan) of any size within the limits,
 * shrunk while decoded, and PNGs without interlacing of at most SELFIE_PIXELS,
 * while their decodes hold at most SELFIE_MEMORY_BUDGET (a 50-megapixel JPEG
 * to be turned upright, stored at 1600 px: about 12 MB).
 */
export const SELFIE_PIXELS = 12_000_000;
export const SELFIE_MEMORY_BUDGET = 48 * MB;
/**
 * How much decode memory may wait in each lane, as a multiple of its budget:
 * a wait is at most a few decodes long (a picture at the large lane's limit
 * decodes in about a second).
 */
export const WAITING_BUDGETS = 4;
/** How many costly pictures may wait (the slowest take about 2 s each on a busy machine). */
export const LARGE_WAITING = 4;
/**
 * How many photos are read for their header checks at once: each is read
 * whole (at most the upload cap) while its markers are walked.
 */
export const HEADER_READS_AT_ONCE = 4;
/**
 * A JPEG with more scans than this is refused before its decode: every scan
 * is another pass over the whole picture, and a normal progressive file has
 * about 10 (a baseline one 1 to 3).
 */
export const MAX_JPEG_SCANS = 40;
/**
 * The same bound over the whole picture: scans times pixels at most that of
 * 40 scans of a 12-megapixel selfie (a 37-megapixel progressive picture may
 * have 12 scans, a 62-megapixel grey one 7: as many as their encoders write).
 */
export const MAX_SCAN_PIXELS = MAX_JPEG_SCANS * 12_000_000;
/** A decode still running after this is stopped and the photo refused. */
export const DECODE_DEADLINE_SECONDS = 10;
/** The rows of a picture a decode holds while it goes strip by strip (measured: 800 to 950). */
const STRIP_ROWS = 1024;

// Every upload is a different picture: the decoder's operation cache would only hold memory.
sharp.cache(false);

/** The image kind of a photo by its first bytes, as a file extension; null for anything else. */
export function photoExtension(bytes: Buffer): PhotoExtension | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return '.jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return '.png';
  return null;
}

/** Whether a picture of this size is larger than the stand-in takes. */
export function tooManyPixels(width: number, height: number): boolean {
  return width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS;
}

export class QueueFull extends Error {
  constructor() {
    super('the decode queue is full');
  }
}

/**
 * Runs tasks at most `limit` at a time, and while the memory they hold stays
 * within `memoryBudget` bytes: a task that holds more than the budget runs
 * alone. The others wait, in the order they came, while the memory of those
 * waiting stays within `waitingBudget` and they are at most `waitingTasks`;
 * past that `run` throws QueueFull at once, so that no wait is longer than a
 * few decodes.
 */
export class DecodeQueue {
  private running = 0;
  private held = 0;
  private queued = 0;
  private readonly queue: { bytes: number; start: () => void }[] = [];

  constructor(
    readonly limit: number,
    readonly memoryBudget = Infinity,
    readonly waitingBudget = Infinity,
    readonly waitingTasks = Infinity,
  ) {}

  /** Tasks running now. */
  get active(): number {
    return this.running;
  }

  /** Tasks waiting for their turn. */
  get waiting(): number {
    return this.queue.length;
  }

  /** Runs `task`, which holds about `bytes` of memory while it runs, in its turn. */
  async run<T>(task: () => Promise<T>, bytes = 0): Promise<T> {
    if (this.queue.length === 0 && this.fits(bytes)) this.enter(bytes);
    else {
      if (this.queued + bytes > this.waitingBudget || this.queue.length >= this.waitingTasks)
        throw new QueueFull();
      this.queued += bytes;
      await new Promise<void>((start) => this.queue.push({ bytes, start }));
    }
    try {
      return await task();
    } finally {
      this.running--;
      this.held -= bytes;
      this.admit();
    }
  }

  private fits(bytes: number): boolean {
    return this.running === 0 || (this.running < this.limit && this.held + bytes <= this.memoryBudget);
  }

  private enter(bytes: number): void {
    this.running++;
    this.held += bytes;
  }

  private admit(): void {
    while (this.queue.length > 0 && this.fits(this.queue[0].bytes)) {
      const next = this.queue.shift()!;
      this.queued -= next.bytes;
      this.enter(next.bytes);
      next.start();
    }
  }
}

/** Runs the header checks at most `limit` at a time, the others in the order they came. */
export class HeaderReads {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((start) => this.queue.push(start));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** The decode lanes, the header reads before them and the size photos are stored at. */
export interface PhotoLanes {
  /** Baseline JPEGs and selfie-sized PNGs (see `SELFIE_PIXELS`). */
  selfies: DecodeQueue;
  /** Every other picture. */
  large: DecodeQueue;
  /** The header checks, each holding the photo's bytes. */
  headers: HeaderReads;
  /** The longest side of a stored photo. */
  storedSide: number;
}

export function photoLanes(storedSide = DEFAULT_STORED_SIDE): PhotoLanes {
  return {
    selfies: new DecodeQueue(DECODES_AT_ONCE, SELFIE_MEMORY_BUDGET, WAITING_BUDGETS * SELFIE_MEMORY_BUDGET),
    large: new DecodeQueue(
      LARGE_DECODES_AT_ONCE,
      DECODE_MEMORY_BUDGET,
      WAITING_BUDGETS * DECODE_MEMORY_BUDGET,
      LARGE_WAITING,
    ),
    headers: new HeaderReads(HEADER_READS_AT_ONCE),
    storedSide,
  };
}

/** EXIF orientations that turn the picture (not just mirror it): the decoder must hold all of it. */
const TURNING_ORIENTATIONS = new Set([3, 4, 5, 6, 7, 8]);
const SAMPLE_BYTES: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
};

export interface DecodeHeader extends Pick<
  Metadata,
  'width' | 'height' | 'channels' | 'depth' | 'orientation'
> {
  /**
   * What the decoder holds of the whole picture before it gives the first
   * row: a progressive (or multi-scan) JPEG's coefficients, an interlaced
   * PNG's pixels. 0 or absent for a picture decoded strip by strip.
   */
  wholeFrame?: number;
}

/** The bytes of one decoded pixel. */
const pixelBytes = (header: Pick<Metadata, 'channels' | 'depth'>) =>
  (header.channels ?? 3) * (SAMPLE_BYTES[header.depth ?? 'uchar'] ?? 8);

/**
 * The factor by which the JPEG decoder shrinks a picture while it decodes it
 * (1, 2, 4 or 8), for a picture of `width` × `height` (as stored, before it is
 * turned) stored within `side` × `side`: as the decoder chooses it, leaving at
 * least a factor of two between its own shrink and the whole shrink. 1 for
 * a picture within the stored size.
 */
export function shrinkOnLoad(width: number, height: number, side: number): number {
  const shrink = Math.floor(Math.max(width, height) / side);
  for (const factor of [8, 4, 2]) if (shrink > factor) return factor;
  return 1;
}

/** The size a picture is stored at: within `side` × `side`, never enlarged. */
export function storedSize(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * About the memory a decode holds: a picture is decoded (a JPEG shrunk as it
 * is decoded, see `shrinkOnLoad`), shrunk to the stored size and encoded strip
 * by strip, holding some rows of it at a time, and when it must be turned
 * upright also the whole stored picture (it is turned after the shrink); on
 * top of that, what the decoder itself holds of the whole picture (at full
 * size). Without `side` the picture is stored at its own size.
 */
export function decodeMemory(header: DecodeHeader, side = Infinity, jpeg = false): number {
  const turned = header.orientation !== undefined && TURNING_ORIENTATIONS.has(header.orientation);
  const factor = jpeg && Number.isFinite(side) ? shrinkOnLoad(header.width, header.height, side) : 1;
  const width = Math.ceil(header.width / factor);
  const height = Math.ceil(header.height / factor);
  const out = Number.isFinite(side) ? storedSize(header.width, header.height, side) : header;
  const bytes = pixelBytes(header);
  const strips = width * Math.min(height, STRIP_ROWS) * bytes;
  const whole = turned ? out.width * out.height * bytes : 0;
  // Stored at its own size and turned: the turn is the whole picture, the strips are part of it.
  return (whole > 0 && out.width === header.width ? whole : strips + whole) + (header.wholeFrame ?? 0);
}

export type PhotoOutcome =
  /** The picture to store, as JPEG. */
  | { kind: 'ok'; jpeg: Buffer }
  /** Not a JPEG or PNG that decodes in full, to its last announced pixel. */
  | { kind: 'not-image' }
  /** Its header gives a picture over the size limit. */
  | { kind: 'too-large' }
  /** Its decode would hold more memory, or take longer, than the stand-in gives one. */
  | { kind: 'too-costly' }
  /** A JPEG with far more scans than any camera writes. */
  | { kind: 'too-many-scans' }
  /** Its lane's waiting room is full, or it came in the room kept for selfies and is not one. */
  | { kind: 'busy' }
  /** The client had gone before its turn: nothing was decoded. */
  | { kind: 'gone' };

export interface PrepareOptions {
  /** Only a selfie-sized picture is taken (the body is in the room kept for selfies). */
  selfiesOnly?: boolean;
  /** Whether the client has gone; asked when the decode's turn comes. */
  gone?: () => boolean;
}

/**
 * What a PNG's header chunk (IHDR, first after the signature) states: the size, and whether the
 * picture is interlaced (its interlace method, the chunk's last byte); null without one.
 */
function pngHeader(bytes: Buffer): { width: number; height: number; interlaced: boolean } | null {
  if (bytes.length < 29 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), interlaced: bytes[28] !== 0 };
}

/** The decoder's own read of the header; its pixel limit is ours, checked after. */
async function readHeader(bytes: Buffer): Promise<Metadata | null> {
  try {
    return await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return null;
  }
}

/** What the header checks found: the photo may be decoded in `lane`, holding `cost`. */
type Checked =
  { kind: 'checked'; lane: 'selfies' | 'large'; cost: number } | Exclude<PhotoOutcome, { kind: 'ok' }>;

/**
 * The checks before a decode, from the photo's bytes alone: its kind, its
 * size as the file states it and as the decoder reads it, its scans, and what
 * its decode would hold.
 */
async function checkHeader(bytes: Buffer, lanes: PhotoLanes): Promise<Checked> {
  const ext = photoExtension(bytes);
  if (ext === null) return { kind: 'not-image' };
  // The size as the file itself states it, before the decoder's own limits (65,500 px for JPEG) answer.
  const structure = ext === '.jpg' ? jpegStructure(bytes) : null;
  const png = ext === '.png' ? pngHeader(bytes) : null;
  const stated = ext === '.jpg' ? structure : png;
  if (stated !== null && tooManyPixels(stated.width, stated.height)) return { kind: 'too-large' };
  const header = await readHeader(bytes);
  if (header === null || header.format !== (ext === '.jpg' ? 'jpeg' : 'png')) return { kind: 'not-image' };
  if (!header.width || !header.height) return { kind: 'not-image' };
  if (tooManyPixels(header.width, header.height)) return { kind: 'too-large' };
  let wholeFrame = 0;
  if (ext === '.jpg') {
    if (structure === null) return { kind: 'not-image' };
    const scanPixels = structure.scans * header.width * header.height;
    if (structure.scans > MAX_JPEG_SCANS || scanPixels > MAX_SCAN_PIXELS) return { kind: 'too-many-scans' };
    if (structure.progressive || structure.scans > 1) wholeFrame = coefficientBytes(structure);
  } else if (png === null || png.interlaced) {
    wholeFrame = header.width * header.height * pixelBytes(header);
  }
  const cost = decodeMemory(
    { ...header, width: header.width, height: header.height, wholeFrame },
    lanes.storedSide,
    ext === '.jpg',
  );
  const selfieKind = ext === '.jpg' || header.width * header.height <= SELFIE_PIXELS;
  const selfie = selfieKind && wholeFrame === 0 && cost <= lanes.selfies.memoryBudget;
  if (!selfie && cost > lanes.large.memoryBudget) return { kind: 'too-costly' };
  return { kind: 'checked', lane: selfie ? 'selfies' : 'large', cost };
}

/**
 * The photo to store for an upload (its bytes, or the file they arrived in):
 * the picture decoded to its last pixel, shrunk to the stored size and written
 * anew as JPEG, upright and without metadata. The header is checked first
 * (a file is read for it a few at a time); a picture over the size limit, or
 * whose decode would cost more than the budget, is never decoded.
 */
export async function preparePhoto(
  source: Buffer | string,
  lanes: PhotoLanes,
  options: PrepareOptions = {},
): Promise<PhotoOutcome> {
  let checked: Checked;
  try {
    checked =
      typeof source === 'string'
        ? await lanes.headers.run(async () => checkHeader(await fsp.readFile(source), lanes))
        : await checkHeader(source, lanes);
  } catch {
    return { kind: 'not-image' };
  }
  if (checked.kind !== 'checked') return checked;
  if (checked.lane !== 'selfies' && options.selfiesOnly) return { kind: 'busy' };
  const lane = checked.lane === 'selfies' ? lanes.selfies : lanes.large;
  const side = lanes.storedSide;
  try {
    return await lane.run(async (): Promise<PhotoOutcome> => {
      if (options.gone?.()) return { kind: 'gone' };
      const jpeg = await sharp(source, {
        // A decode that ends early, or finds less than its header announces, is refused.
        failOn: 'warning',
        limitInputPixels: MAX_PHOTO_PIXELS,
        sequentialRead: true,
      })
        .timeout({ seconds: DECODE_DEADLINE_SECONDS })
        // Shrunk while decoded, then turned upright (after the shrink, so the turn holds only the stored picture).
        .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
        .autoOrient()
        // A PNG's transparent parts become white rather than black.
        .flatten({ background: '#ffffff' })
        // Optimised Huffman tables would keep the whole picture's coefficients in memory.
        .jpeg({ optimiseCoding: false })
        .toBuffer();
      return { kind: 'ok', jpeg };
    }, checked.cost);
  } catch (error) {
    if (error instanceof QueueFull) return { kind: 'busy' };
    return /timeout/i.test(error instanceof Error ? error.message : '')
      ? { kind: 'too-costly' }
      : { kind: 'not-image' };
  }
}
