import * as Location from 'expo-location';
import { Platform } from 'react-native';

import type { LocationService, PermissionStatus } from './index';

const status = (s: Location.PermissionStatus): PermissionStatus =>
  s === Location.PermissionStatus.GRANTED
    ? 'granted'
    : s === Location.PermissionStatus.DENIED
      ? 'denied'
      : 'undetermined';

/**
 * expo-location on phones and in browsers. Only Android can prompt to switch the service on;
 * iOS and browsers answer the service's state as it is. A browser has no "always" permission:
 * there the foreground permission is the whole answer.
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
  async requestAlwaysPermission() {
    if (Platform.OS === 'web')
      return status((await Location.getForegroundPermissionsAsync()).status);
    return status((await Location.requestBackgroundPermissionsAsync()).status);
  },
  async getCurrentPosition() {
    const { coords, timestamp } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
    });
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      altitude: coords.altitude,
      speed: coords.speed,
      heading: coords.heading,
      timestamp,
    };
  },
};
