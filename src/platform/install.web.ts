import {
  currentConfig,
  sandboxOrigin,
  sandboxSettings,
  Staging,
  webPushVapidKey,
} from '../utils/env';
import { createWebFirebaseAuth } from './auth/web';
import { createWebDatabase } from './database/web';
import type { Facilities } from './facilities';
import { webFirebaseCore } from './firebase_core/web';
import { sharedFacilities } from './install_shared';
import { createFirebaseWebMessaging } from './messaging/firebase_web';
import { noWebPush, SandboxMessaging } from './messaging/sandbox_push';
import { webNotifications } from './notifications/web_notifications';
import { localStorageSecureBackend } from './preferences/local_storage';

/** The sandbox's stand-in locally; Cloud Messaging with a production push configuration. */
function webMessaging(config: ReturnType<typeof currentConfig>) {
  if (config instanceof Staging) return new SandboxMessaging(sandboxOrigin(config));
  const vapidKey = webPushVapidKey();
  return vapidKey ? createFirebaseWebMessaging(vapidKey) : noWebPush;
}

/** Installed as the bundle loads, like the phone's (the page's push stand-in has a handler too). */
export function bundleLoadFacilities(): Pick<Facilities, 'messaging' | 'notifications'> {
  return { messaging: webMessaging(currentConfig()), notifications: webNotifications };
}

/** The browser's other adapters. */
export async function installPlatformFacilities(
  install: (f: Partial<Facilities>) => void,
): Promise<void> {
  const config = currentConfig();
  install({
    ...(await sharedFacilities(localStorageSecureBackend)),
    firebaseCore: webFirebaseCore,
    // A page has no system status bar to style.
    statusBar: { setStyle() {} },
    auth: createWebFirebaseAuth(
      config instanceof Staging ? { emulatorHost: sandboxSettings().authEmulatorHost } : {},
    ),
    database: createWebDatabase(),
  });
}
