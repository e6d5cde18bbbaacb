/**
 * The Realtime Database on the phone, on the firebase JS SDK.
 *
 * @react-native-firebase/database is not used: no release of it goes with the
 * @react-native-firebase/app 26.4.0 this app is built on (the newest one served, 24.1.1,
 * requires app 24.1.1 and does not install beside it). The JS SDK's database runs in React
 * Native over WebSocket. It lives in a JS Firebase app of its own, configured like the web
 * build, and presents the phone's native sign-in to the server: the SDK asks its app's
 * "auth-internal" component for ID tokens, and this module supplies that component from the
 * app's Firebase Auth facility (the native SDK), so the rules see the courier's claims.
 */
import * as firebaseApp from 'firebase/app';
import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { getDatabase, type Database } from 'firebase/database';

import { firebaseWebOptions } from '../../utils/env';
import type { FirebaseAuthService, FirebaseUser } from '../auth';
import { facility } from '../facilities';
import type { RealtimeDatabase } from './index';
import { createWebDatabase } from './web';

export const DATABASE_APP_NAME = 'realtime-database';

type TokenListener = (token: string | null) => void;

/** The SDK's internal auth interface, as the database reads it. */
interface AuthInternal {
  getToken(forceRefresh?: boolean): Promise<{ accessToken: string } | null>;
  getUid(): string | null;
  addAuthTokenListener(listener: TokenListener): void;
  removeAuthTokenListener(listener: TokenListener): void;
}

/** The fields of an SDK component that its container reads. */
interface ComponentShape {
  name: 'auth-internal';
  instanceFactory: () => AuthInternal;
  type: 'PRIVATE';
  multipleInstances: boolean;
  serviceProps: Record<string, never>;
  instantiationMode: 'LAZY';
  onInstanceCreated: null;
}

// Present at run time in every build of the SDK, left out of its public typings. Overwrite,
// not add: where the JS SDK's own auth is loaded too (Node tools, tests), it has registered an
// "auth-internal" for every app already, and a plain add would be dropped without a word.
const addOrOverwriteComponent = (
  firebaseApp as unknown as {
    _addOrOverwriteComponent(app: FirebaseApp, component: ComponentShape): void;
  }
)._addOrOverwriteComponent;

/**
 * Hands the ID tokens of `auth`'s signed-in user to the JS SDK services of `app`, following
 * every token change, not only sign-in and sign-out: the phone login refreshes the token once
 * the backend has set the courier's claims, and the rules need those claims.
 */
export function bridgeAuthTokens(app: FirebaseApp, auth: FirebaseAuthService): void {
  let user: FirebaseUser | null = auth.currentUser();
  const listeners = new Set<TokenListener>();
  // The same token twice (the SDK's own report and the app's after a forced refresh) is told once.
  let told: string | null | undefined;
  const tell = (token: string | null) => {
    if (token === told) return;
    told = token;
    listeners.forEach((l) => l(token));
  };
  auth.onIdTokenChanged((next) => {
    user = next;
    if (!next) tell(null);
    else next.getIdToken(false).then(tell, () => tell(null));
  });
  const internal: AuthInternal = {
    async getToken(forceRefresh) {
      return user ? { accessToken: await user.getIdToken(forceRefresh) } : null;
    },
    getUid: () => user?.uid ?? null,
    addAuthTokenListener: (l) => listeners.add(l),
    removeAuthTokenListener: (l) => listeners.delete(l),
  };
  addOrOverwriteComponent(app, {
    name: 'auth-internal',
    instanceFactory: () => internal,
    type: 'PRIVATE',
    multipleInstances: false,
    serviceProps: {},
    instantiationMode: 'LAZY',
    onInstanceCreated: null,
  });
}

/** The JS app the database lives in, made once; the auth bridge is in place before the database. */
export function databaseApp(
  options?: FirebaseOptions,
  auth: () => FirebaseAuthService = () => facility('auth'),
): FirebaseApp {
  const existing = getApps().find((a) => a.name === DATABASE_APP_NAME);
  if (existing) return existing;
  const app = initializeApp(options ?? firebaseWebOptions(), DATABASE_APP_NAME);
  bridgeAuthTokens(app, auth());
  return app;
}

export function createNativeDatabase(
  database: () => Database = () => getDatabase(databaseApp()),
): RealtimeDatabase {
  return createWebDatabase(database);
}

export const nativeDatabase: RealtimeDatabase = createNativeDatabase();
