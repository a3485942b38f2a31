/**
 * Store: the folder of stored photos. A photo is written under a temporary
 * name first and gets its own name only after its attendance row is
 * committed, so a crash can leave a temporary file behind but never a row
 * that was answered without its photo. On start the folder is put right: a
 * temporary file whose row was committed gets its name, every other temporary
 * file and every photo no row refers to is removed.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

export type PhotoExtension = '.jpg' | '.png';

/** The names the server gives photos: 32 hex digits and the extension (`.png` from older versions). */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
const TEMP_SUFFIX = '.tmp';
const TEMP_NAME = /^([0-9a-f]{32}\.(jpg|png))\.tmp$/;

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
