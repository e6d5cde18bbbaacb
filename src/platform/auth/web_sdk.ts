import { defaultWebApp } from '../firebase_core/web_app';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  type Auth,
  type User,
} from 'firebase/auth';

import type { FirebaseAuthService, FirebaseUser } from './index';

const wrap = (user: User): FirebaseUser => ({
  uid: user.uid,
  phoneNumber: user.phoneNumber,
  getIdToken: (force) => user.getIdToken(force),
});

const code = (error: unknown) => {
  const c = (error as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c.replace(/^auth\//, '') : 'unknown';
};

/**
 * The Auth emulator has no reCAPTCHA Enterprise: it answers the SDK's config request
 * ("/v2/recaptchaConfig", asked before the first code request of each Auth instance) with 501,
 * which the browser logs as a failed load and the SDK as "Failed to initialize reCAPTCHA
 * Enterprise config" before falling back to its test reCAPTCHA. Neither
 * `appVerificationDisabledForTesting` nor `connectAuthEmulator` skips that request (the SDK
 * asks whenever it holds no config), so against the emulator the SDK is given the config a
 * project without Enterprise has: no provider enforced, the test reCAPTCHA used at once. The
 * field is the SDK's own cache of that answer (firebase is pinned to one version); a
 * production build never comes here.
 */
function withoutRecaptchaEnterprise(auth: Auth): void {
  const notEnforced = {
    siteKey: '',
    recaptchaEnforcementState: [],
    getProviderEnforcementState: () => null,
    isProviderEnabled: () => false,
    isAnyProviderEnabled: () => false,
  };
  (auth as unknown as { _agentRecaptchaConfig: unknown })._agentRecaptchaConfig = notEnforced;
}

/**
 * Phone sign-in in a browser (a part of the web build of its own, fetched by `./web`):
 * `signInWithPhoneNumber` behind an invisible reCAPTCHA, presented with the phone SDK's four
 * callbacks. A browser never reads the SMS by itself, so automatic retrieval cannot complete;
 * its time-out is reported when it runs out, as on a phone. With the local Auth emulator the
 * reCAPTCHA is the SDK's own test stand-in.
 */
export function createSdkAuth(options: { emulatorHost?: string } = {}): FirebaseAuthService {
  let auth: Auth | null = null;
  const instance = () => {
    if (auth) return auth;
    auth = getAuth(defaultWebApp());
    if (options.emulatorHost) {
      connectAuthEmulator(auth, `http://${options.emulatorHost}`, { disableWarnings: true });
      auth.settings.appVerificationDisabledForTesting = true;
      withoutRecaptchaEnterprise(auth);
    }
    return auth;
  };
  /**
   * Each code request gets its own verifier on its own hidden container, both cleared once
   * the request has settled: the SDK resets a verifier after use, and a reset one never
   * answers again, so a reused verifier left "Resend code" and any later sign-in of the page
   * waiting for good.
   */
  const oneUseVerifier = (a: Auth) => {
    const host = document.createElement('div');
    host.style.display = 'none';
    document.body.appendChild(host);
    const verifier = new RecaptchaVerifier(a, host, { size: 'invisible' });
    const clear = () => {
      try {
        verifier.clear();
      } catch {
        // Already cleared: nothing left to release.
      }
      host.remove();
    };
    return { verifier, clear };
  };

  return {
    onAuthStateChanged(listener) {
      return onAuthStateChanged(instance(), (u) => listener(u ? wrap(u) : null));
    },
    // The JS SDK tells its token listeners of a forced refresh before the refresh resolves.
    onIdTokenChanged(listener) {
      return onIdTokenChanged(instance(), (u) => listener(u ? wrap(u) : null));
    },
    async verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks) {
      const a = instance();
      const { verifier, clear } = oneUseVerifier(a);
      // The request is handed over here; its outcome arrives through the callbacks.
      signInWithPhoneNumber(a, phoneNumber, verifier)
        .finally(clear)
        .then(
          (confirmation) => {
            callbacks.codeSent(confirmation.verificationId, null);
            setTimeout(
              () => callbacks.codeAutoRetrievalTimeout(confirmation.verificationId),
              timeoutSeconds * 1000,
            );
          },
          (error: unknown) =>
            callbacks.verificationFailed({
              code: code(error),
              message: error instanceof Error ? error.message : String(error),
            }),
        );
    },
    async signInWithCredential(credential) {
      const cred = PhoneAuthProvider.credential(
        credential.verificationId,
        credential.smsCode ?? '',
      );
      const result = await signInWithCredential(instance(), cred);
      return result.user ? wrap(result.user) : null;
    },
    currentUser() {
      const u = instance().currentUser;
      return u ? wrap(u) : null;
    },
  };
}
