/**
 * The photos of attendance rows. An upload is kept only when it decodes in
 * full as the JPEG or PNG its first bytes announce, and what is kept is the
 * decoded picture written anew as JPEG: upright (its EXIF orientation
 * applied), without metadata (location, device tags, comments) and without
 * whatever followed the picture in the upload. A picture is decoded only when
 * its header gives a selfie-sized picture, and only a few are decoded at once.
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

export type PhotoExtension = '.jpg' | '.png';

/** The names the server gives photos: 32 hex digits and the extension (`.png` from older versions). */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
const TEMP_SUFFIX = '.tmp';
const TEMP_NAME = /^([0-9a-f]{32}\.(jpg|png))\.tmp$/;

/** Larger pictures are refused from their header, before they are decoded. */
export const MAX_PHOTO_PIXELS = 64_000_000;
export const MAX_PHOTO_SIDE = 12_000;
/** How many photos are decoded at once. */
export const DECODES_AT_ONCE = 2;
/**
 * How much memory the photos being decoded may hold at once (see
 * `decodeMemory`): two selfies 4000 px wide fit, a second picture at the size
 * limit waits, and one that needs more (a 64-megapixel one to be turned
 * upright needs 192 MB) is decoded alone.
 */
export const DECODE_MEMORY_BUDGET = 32 * 1024 * 1024;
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

/**
 * Runs tasks at most `limit` at a time, and while the memory they hold stays
 * within `memoryBudget` bytes: a task that holds more than the budget runs
 * alone. The others wait, in the order they came.
 */
export class DecodeQueue {
  private running = 0;
  private held = 0;
  private readonly queue: { bytes: number; start: () => void }[] = [];

  constructor(
    readonly limit: number,
    readonly memoryBudget = Infinity,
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
    else await new Promise<void>((start) => this.queue.push({ bytes, start }));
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
      this.enter(next.bytes);
      next.start();
    }
  }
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

/**
 * About the memory a decode holds: a picture is decoded, turned upright and
 * encoded strip by strip, holding some rows of it at a time, except when it
 * must be turned, which needs the whole decoded picture at once.
 */
export function decodeMemory(
  header: Pick<Metadata, 'width' | 'height' | 'channels' | 'depth' | 'orientation'>,
): number {
  const pixel = (header.channels ?? 3) * (SAMPLE_BYTES[header.depth ?? 'uchar'] ?? 8);
  const turned = header.orientation !== undefined && TURNING_ORIENTATIONS.has(header.orientation);
  return header.width * (turned ? header.height : Math.min(header.height, STRIP_ROWS)) * pixel;
}

export type PhotoOutcome =
  /** The picture to store, as JPEG. */
  | { kind: 'ok'; jpeg: Buffer }
  /** Not a JPEG or PNG that decodes in full. */
  | { kind: 'not-image' }
  /** Its header gives a picture over the size limit. */
  | { kind: 'too-large' };

/**
 * The photo to store for an upload: the picture decoded to its last pixel and
 * written anew as JPEG, upright and without metadata. The header is read
 * first; a picture over the size limit is never decoded.
 */
export async function preparePhoto(bytes: Buffer, decodes: DecodeQueue): Promise<PhotoOutcome> {
  const ext = photoExtension(bytes);
  if (ext === null) return { kind: 'not-image' };
  let header: Metadata;
  try {
    header = await sharp(bytes).metadata();
  } catch {
    return { kind: 'not-image' };
  }
  if (header.format !== (ext === '.jpg' ? 'jpeg' : 'png')) return { kind: 'not-image' };
  if (!header.width || !header.height) return { kind: 'not-image' };
  if (tooManyPixels(header.width, header.height)) return { kind: 'too-large' };
  try {
    const jpeg = await decodes.run(
      () =>
        sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_PHOTO_PIXELS, sequentialRead: true })
          .autoOrient()
          // A PNG's transparent parts become white rather than black.
          .flatten({ background: '#ffffff' })
          // Optimised Huffman tables would keep the whole picture's coefficients in memory.
          .jpeg({ optimiseCoding: false })
          .toBuffer(),
      decodeMemory({ ...header, width: header.width, height: header.height }),
    );
    return { kind: 'ok', jpeg };
  } catch {
    return { kind: 'not-image' };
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
