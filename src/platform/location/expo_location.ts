import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type { LocationService, PermissionState, PermissionStatus } from './index';

const status = (s: Location.PermissionStatus): PermissionStatus =>
  s === Location.PermissionStatus.GRANTED
    ? 'granted'
    : s === Location.PermissionStatus.DENIED
      ? 'denied'
      : 'undetermined';

/**
 * expo-location on phones and in browsers. Only Android can prompt to switch the service on;
 * iOS and browsers answer the service's state as it is. A browser has no "always" permission:
 * there the foreground permission is the whole answer, and there are no background updates
 * (the phones' come from `background_positions.ts`).
 */
export const expoLocation: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  async requestService() {
    if (Platform.OS === 'android') {
      try {
        await Location.enableNetworkProviderAsync();
      } catch {
        // Declined by the courier.
      }
    }
    return Location.hasServicesEnabledAsync();
  },
  async getPermission() {
    return status((await Location.getForegroundPermissionsAsync()).status);
  },
  async requestPermission() {
    return status((await Location.requestForegroundPermissionsAsync()).status);
  },
  async getAlwaysPermission(): Promise<PermissionState> {
    const answer =
      Platform.OS === 'web'
        ? await Location.getForegroundPermissionsAsync()
        : await Location.getBackgroundPermissionsAsync();
    return { status: status(answer.status), canAskAgain: answer.canAskAgain };
  },
  async requestAlwaysPermission() {
    if (Platform.OS === 'web')
      return status((await Location.getForegroundPermissionsAsync()).status);
    return status((await Location.requestBackgroundPermissionsAsync()).status);
  },
  async getCurrentPosition() {
    return positionOf(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }));
  },
  background: null,
};

/** A position as the app reads it, from expo-location's record. */
export function positionOf({ coords, timestamp }: Location.LocationObject) {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    speed: coords.speed,
    heading: coords.heading,
    timestamp,
  };
}
