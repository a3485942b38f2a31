/**
 * The phone's positioning service (expo-location). Accuracy levels: `best`
 * asks for `Accuracy.Highest` and `high` for `Accuracy.High`; on Android both
 * become the fused provider's high-accuracy priority.
 *
 * The location settings page is opened with React Native's own intent call
 * (`Linking.sendIntent`), which answers as soon as the page is started; the
 * call here ends when the user is back in the app (the app has left the
 * foreground and come back to it), as a page opened for its result would.
 */
import * as Location from 'expo-location';
import { AppState, Linking, Platform, type AppStateStatus } from 'react-native';
import type { LocationAccuracy, LocationPermission, Positioning } from './types';

export const ACCURACY: Record<LocationAccuracy, Location.Accuracy> = {
  best: Location.Accuracy.Highest,
  high: Location.Accuracy.High,
};

/**
 * Not granted and may still ask → denied (an undetermined permission too); will
 * not ask again → permanently denied. Granted with only the approximate location
 * (Android 12+: the coarse permission without the fine one) → usable, approximate.
 */
export function permissionState(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return response.android?.accuracy === 'coarse' ? 'usableApproximate' : 'usable';
  return response.canAskAgain === false ? 'permanentlyDenied' : 'denied';
}

export const positioning: Positioning = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  async getPermission() {
    return permissionState(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return permissionState(await Location.requestForegroundPermissionsAsync());
  },
  async getCurrentPosition(accuracy) {
    const fix = await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] });
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      mocked: fix.mocked === true,
    };
  },
  async openLocationSettings() {
    if (Platform.OS !== 'android') return;
    const back = untilBackInApp();
    try {
      await Linking.sendIntent(LOCATION_SETTINGS_ACTION);
    } catch (error) {
      back.cancel();
      throw error;
    }
    await back.promise;
  },
};

export const LOCATION_SETTINGS_ACTION = 'android.settings.LOCATION_SOURCE_SETTINGS';

/**
 * How long the app waits to leave the foreground once the page is started; a
 * page that never covers the app (split screen, a settings panel) ends the call
 * then, rather than never.
 */
export const LEAVE_WAIT_MS = 2000;

/** Settles when the app has left the foreground and is back in it (or did not leave it in time). */
function untilBackInApp(): { promise: Promise<void>; cancel(): void } {
  let cancel = () => {};
  const promise = new Promise<void>((resolve) => {
    let left = false;
    const done = () => {
      clearTimeout(timer);
      subscription.remove();
      resolve();
    };
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state !== 'active') {
        left = true;
        clearTimeout(timer);
      } else if (left) done();
    });
    const timer = setTimeout(() => {
      if (!left) done();
    }, LEAVE_WAIT_MS);
    cancel = done;
  });
  return { promise, cancel };
}
