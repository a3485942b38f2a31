/**
 * Positioning in the browser, straight on `navigator.geolocation` so that every
 * request asks for a fresh fix (`maximumAge: 0`). Browsers report no mock flag,
 * and there is no settings page to open.
 */
import type { LocationPermission, Positioning } from './types';

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new Error('Geolocation tidak didukung oleh browser ini');
  }
  return navigator.geolocation;
}

function describeGeoError(error: GeolocationPositionError): Error {
  return new Error(error.message || `Geolocation error ${error.code}`);
}

/** Both accuracy levels are the browser's high-accuracy mode. */
function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    geolocation().getCurrentPosition(resolve, (e) => reject(describeGeoError(e)), {
      enableHighAccuracy: true,
      maximumAge: 0,
    }),
  );
}

async function queryPermission(): Promise<LocationPermission> {
  geolocation();
  const state = await navigator.permissions?.query({ name: 'geolocation' });
  return state?.state === 'granted' ? 'usable' : 'denied';
}

export const positioning: Positioning = {
  isServiceEnabled: async () => typeof navigator !== 'undefined' && !!navigator.geolocation,
  getPermission: queryPermission,
  async requestPermission() {
    // The browser prompts on the first position request; its answer is the permission.
    return new Promise((resolve) =>
      geolocation().getCurrentPosition(
        () => resolve('usable'),
        (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'usable'),
        { maximumAge: Infinity },
      ),
    );
  },
  async getCurrentPosition() {
    const fix = await currentPosition();
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, mocked: false };
  },
  async openLocationSettings() {},
};
