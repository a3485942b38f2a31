/** Browsers have no build identifier: the web build always signs in as "unknown". */
import type { DeviceInfo } from './types';

export const device: DeviceInfo = {
  getBuildId: async () => 'unknown',
};
