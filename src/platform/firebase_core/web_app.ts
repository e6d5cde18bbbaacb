import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import { firebaseWebOptions } from '../../utils/env';

/**
 * The default Firebase app of a page, made at the first call: by the first of the SDKs (sign-in,
 * database, push), each fetched after the first screen, that needs it.
 */
export function defaultWebApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(firebaseWebOptions());
}
