/**
 * A long attendance history written straight into the stand-in's database, for
 * the browser tests and the history benchmark: one history record per day,
 * counting back one day at a time from `newest`, each with a check-in (kind
 * "", WFH or DL in turn, at 08:00 to 08:59) and a check-out (every fourth day
 * at 14:05, else 15:45).
 */
import Database from 'better-sqlite3';
import path from 'node:path';

export const NEWEST_DAY = Date.UTC(2025, 0, 31);

/** The `tgl` of the day `i` days before `newest`. */
export const tglOf = (i: number, newest = NEWEST_DAY) => new Date(newest - i * 86_400_000).toISOString().slice(0, 10);

/** How the app shows a `tgl` on a card (day/month/year). */
export const shownDate = (tgl: string) => tgl.split('-').reverse().join('/');

export interface LongHistoryOptions {
  newest?: number;
  /** Remove the employee's other days first, so that the history has exactly `days` records. */
  only?: boolean;
}

export function addHistoryDays(dataDir: string, nip: string, days: number, options: LongHistoryOptions = {}): void {
  const db = new Database(path.join(dataDir, 'db.sqlite'));
  try {
    const add = db.prepare(
      `INSERT INTO attendance (nip_baru, tgl, status, jenis, keterangan, lat, long, photo, jam)
       VALUES (?, ?, ?, ?, '', NULL, NULL, NULL, ?)`,
    );
    db.transaction(() => {
      if (options.only) db.prepare('DELETE FROM attendance WHERE nip_baru = ?').run(nip);
      for (let i = 0; i < days; i++) {
        const tgl = tglOf(i, options.newest);
        const minute = String(i % 60).padStart(2, '0');
        add.run(nip, tgl, 'in', ['', 'WFH', 'DL'][i % 3], `08:${minute}:00`);
        add.run(nip, tgl, 'out', '', i % 4 === 0 ? '14:05:00' : '15:45:00');
      }
    })();
  } finally {
    db.close();
  }
}
