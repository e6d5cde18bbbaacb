import { SECURE_PREF_KEYS } from '../core/viewmodels/crud_storage';
import {
  currentConfig,
  sandboxOrigin,
  sandboxSettings,
  Staging,
  webPushVapidKey,
} from '../utils/env';
import { log } from '../utils/logger';
import { expoAudio } from './audio/expo_audio';
import { createWebFirebaseAuth } from './auth/web';
import { createWebDatabase } from './database/web';
import { reactNativeDevice } from './device/react_native';
import type { Facilities } from './facilities';
import { expoLocation } from './location/expo_location';
import { sentryReporting } from './error_reporting/sentry';
import { webFirebaseCore } from './firebase_core/web';
import { createFirebaseWebMessaging } from './messaging/firebase_web';
import { noWebPush, SandboxMessaging } from './messaging/sandbox_push';
import { webNotifications } from './notifications/web_notifications';
import { asyncStorageBackend } from './preferences/async_storage';
import { localStorageSecureBackend } from './preferences/local_storage';
import { PreferencesStore } from './preferences/preferences_store';
import { createNetInfoReachability } from './reachability/netinfo';

/** The sandbox's stand-in locally; Cloud Messaging with a production push configuration. */
function webMessaging(config: ReturnType<typeof currentConfig>) {
  if (config instanceof Staging) return new SandboxMessaging(sandboxOrigin(config));
  const vapidKey = webPushVapidKey();
  return vapidKey ? createFirebaseWebMessaging(vapidKey) : noWebPush;
}

/** The browser's adapters. */
export async function installPlatformFacilities(
  install: (f: Partial<Facilities>) => void,
): Promise<void> {
  const config = currentConfig();
  install({
    firebaseCore: webFirebaseCore,
    messaging: webMessaging(config),
    notifications: webNotifications,
    // A page has no system status bar to style.
    statusBar: { setStyle() {} },
    errorReporting: sentryReporting,
    auth: createWebFirebaseAuth(
      config instanceof Staging ? { emulatorHost: sandboxSettings().authEmulatorHost } : {},
    ),
    database: createWebDatabase(),
    location: expoLocation,
    audio: expoAudio,
    device: reactNativeDevice,
    reachability: createNetInfoReachability(),
    preferences: await PreferencesStore.open({
      plain: asyncStorageBackend,
      secure: localStorageSecureBackend,
      secureKeys: SECURE_PREF_KEYS,
      onWriteError: (key, error) => log('preference write failed ==> ', key, ' ', error),
    }),
  });
}
