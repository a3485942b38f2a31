/**
 * The screen stack's module (MyApp.tsx) for the browser's first screens, as a
 * chunk of its own (`import()`), fetched once. A chunk that fails to load (a
 * dropped connection) is asked for again, a little later each time, until it
 * arrives; the first screens stay meanwhile.
 *
 * `prefetchAppScreens` fetches the chunk and registers its modules without
 * running them (Metro's `__prefetchImport`), so that the page holds no more than
 * the first screens need until the stack is asked for, and opening it then
 * needs no download.
 */
import type * as AppScreensModuleType from './MyApp';

export type AppScreensModule = typeof AppScreensModuleType;

/** The waits between the tries of a chunk that failed to load, in ms; the last one repeats. */
export const RETRY_DELAYS_MS = [500, 1000, 2000, 4000, 8000];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `load()`, tried again after each failure with the waits above, until it succeeds. */
export function retrying<T>(load: () => Promise<T>, attempt = 0): Promise<T> {
  return load().catch(() =>
    wait(RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]).then(() =>
      retrying(load, attempt + 1),
    ),
  );
}

/** Metro's prefetch: the chunk's script is loaded, its modules run only when imported. */
declare function __prefetchImport(specifier: string): void;

let loading: Promise<AppScreensModule> | null = null;
let prefetched = false;

export function prefetchAppScreens(): void {
  if (loading !== null || prefetched) return;
  prefetched = true;
  __prefetchImport('./MyApp');
}

export function loadAppScreens(): Promise<AppScreensModule> {
  loading ??= retrying(() => import('./MyApp'));
  return loading;
}
