import { getApp, type ReactNativeFirebase } from '@react-native-firebase/app';

import type { FirebaseCore } from './index';

export const FIREBASE_NOT_CONFIGURED =
  'This build has no Firebase configuration: it was built without google-services.json ' +
  '(Android) or GoogleService-Info.plist (iOS). See "Building for phones" in the README.';

/**
 * The default app, which the native SDK creates from the platform's config file at launch.
 * A build made without that file has none: say so plainly instead of the SDK's hint to call
 * initializeApp, which does not apply to this app.
 */
export function nativeApp(): ReactNativeFirebase.FirebaseApp {
  try {
    return getApp();
  } catch {
    throw new Error(FIREBASE_NOT_CONFIGURED);
  }
}

export const nativeFirebaseCore: FirebaseCore = {
  async initializeApp() {
    nativeApp();
  },
};
