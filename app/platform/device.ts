/** The device identifier sent at login: Android's Build.ID (`osInternalBuildId`). */
import * as Device from 'expo-device';
import type { DeviceInfo } from './types';

export const UNKNOWN_DEVICE = 'unknown';

export const device: DeviceInfo = {
  async getBuildId() {
    try {
      const id = Device.osInternalBuildId;
      return typeof id === 'string' && id !== '' ? id : UNKNOWN_DEVICE;
    } catch {
      return UNKNOWN_DEVICE;
    }
  },
};
