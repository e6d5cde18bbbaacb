/**
 * Background position updates on phones: expo-location's location task, with Android's
 * foreground-service notification. The task is defined when this module loads (with the
 * bundle), as the task manager requires; it hands the newest position of each batch on.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { log } from '../../utils/logger';
import { tr } from '../../utils/translation';
import { positionOf } from './expo_location';
import type { BackgroundPositions, Position } from './index';

export const BACKGROUND_LOCATION_TASK = 'lindovarex-background-position';

const listeners = new Set<(position: Position) => void>();
/**
 * The newest position delivered while nobody listened: iOS relaunches a closed app for a
 * position change and runs the task as the bundle loads, before the session subscribes.
 */
let undelivered: Position | null = null;

TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
  BACKGROUND_LOCATION_TASK,
  async ({ data, error }) => {
    if (error) {
      log('background location err===>', error.message);
      return;
    }
    const locations = data?.locations ?? [];
    const newest = locations[locations.length - 1];
    if (!newest) return;
    const position = positionOf(newest);
    if (listeners.size === 0) undelivered = position;
    else listeners.forEach((l) => l(position));
  },
);

async function running(): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
}

/** The background updates, their Android notification tinted `notificationColor`. */
export const expoBackgroundPositions = (notificationColor: string): BackgroundPositions => ({
  async start({ intervalSeconds }) {
    if (await running()) return;
    await Location.startLocationUpdatesAsync(BACKGROUND_LOCATION_TASK, {
      accuracy: Location.Accuracy.High,
      // Android: at most one update per period. iOS has no such setting: it delivers more
      // often, and the session writes no more than one report per period.
      timeInterval: intervalSeconds * 1000,
      distanceInterval: 0,
      deferredUpdatesInterval: intervalSeconds * 1000,
      pausesUpdatesAutomatically: false,
      activityType: Location.ActivityType.OtherNavigation,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: tr('LOCATION_SERVICE_TITLE'),
        notificationBody: tr('LOCATION_SERVICE_BODY'),
        notificationColor,
        // Closing the app ends its reports; the next session starts them again.
        killServiceOnDestroy: true,
      },
    });
  },
  async stop() {
    if (await running()) await Location.stopLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
  },
  onPosition(listener) {
    listeners.add(listener);
    const held = undelivered;
    undelivered = null;
    if (held) listener(held);
    return () => listeners.delete(listener);
  },
});
