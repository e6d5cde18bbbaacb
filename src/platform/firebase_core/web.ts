import { getApps, initializeApp } from 'firebase/app';

import { firebaseWebOptions } from '../../utils/env';
import type { FirebaseCore } from './index';

export const webFirebaseCore: FirebaseCore = {
  async initializeApp() {
    if (getApps().length === 0) initializeApp(firebaseWebOptions());
  },
};
