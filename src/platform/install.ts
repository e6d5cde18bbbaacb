import { SECURE_PREF_KEYS } from '../core/viewmodels/crud_storage';
import { log } from '../utils/logger';
import { expoAudio } from './audio/expo_audio';
import { nativeFirebaseAuth } from './auth/native';
import { nativeDatabase } from './database/native';
import { reactNativeDevice } from './device/react_native';
import type { Facilities } from './facilities';
import { expoLocation } from './location/expo_location';
import { sentryReporting } from './error_reporting/sentry';
import { nativeFirebaseCore } from './firebase_core/native';
import { nativeMessaging } from './messaging/native';
import { expoNotifications } from './notifications/expo_notifications';
import { asyncStorageBackend } from './preferences/async_storage';
import { PreferencesStore } from './preferences/preferences_store';
import { createNetInfoReachability } from './reachability/netinfo';
import { secureStoreBackend } from './preferences/secure_store';
import { reactNativeStatusBar } from './status_bar/react_native';

/** The phone's adapters (Android and iOS). */
export async function installPlatformFacilities(
  install: (f: Partial<Facilities>) => void,
): Promise<void> {
  install({
    firebaseCore: nativeFirebaseCore,
    messaging: nativeMessaging,
    notifications: expoNotifications,
    statusBar: reactNativeStatusBar,
    errorReporting: sentryReporting,
    auth: nativeFirebaseAuth,
    database: nativeDatabase,
    location: expoLocation,
    audio: expoAudio,
    device: reactNativeDevice,
    reachability: createNetInfoReachability(),
    preferences: await PreferencesStore.open({
      plain: asyncStorageBackend,
      secure: secureStoreBackend,
      secureKeys: SECURE_PREF_KEYS,
      onWriteError: (key, error) => log('preference write failed ==> ', key, ' ', error),
    }),
  });
}
