import { currentConfig, sandboxSettings, Staging } from '../utils/env';
import { createNativeFirebaseAuth } from './auth/native';
import { nativeDatabase } from './database/native';
import type { Facilities } from './facilities';
import { nativeFirebaseCore } from './firebase_core/native';
import { sharedFacilities } from './install_shared';
import { nativeMessaging } from './messaging/native';
import { expoNotifications } from './notifications/expo_notifications';
import { secureStoreBackend } from './preferences/secure_store';
import { reactNativeStatusBar } from './status_bar/react_native';

/** Installed as the bundle loads, so a push that wakes the app finds its handler at once. */
export function bundleLoadFacilities(): Pick<Facilities, 'messaging' | 'notifications'> {
  return { messaging: nativeMessaging, notifications: expoNotifications };
}

/** The phone's other adapters (Android and iOS). */
export async function installPlatformFacilities(
  install: (f: Partial<Facilities>) => void,
): Promise<void> {
  install({
    ...(await sharedFacilities(secureStoreBackend)),
    firebaseCore: nativeFirebaseCore,
    statusBar: reactNativeStatusBar,
    // A staging phone signs in through the sandbox's Auth emulator, on the laptop.
    auth: createNativeFirebaseAuth(
      currentConfig() instanceof Staging
        ? { emulatorHost: sandboxSettings().authEmulatorHost }
        : {},
    ),
    database: nativeDatabase,
  });
}
