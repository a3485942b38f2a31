/**
 * The later screens in the browser: a chunk of their own (`import()`), fetched
 * once. A chunk that fails to load (a dropped connection) is asked for again, a
 * little later each time, until it arrives.
 */
import type { LaterScreensModule } from './laterScreensLoader';

export type { LaterScreensModule };

/** The waits between the tries of a chunk that failed to load, in ms; the last one repeats. */
export const RETRY_DELAYS_MS = [500, 1000, 2000, 4000, 8000];

let loaded: LaterScreensModule | null = null;
let loading: Promise<LaterScreensModule> | null = null;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function tryLoad(attempt: number): Promise<LaterScreensModule> {
  return import('./laterScreens').catch(() =>
    wait(RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]).then(() => tryLoad(attempt + 1)),
  );
}

export function laterScreensNow(): LaterScreensModule | null {
  return loaded;
}

export function loadLaterScreens(): Promise<LaterScreensModule> {
  loading ??= tryLoad(0).then((module) => (loaded = module));
  return loading;
}
