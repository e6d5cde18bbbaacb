import { log } from '../../utils/logger';
import type { FirebaseAuthService, FirebaseUser } from './index';

type Listener = (user: FirebaseUser | null) => void;
type Subscribe = (auth: FirebaseAuthService, listener: Listener) => () => void;

/**
 * Firebase Authentication in a browser. The SDK is a large part of the web build that the
 * first screen does not need: it is fetched once `ready` has settled (the app's first drawing),
 * and what is asked of it before then waits for it. A failed fetch is fetched again at the
 * next call; listeners given meanwhile are attached once it has arrived.
 */
export function createWebFirebaseAuth(
  options: { emulatorHost?: string; ready?: Promise<void> } = {},
): FirebaseAuthService {
  let sdk: FirebaseAuthService | null = null;
  let loading: Promise<FirebaseAuthService> | null = null;
  /** Listeners given before the SDK arrived, attached when it does. */
  const waiting = new Set<() => void>();

  const load = (): Promise<FirebaseAuthService> => {
    loading ??= (options.ready ?? Promise.resolve())
      .then(() => import('../firebase_core/web_sdks'))
      .then((module) => {
        const arrived = module.createSdkAuth({ emulatorHost: options.emulatorHost });
        sdk = arrived;
        for (const attach of [...waiting]) attach();
        return arrived;
      })
      .catch((error: unknown) => {
        loading = null;
        throw error;
      });
    return loading;
  };

  const listen =
    (subscribe: Subscribe) =>
    (listener: Listener): (() => void) => {
      if (sdk) return subscribe(sdk, listener);
      let stop: (() => void) | null = null;
      const attach = () => {
        waiting.delete(attach);
        stop = subscribe(sdk!, listener);
      };
      waiting.add(attach);
      load().catch((error: unknown) => log('auth err===>', error));
      return () => {
        waiting.delete(attach);
        stop?.();
      };
    };

  return {
    onAuthStateChanged: listen((auth, listener) => auth.onAuthStateChanged(listener)),
    onIdTokenChanged: listen((auth, listener) => auth.onIdTokenChanged(listener)),
    async verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks) {
      return (await load()).verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks);
    },
    async signInWithCredential(credential) {
      return (await load()).signInWithCredential(credential);
    },
    // The SDK itself knows no user until it has restored the stored one: none before it is here.
    currentUser: () => sdk?.currentUser() ?? null,
  };
}
