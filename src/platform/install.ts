import { expoAudio } from './audio/expo_audio';
import { currentConfig, sandboxSettings, Staging } from '../utils/env';
import { createNativeFirebaseAuth } from './auth/native';
import { nativeDatabase } from './database/native';
import type { Facilities } from './facilities';
import { nativeFirebaseCore } from './firebase_core/native';
import { expoBackgroundPositions } from './location/background_positions';
import { expoLocation } from './location/expo_location';
import { sharedFacilities, type PlatformLook } from './install_shared';
import { expoLinks } from './links/expo_linking';
import { nativeMessaging } from './messaging/native';
import { expoNotifications } from './notifications/expo_notifications';
import { secureStoreBackend } from './preferences/secure_store';
import { BlePlxPrinter } from './printer/ble_plx';
import { BluetoothClassicPrinter } from './printer/bluetooth_classic';
import { byTransport, CombinedPrinter } from './printer/combined_printer';
import { reactNativeStatusBar } from './status_bar/react_native';

/** Installed as the bundle loads, so a push that wakes the app finds its handler at once. */
export function bundleLoadFacilities(): Pick<Facilities, 'messaging' | 'notifications'> {
  return { messaging: nativeMessaging, notifications: expoNotifications };
}

/** The phone's other adapters (Android and iOS). */
export async function installPlatformFacilities(
  install: (f: Partial<Facilities>) => void,
  secureKeys: readonly string[],
  look: PlatformLook,
): Promise<void> {
  // Updates an earlier run left going are not stopped here: iOS relaunches a closed app for a
  // position change with them running, and the session keeps them for a courier signed in and
  // available (it stops them once it knows there is no such courier).
  install({
    ...(await sharedFacilities(secureStoreBackend, secureKeys)),
    audio: expoAudio,
    location: { ...expoLocation, background: expoBackgroundPositions(look.notificationColor) },
    firebaseCore: nativeFirebaseCore,
    statusBar: reactNativeStatusBar,
    // A staging phone signs in through the sandbox's Auth emulator, on the laptop.
    auth: createNativeFirebaseAuth(
      currentConfig() instanceof Staging
        ? { emulatorHost: sandboxSettings().authEmulatorHost }
        : {},
    ),
    database: nativeDatabase,
    // Bonded Classic printers (Android, and iPhones for the MFi printers the build names) and
    // Low Energy printers nearby, in one list.
    printer: new CombinedPrinter([
      byTransport('classic', new BluetoothClassicPrinter()),
      byTransport('ble', new BlePlxPrinter()),
    ]),
    links: expoLinks,
  });
}
