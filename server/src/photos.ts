/**
 * The photos of attendance rows. An upload is kept only when it decodes in
 * full as the JPEG or PNG its first bytes announce, and what is kept is the
 * decoded picture written anew as JPEG: upright (its EXIF orientation
 * applied), without metadata (location, device tags, comments) and without
 * whatever followed the picture in the upload. A picture is decoded only when
 * its header gives a selfie-sized picture and a decode whose memory and time
 * fit the stand-in's budget, and only a few are decoded at once: selfie-sized
 * photos in a lane of their own, so that they never wait behind large ones.
 *
 * The folder: a photo is written under a temporary name first and gets its
 * own name only after its attendance row is committed, so a crash can leave a
 * temporary file behind but never a row that was answered without its photo.
 * On start the folder is put right: a temporary file whose row was committed
 * gets its name, every other temporary file and every photo no row refers to
 * is removed.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';

import { coefficientBytes, jpegStructure } from './jpeg';

export type PhotoExtension = '.jpg' | '.png';

/** The names the server gives photos: 32 hex digits and the extension (`.png` from older versions). */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
const TEMP_SUFFIX = '.tmp';
const TEMP_NAME = /^([0-9a-f]{32}\.(jpg|png))\.tmp$/;

/** Larger pictures are refused from their header, before they are decoded. */
export const MAX_PHOTO_PIXELS = 64_000_000;
export const MAX_PHOTO_SIDE = 12_000;
/**
 * How many photos each lane decodes at once: two selfies, one large picture
 * (two at once would hold little more by the reckoning, but each decode
 * leaves its own share of freed memory with the allocator).
 */
export const DECODES_AT_ONCE = 2;
export const LARGE_DECODES_AT_ONCE = 1;
const MB = 1024 * 1024;
/**
 * How much memory a decode of the large lane may hold (see `decodeMemory`):
 * a picture at the size limit needs 24 MB, one of 44 megapixels to be turned
 * upright (3 bytes a pixel) all of it. A picture that needs more (a
 * progressive 4:4:4 JPEG over about 20 megapixels, an interlaced RGB PNG over
 * about 37) is refused from its header.
 */
export const DECODE_MEMORY_BUDGET = 128 * MB;
/**
 * The selfie lane: pictures of at most SELFIE_PIXELS, decoded strip by strip
 * (a baseline JPEG in one scan, a PNG without interlacing) or turned upright
 * within SELFIE_MEMORY_BUDGET (12 megapixels turned: 36 MB).
 */
export const SELFIE_PIXELS = 12_000_000;
export const SELFIE_MEMORY_BUDGET = 48 * MB;
/**
 * How much decode memory may wait in each lane, as a multiple of its budget:
 * a wait is at most a few decodes long (a picture at the large lane's limit
 * decodes in about a second).
 */
export const WAITING_BUDGETS = 4;
/** How many large pictures may wait (the slowest take about 2 s each on a busy machine). */
export const LARGE_WAITING = 4;
/**
 * Bytes of submission bodies the stand-in holds at once (arriving, waiting for
 * their decode or being decoded), and the room kept beside them for selfies
 * (see `UploadRoom`).
 */
export const HELD_BODY_BYTES = 24 * MB;
export const SELFIE_BODY_BYTES = 16 * MB;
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

/** Whether a picture of this size is larger than a selfie may be. */
export function tooManyPixels(width: number, height: number): boolean {
  return width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS;
}

/** A decode queue's waiting room is full: the task was not queued. */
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

/**
 * Room for the bodies of submissions while the stand-in holds them: from
 * before the body is read (by its announced length) until its photo is
 * decoded. A body goes into the shared room while it has space, else into the
 * room kept for selfies; with both full it is refused at once. A body in the
 * selfie room whose photo is not selfie-sized is refused once its header is
 * read, so that room never holds a large picture's wait.
 */
export class UploadRoom {
  private shared = 0;
  private selfies = 0;

  constructor(
    readonly sharedBytes: number,
    readonly selfieBytes: number,
  ) {}

  /** Bytes held now, in both rooms. */
  get held(): number {
    return this.shared + this.selfies;
  }

  /** Takes room for a body of `bytes`; null when neither room has it. `release` may be called more than once. */
  take(bytes: number): { selfiesOnly: boolean; release: () => void } | null {
    const room = this.shared + bytes <= this.sharedBytes ? 'shared' : 'selfie';
    if (room === 'selfie' && this.selfies + bytes > this.selfieBytes) return null;
    if (room === 'shared') this.shared += bytes;
    else this.selfies += bytes;
    let released = false;
    return {
      selfiesOnly: room === 'selfie',
      release: () => {
        if (released) return;
        released = true;
        if (room === 'shared') this.shared -= bytes;
        else this.selfies -= bytes;
      },
    };
  }
}

/** The decode lanes and the room for the bodies that wait for them. */
export interface PhotoLanes {
  /** Selfie-sized pictures (see `SELFIE_PIXELS`). */
  selfies: DecodeQueue;
  /** Every other picture. */
  large: DecodeQueue;
  room: UploadRoom;
}

export function photoLanes(): PhotoLanes {
  return {
    selfies: new DecodeQueue(DECODES_AT_ONCE, SELFIE_MEMORY_BUDGET, WAITING_BUDGETS * SELFIE_MEMORY_BUDGET),
    large: new DecodeQueue(
      LARGE_DECODES_AT_ONCE,
      DECODE_MEMORY_BUDGET,
      WAITING_BUDGETS * DECODE_MEMORY_BUDGET,
      LARGE_WAITING,
    ),
    room: new UploadRoom(HELD_BODY_BYTES, SELFIE_BODY_BYTES),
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
 * About the memory a decode holds: a picture is decoded, turned upright and
 * encoded strip by strip, holding some rows of it at a time, except when it
 * must be turned, which needs the whole decoded picture at once; on top of
 * that, what the decoder itself holds of the whole picture.
 */
export function decodeMemory(header: DecodeHeader): number {
  const turned = header.orientation !== undefined && TURNING_ORIENTATIONS.has(header.orientation);
  const rows = turned ? header.height : Math.min(header.height, STRIP_ROWS);
  return header.width * rows * pixelBytes(header) + (header.wholeFrame ?? 0);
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

/**
 * The photo to store for an upload: the picture decoded to its last pixel and
 * written anew as JPEG, upright and without metadata. The header is read
 * first; a picture over the size limit, or whose decode would cost more than
 * the budget, is never decoded.
 */
export async function preparePhoto(
  bytes: Buffer,
  lanes: PhotoLanes,
  options: PrepareOptions = {},
): Promise<PhotoOutcome> {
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
  const cost = decodeMemory({ ...header, width: header.width, height: header.height, wholeFrame });
  const selfie =
    header.width * header.height <= SELFIE_PIXELS && wholeFrame === 0 && cost <= lanes.selfies.memoryBudget;
  if (!selfie && cost > lanes.large.memoryBudget) return { kind: 'too-costly' };
  if (!selfie && options.selfiesOnly) return { kind: 'busy' };
  const lane = selfie ? lanes.selfies : lanes.large;
  try {
    return await lane.run(async (): Promise<PhotoOutcome> => {
      if (options.gone?.()) return { kind: 'gone' };
      const jpeg = await sharp(bytes, {
        // A decode that ends early, or finds less than its header announces, is refused.
        failOn: 'warning',
        limitInputPixels: MAX_PHOTO_PIXELS,
        sequentialRead: true,
      })
        .timeout({ seconds: DECODE_DEADLINE_SECONDS })
        .autoOrient()
        // A PNG's transparent parts become white rather than black.
        .flatten({ background: '#ffffff' })
        // Optimised Huffman tables would keep the whole picture's coefficients in memory.
        .jpeg({ optimiseCoding: false })
        .toBuffer();
      return { kind: 'ok', jpeg };
    }, cost);
  } catch (error) {
    if (error instanceof QueueFull) return { kind: 'busy' };
    return /timeout/i.test(error instanceof Error ? error.message : '')
      ? { kind: 'too-costly' }
      : { kind: 'not-image' };
  }
}

export interface RecoveryReport {
  /** Temporary files whose row was committed: given their name. */
  completed: number;
  /** Temporary files of submissions that were never committed. */
  removedTemporary: number;
  /** Photos no attendance row refers to. */
  removedUnreferenced: number;
}

export class PhotoFolder {
  constructor(readonly dir: string) {}

  /** A fresh name for a photo of this kind. */
  newName(ext: PhotoExtension): string {
    return randomBytes(16).toString('hex') + ext;
  }

  /** Writes the photo under the temporary form of `name`, flushed to disk. */
  async writeTemporary(name: string, bytes: Buffer): Promise<void> {
    const file = await fsp.open(this.temporaryPath(name), 'wx');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
  }

  /** Gives the temporary file its own name, and makes the new name durable. */
  async publish(name: string): Promise<void> {
    await fsp.rename(this.temporaryPath(name), this.photoPath(name));
    await this.syncFolder();
  }

  async discardTemporary(name: string): Promise<void> {
    await fsp.rm(this.temporaryPath(name), { force: true });
  }

  photoPath(name: string): string {
    return path.join(this.dir, name);
  }

  /**
   * Puts the folder right after a stop at any moment; `referenced` are the
   * photo names of committed rows. Files of other names are left alone.
   */
  recover(referenced: ReadonlySet<string>): RecoveryReport {
    const report: RecoveryReport = { completed: 0, removedTemporary: 0, removedUnreferenced: 0 };
    const names = fs.readdirSync(this.dir);
    const present = new Set(names);
    for (const entry of names) {
      const temp = TEMP_NAME.exec(entry);
      if (temp) {
        const name = temp[1];
        if (referenced.has(name) && !present.has(name)) {
          fs.renameSync(path.join(this.dir, entry), this.photoPath(name));
          present.add(name);
          report.completed++;
        } else {
          fs.rmSync(path.join(this.dir, entry), { force: true });
          report.removedTemporary++;
        }
      }
    }
    for (const entry of names) {
      if (PHOTO_NAME.test(entry) && !referenced.has(entry)) {
        fs.rmSync(path.join(this.dir, entry), { force: true });
        report.removedUnreferenced++;
      }
    }
    if (report.completed + report.removedTemporary + report.removedUnreferenced > 0) {
      const dir = fs.openSync(this.dir, 'r');
      try {
        fs.fsyncSync(dir);
      } finally {
        fs.closeSync(dir);
      }
    }
    return report;
  }

  private temporaryPath(name: string): string {
    return path.join(this.dir, name + TEMP_SUFFIX);
  }

  private async syncFolder(): Promise<void> {
    const dir = await fsp.open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }
}
