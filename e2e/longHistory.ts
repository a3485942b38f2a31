/**
 * A long attendance history for the browser tests and the history benchmark:
 * written straight into the stand-in's database, one history record per day,
 * counting back one day at a time from `newest`, each with a check-in (kind
 * "", WFH or DL in turn, at 08:00 to 08:59) and a check-out (every fourth day
 * at 14:05, else 15:45); and a steady scroll of the history list in the page,
 * watching for gaps.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

export const NEWEST_DAY = Date.UTC(2025, 0, 31);

/** The `tgl` of the day `i` days before `newest`. */
export const tglOf = (i: number, newest = NEWEST_DAY) =>
  new Date(newest - i * 86_400_000).toISOString().slice(0, 10);

/** How the app shows a `tgl` on a card (day/month/year). */
export const shownDate = (tgl: string) => tgl.split('-').reverse().join('/');

export interface LongHistoryOptions {
  newest?: number;
  /** Remove the employee's other days first, so that the history has exactly `days` records. */
  only?: boolean;
}

export function addHistoryDays(
  dataDir: string,
  nip: string,
  days: number,
  options: LongHistoryOptions = {},
): void {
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

/** More uncovered height than this in the list's window (two cards' margins make 12) is a gap. */
export const GAP_PX = 24;

export interface ScrollRun {
  frames: number;
  framesWithGap: number;
  /** The tallest part of the list's window that no card covered, in any frame. */
  tallestGap: number;
  /** Frames in which the list had not scrolled as far as asked: it had come to the last card built. */
  framesHeld: number;
  scrolled: number;
}

/**
 * Runs in the page (`page.evaluate`) and resolves to a `ScrollRun`: scrolls the history list at
 * `speed` px/s, at most `maxStep` px a frame, for `seconds`, and at every frame measures the
 * tallest part of the list's window that no card covers, and whether the list could scroll as far
 * as asked. A string, so that no helper of the TypeScript loader leaks into the page.
 */
export const scrollHistoryAndWatch = (
  speed: number,
  seconds: number,
  maxStep = 1e9,
) => `new Promise((resolve) => {
  const list = document.querySelector('[data-testid="riwayat-list"]');
  const run = { frames: 0, framesWithGap: 0, tallestGap: 0, framesHeld: 0, scrolled: 0 };
  const start = performance.now();
  let last = start;
  let wanted = list.scrollTop;
  const frame = (now) => {
    const box = list.getBoundingClientRect();
    const spans = [...list.querySelectorAll('[aria-label^="Tanggal "]')]
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.bottom > box.top && r.top < box.bottom)
      .sort((a, b) => a.top - b.top);
    let covered = box.top;
    let tallest = 0;
    for (const r of spans) {
      tallest = Math.max(tallest, r.top - covered);
      covered = Math.max(covered, r.bottom);
    }
    tallest = Math.max(tallest, box.bottom - covered);
    run.frames += 1;
    if (tallest > ${GAP_PX}) run.framesWithGap += 1;
    run.tallestGap = Math.max(run.tallestGap, Math.round(tallest));
    if (list.scrollTop < wanted - 2) run.framesHeld += 1;
    if (now - start >= ${seconds * 1000}) {
      run.scrolled = Math.round(list.scrollTop);
      resolve(run);
      return;
    }
    wanted = Math.max(wanted, list.scrollTop) + Math.min(${maxStep}, (${speed} * (now - last)) / 1000);
    list.scrollTop = wanted;
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

export interface DragRun {
  /** Drags of the scroll bar to its end until the oldest record's card was on screen (or `maxDrags`). */
  drags: number;
  reached: boolean;
  seconds: number;
}

/**
 * Runs in the page (`page.evaluate`) and resolves to a `DragRun`: drags the history list's scroll
 * bar to its end (the list's scroll position set to its whole height in one step, as the thumb
 * dropped at the bottom sets it), watches for up to `settleMs` whether the card labelled
 * `oldestLabel` comes inside the list's window, and drags again if not, at most `maxDrags` times.
 */
export const dragToEndUntil = (
  oldestLabel: string,
  maxDrags: number,
  settleMs = 400,
) => `new Promise((resolve) => {
  const list = document.querySelector('[data-testid="riwayat-list"]');
  const label = ${JSON.stringify(oldestLabel)};
  const start = performance.now();
  const shown = () => {
    const box = list.getBoundingClientRect();
    return [...list.querySelectorAll('[aria-label^="Tanggal "]')].some((el) => {
      if (!el.getAttribute('aria-label').startsWith(label)) return false;
      const r = el.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    });
  };
  let drags = 0;
  let draggedAt = 0;
  const watch = (now) => {
    if (shown() || (drags >= ${maxDrags} && now - draggedAt >= ${settleMs})) {
      resolve({ drags, reached: shown(), seconds: Math.round((now - start) / 100) / 10 });
      return;
    }
    if (drags === 0 || (now - draggedAt >= ${settleMs} && drags < ${maxDrags})) {
      drags += 1;
      draggedAt = now;
      list.scrollTop = list.scrollHeight;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})`;

/** One frame's figures of the history list: its content height and its scroll position, ms after the watch began. */
export interface ListFrame {
  t: number;
  scrollHeight: number;
  scrollTop: number;
}

/**
 * Runs in the page (`page.evaluate`) and resolves to the list's figures at every frame for `ms`
 * milliseconds, from now, with nobody touching the page.
 */
export const watchListFor = (ms: number) => `new Promise((resolve) => {
  const list = document.querySelector('[data-testid="riwayat-list"]');
  const frames = [];
  const start = performance.now();
  const frame = (now) => {
    frames.push({ t: Math.round(now - start), scrollHeight: list.scrollHeight, scrollTop: Math.round(list.scrollTop * 10) / 10 });
    if (now - start >= ${ms}) resolve(frames);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;
