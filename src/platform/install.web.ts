import {
  currentConfig,
  sandboxOrigin,
  sandboxSettings,
  Staging,
  webPushVapidKey,
} from '../utils/env';
import { htmlAudio } from './audio/html_audio';
import { createWebFirebaseAuth } from './auth/web';
import { deferredDatabase } from './database/deferred';
import type { Facilities } from './facilities';
import { webFirebaseCore } from './firebase_core/web';
import { firstDrawing } from './first_drawing';
import { sharedFacilities, type PlatformLook } from './install_shared';
import { webLinks } from './links/web';
import { createFirebaseWebMessaging } from './messaging/firebase_web';
import { noWebPush, SandboxMessaging } from './messaging/sandbox_push';
import { webNotifications } from './notifications/web_notifications';
import { localStorageSecureBackend } from './preferences/local_storage';
import { byTransport, CombinedPrinter } from './printer/combined_printer';
import type { ReceiptPrinter } from './printer';
import { noPrinter } from './printer/no_printer';
import { SandboxPrinter } from './printer/sandbox_printer';
import { browserBluetooth, WebBluetoothPrinter } from './printer/web_bluetooth';

/** The sandbox's stand-in locally; Cloud Messaging with a production push configuration. */
function webMessaging(config: ReturnType<typeof currentConfig>) {
  if (config instanceof Staging) return new SandboxMessaging(sandboxOrigin(config));
  const vapidKey = webPushVapidKey();
  return vapidKey ? createFirebaseWebMessaging(vapidKey) : noWebPush;
}

/**
 * Web Bluetooth's Low Energy printers where the browser has it; locally the sandbox's virtual
 * printer too, listed first.
 */
function webPrinter(config: ReturnType<typeof currentConfig>): ReceiptPrinter {
  const bluetooth = browserBluetooth();
  const ble = bluetooth ? new WebBluetoothPrinter(bluetooth) : null;
  if (!(config instanceof Staging)) return ble ?? noPrinter;
  const sandbox = new SandboxPrinter(sandboxOrigin(config));
  if (!ble) return sandbox;
  return new CombinedPrinter([byTransport(undefined, sandbox), byTransport('ble', ble)]);
}

/** Installed as the bundle loads, like the phone's (the page's push stand-in has a handler too). */
export function bundleLoadFacilities(): Pick<Facilities, 'messaging' | 'notifications'> {
  return { messaging: webMessaging(currentConfig()), notifications: webNotifications };
}

/** The browser's other adapters. */
export async function installPlatformFacilities(
  install: (f: Partial<Facilities>) => void,
  secureKeys: readonly string[],
  // A browser draws no notification of its own for positions.
  _look: PlatformLook,
): Promise<void> {
  const config = currentConfig();
  install({
    ...(await sharedFacilities(localStorageSecureBackend, secureKeys)),
    audio: htmlAudio,
    firebaseCore: webFirebaseCore,
    // A page has no system status bar to style.
    statusBar: { setStyle() {} },
    auth: createWebFirebaseAuth({
      emulatorHost: config instanceof Staging ? sandboxSettings().authEmulatorHost : undefined,
      ready: firstDrawing,
    }),
    database: deferredDatabase({
      load: () => import('./firebase_core/web_sdks').then((m) => m.createWebDatabase()),
      ready: firstDrawing,
    }),
    printer: webPrinter(config),
    links: webLinks,
  });
}
