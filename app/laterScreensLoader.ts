/**
 * The later screens on a phone and in the tests: Metro's one bundle holds them,
 * so they are there at once and load with the app as before.
 */
import type * as LaterScreens from './laterScreens';

export type LaterScreensModule = typeof LaterScreens;

export function laterScreensNow(): LaterScreensModule | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./laterScreens') as LaterScreensModule;
}

export function loadLaterScreens(): Promise<LaterScreensModule> {
  return new Promise((resolve) => resolve(laterScreensNow()!));
}
