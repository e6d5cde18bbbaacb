import { nativeFirebaseAuth } from './auth/native';
import { nativeDatabase } from './database/native';
import type { Facilities } from './facilities';
import { nativeFirebaseCore } from './firebase_core/native';
import { sharedFacilities } from './install_shared';
import { expoLinking } from './links/expo_linking';
import { nativeMessaging } from './messaging/native';
import { expoNotifications } from './notifications/expo_notifications';
import { secureStoreBackend } from './preferences/secure_store';
import { reactNativeStatusBar } from './status_bar/react_native';

/** The phone's adapters (Android and iOS). */
export async function installPlatformFacilities(
  install: (f: Partial<Facilities>) => void,
): Promise<void> {
  install({
    ...(await sharedFacilities(secureStoreBackend)),
    firebaseCore: nativeFirebaseCore,
    messaging: nativeMessaging,
    notifications: expoNotifications,
    statusBar: reactNativeStatusBar,
    auth: nativeFirebaseAuth,
    database: nativeDatabase,
    links: expoLinking,
  });
}
