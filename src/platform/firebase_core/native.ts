import { getApp } from '@react-native-firebase/app';

import type { FirebaseCore } from './index';

/** The native SDK creates the default app from the platform's config files at launch. */
export const nativeFirebaseCore: FirebaseCore = {
  async initializeApp() {
    getApp();
  },
};
