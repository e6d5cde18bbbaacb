import { log } from '../utils/logger';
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
      onWriteError: (key, error) => log('preference write failed ==> ', key, ' ', error),
    }),
  };
}
