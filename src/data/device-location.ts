// The one real location device: expo-location (the browser's geolocation on web).

import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type { LocationDevice, LocationPermission } from './location-service';

type PermissionAnswer = Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain' | 'ios'>;

/**
 * Maps expo-location's answer onto the five permission values. A browser never asks again
 * once the page's permission is denied (expo-location still reports canAskAgain there).
 */
export function permissionOf(answer: PermissionAnswer, web: boolean): LocationPermission {
  switch (answer.status) {
    case Location.PermissionStatus.GRANTED:
      return answer.ios?.scope === 'always' ? 'grantedAlways' : 'grantedWhileInUse';
    case Location.PermissionStatus.DENIED:
      return answer.canAskAgain && !web ? 'notGranted' : 'blocked';
    case Location.PermissionStatus.UNDETERMINED:
      return answer.canAskAgain ? 'notGranted' : 'blocked';
    default:
      return 'cannotBeDetermined';
  }
}

const isWeb = (): boolean => Platform.OS === 'web';

async function readPermission(): Promise<LocationPermission> {
  let permission: LocationPermission;
  try {
    permission = permissionOf(await Location.getForegroundPermissionsAsync(), isWeb());
  } catch (error) {
    // Browsers without the Permissions API cannot tell; reading the position then shows their prompt.
    if (isWeb() && (error as { code?: unknown } | null)?.code === 'ERR_UNAVAILABLE') return 'cannotBeDetermined';
    throw error;
  }
  // Android reports "cannot ask again" also after a prompt that was merely dismissed, and still
  // prompts then. Only the request can tell: a truly blocked permission shows no prompt there
  // and answers "cannot ask again" itself.
  if (Platform.OS === 'android' && permission === 'blocked') return 'notGranted';
  return permission;
}

export const expoLocationDevice: LocationDevice = {
  serviceEnabled: () => Location.hasServicesEnabledAsync(),
  readPermission,
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync(), isWeb()),
  async currentPosition({ mayPrompt }) {
    const options: Location.LocationOptions & { maximumAge?: number } = {
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      // Android: Google Play services' "improve location accuracy" dialog, which expo-location
      // shows by default. Only a read that may prompt may show it.
      mayShowUserSettingsDialog: mayPrompt,
      // On web expo-location passes its options to the browser and would otherwise accept a
      // cached fix of any age; each call asks afresh.
      ...(isWeb() && { maximumAge: 0 }),
    };
    const { coords } = await Location.getCurrentPositionAsync(options);
    return { lat: coords.latitude, lng: coords.longitude };
  },
};
