import type { ComponentType } from 'react';

import { facility, installFacilities, type Facilities } from './platform/facilities';
import { BUILD_NUMBER } from './utils/app_version';
import { currentConfig, sentryDsn } from './utils/env';
import { _firebaseMessagingBackgroundHandler } from './utils/helper';
import { setupLocator } from './utils/locator';
import { MyApp } from './my_app';

export const ERROR_REPORTING_RELEASE = BUILD_NUMBER;

/** Start-up, in its fixed order; each step that waits finishes before the next one. */
export async function startUp(
  installPlatformFacilities: (install: (f: Partial<Facilities>) => void) => Promise<void>,
): Promise<ComponentType> {
  // 1. The toolkit's link to the platform exists once the bundle runs; the facilities are
  //    the adapters of this platform. The configuration is created first so that a build
  //    without its settings stops here with a clear message.
  const config = currentConfig();
  await installPlatformFacilities(installFacilities);
  // 2. The default Firebase app.
  await facility('firebaseCore').initializeApp();
  // 3. Background pushes.
  facility('messaging').setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  // 4. The preferences store is opened by the platform installation above (awaited there).
  facility('preferences');
  // 5. The models.
  setupLocator();
  // 6. Local notifications.
  await facility('notifications').initialize({
    androidDefaultIcon: 'app_icon',
    iosRequestAlert: true,
    iosRequestSound: true,
    iosRequestBadge: true,
    iosPresentAlert: true,
    iosPresentSound: true,
    iosPresentBadge: true,
  });
  // 7. The system bar.
  facility('statusBar').setStyle({
    backgroundColor: '#FFFFFF',
    iconBrightness: 'dark',
    barBrightness: 'dark',
  });
  // 8. Error reporting runs the root inside its guarded context.
  return facility('errorReporting').start(
    {
      dsn: sentryDsn(),
      environment: config.name,
      release: ERROR_REPORTING_RELEASE,
      enableAutoSessionTracking: true,
      sessionTrackingIntervalMillis: 60_000,
      debug: true,
    },
    MyApp,
  );
}
