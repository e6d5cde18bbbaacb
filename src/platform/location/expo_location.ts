import type * as ExpoLocation from 'expo-location';
import { Platform } from 'react-native';

import type { LocationService, PermissionState, PermissionStatus } from './index';

const status = (s: ExpoLocation.PermissionStatus): PermissionStatus =>
  s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'undetermined';

/**
 * The package, on first use: in the web build it is a script of its own, fetched when the
 * courier first goes available rather than before the first screen (on phones the bundle
 * already holds it).
 */
const sdk = () => import('expo-location');

/**
 * expo-location on phones and in browsers. Only Android can prompt to switch the service on;
 * iOS and browsers answer the service's state as it is. A browser has no "always" permission:
 * there the foreground permission is the whole answer, and there are no background updates
 * (the phones' come from `background_positions.ts`).
 */
export const expoLocation: LocationService = {
  async isServiceEnabled() {
    return (await sdk()).hasServicesEnabledAsync();
  },
  async requestService() {
    const Location = await sdk();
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
    const Location = await sdk();
    return status((await Location.getForegroundPermissionsAsync()).status);
  },
  async requestPermission() {
    const Location = await sdk();
    return status((await Location.requestForegroundPermissionsAsync()).status);
  },
  async getAlwaysPermission(): Promise<PermissionState> {
    const Location = await sdk();
    const answer =
      Platform.OS === 'web'
        ? await Location.getForegroundPermissionsAsync()
        : await Location.getBackgroundPermissionsAsync();
    return { status: status(answer.status), canAskAgain: answer.canAskAgain };
  },
  async requestAlwaysPermission() {
    const Location = await sdk();
    if (Platform.OS === 'web')
      return status((await Location.getForegroundPermissionsAsync()).status);
    return status((await Location.requestBackgroundPermissionsAsync()).status);
  },
  async getCurrentPosition() {
    const Location = await sdk();
    return positionOf(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }));
  },
  background: null,
};

/** A position as the app reads it, from expo-location's record. */
export function positionOf({ coords, timestamp }: ExpoLocation.LocationObject) {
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
