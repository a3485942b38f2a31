/**
 * The phone's positioning service (expo-location). Accuracy levels: `best`
 * asks for `Accuracy.Highest` and `high` for `Accuracy.High`; on Android both
 * become the fused provider's high-accuracy priority.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import * as Location from 'expo-location';
import { Platform } from 'react-native';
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
    if (Platform.OS === 'android') {
      await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.LOCATION_SOURCE_SETTINGS);
    }
  },
};
