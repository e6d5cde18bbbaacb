import { log } from '../utils/logger';
import type { Device } from './device';
import { reactNativeDevice } from './device/react_native';
import { deferredReporting } from './error_reporting/deferred';
import type { Facilities } from './facilities';
import { expoLocation } from './location/expo_location';
import type { KeyValueBackend } from './preferences';
import { asyncStorageBackend } from './preferences/async_storage';
import { PreferencesStore } from './preferences/preferences_store';
import { expoRandom } from './random/expo_crypto';
import { createNetInfoReachability } from './reachability/netinfo';

/** Written in the plain preferences at the first start of an install. */
export const INSTALL_MARKER = 'installed@23';

/**
 * A launch in the background on a locked iPhone may find the keychain closed: the preferences
 * are read again once the courier brings the app to the front. A read that fails in front is
 * tried once more at once (the phone may have been unlocked just then); failing again, it stops
 * start-up with its error.
 */
export function retryInFront(device: Device): (error: unknown) => Promise<void> {
  let failedInFront = false;
  return (error) => {
    if (device.isForeground()) {
      if (failedInFront) return Promise.reject(error);
      failedInFront = true;
      return Promise.resolve();
    }
    log('preferences unreadable in the background ==> ', error);
    return new Promise((resolve) => {
      const stop = device.onForeground(() => {
        stop();
        resolve();
      });
    });
  };
}

/**
 * The adapters phones and browsers share, with the preferences store opened over the
 * platform's secure backend for the secret keys (`secureKeys`, named by the app).
 */
export async function sharedFacilities(
  secure: KeyValueBackend,
  secureKeys: readonly string[],
): Promise<Partial<Facilities>> {
  return {
    // The SDK is its own chunk of the web bundle, fetched only when reporting is on.
    errorReporting: deferredReporting(() =>
      import('./error_reporting/sentry').then((m) => m.sentrySdk),
    ),
    location: expoLocation,
    device: reactNativeDevice,
    random: expoRandom,
    reachability: createNetInfoReachability(),
    preferences: await PreferencesStore.open({
      plain: asyncStorageBackend,
      secure,
      secureKeys,
      installMarker: INSTALL_MARKER,
      retryWhen: retryInFront(reactNativeDevice),
      onWriteError: (key, error) => log('preference write failed ==> ', key, ' ', error),
    }),
  };
}

/** What the platform draws itself in the app's colours (the views' theme gives them). */
export interface PlatformLook {
  /** The tint of Android's background-location notification. */
  notificationColor: string;
}
