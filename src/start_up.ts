import type { ComponentType } from 'react';

import { SECURE_PREF_KEYS } from './core/viewmodels/crud_storage';
import { facility, installFacilities, type Facilities } from './platform/facilities';
import { BUILD_NUMBER } from './utils/app_version';
import { currentConfig, mapsHost, operatorSettings, Production, sentryDsn } from './utils/env';
import {
  _firebaseMessagingBackgroundHandler,
  NOTIFICATION_CHANNEL,
} from './core/viewmodels/helper';
import { setupLocator } from './locator';
import { NOTIFICATION_SOUND } from './utils/push_content';
import { MyApp } from './my_app';
import type { PlatformLook } from './platform/install_shared';
import { colors } from './views/theme';

export const ERROR_REPORTING_RELEASE = BUILD_NUMBER;

/** What the bundle needs before anything asynchronous runs. */
export type BundleLoadFacilities = Pick<Facilities, 'messaging' | 'notifications'>;

/**
 * Runs as the bundle loads, synchronously. A push that wakes a closed app loads this bundle
 * in the background only to run the handler, and the messaging SDK looks for it at once: it
 * must not wait behind start-up's asynchronous steps (start-up step 3, done first).
 */
export function onBundleLoad(early: BundleLoadFacilities): void {
  installFacilities(early);
  early.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
}

/** Start-up, in its fixed order; each step that waits finishes before the next one. */
export async function startUp(
  installPlatformFacilities: (
    install: (f: Partial<Facilities>) => void,
    secureKeys: readonly string[],
    look: PlatformLook,
  ) => Promise<void>,
): Promise<ComponentType> {
  // 1. The toolkit's link to the platform exists once the bundle runs; the facilities are
  //    the adapters of this platform. The configuration is created first so that a build
  //    without its settings, or with a hub number or address that cannot be right, stops
  //    here with a clear message.
  const config = currentConfig();
  mapsHost();
  operatorSettings();
  await installPlatformFacilities(installFacilities, SECURE_PREF_KEYS, {
    notificationColor: colors.brand,
  });
  // 2. The default Firebase app.
  await facility('firebaseCore').initializeApp();
  // 3. Background pushes: registered when the bundle loaded (`onBundleLoad`).
  // 4. The preferences store is opened by the platform installation above (awaited there).
  facility('preferences');
  // 5. The models.
  setupLocator();
  // 6. Local notifications.
  await facility('notifications').initialize({
    androidDefaultIcon: 'app_icon',
    androidChannel: {
      id: NOTIFICATION_CHANNEL,
      name: NOTIFICATION_CHANNEL,
      description: NOTIFICATION_CHANNEL,
      sound: NOTIFICATION_SOUND,
    },
    iosRequestAlert: true,
    iosRequestSound: true,
    iosRequestBadge: true,
    iosPresentAlert: true,
    iosPresentSound: true,
    iosPresentBadge: true,
  });
  // 7. The system bar.
  facility('statusBar').setStyle({
    backgroundColor: colors.page,
    iconBrightness: 'dark',
    barBrightness: 'dark',
  });
  // 8. Error reporting runs the root inside its guarded context. Its debug output is for
  //    development; a production build keeps the courier's console quiet.
  return facility('errorReporting').start(
    {
      dsn: sentryDsn(),
      environment: config.name,
      release: ERROR_REPORTING_RELEASE,
      enableAutoSessionTracking: true,
      sessionTrackingIntervalMillis: 60_000,
      debug: !(config instanceof Production),
    },
    MyApp,
  );
}
