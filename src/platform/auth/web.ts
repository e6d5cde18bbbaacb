import { getApp } from 'firebase/app';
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
 * Phone sign-in in a browser: `signInWithPhoneNumber` behind an invisible reCAPTCHA, presented
 * with the phone SDK's four callbacks. A browser never reads the SMS by itself, so automatic
 * retrieval cannot complete; its time-out is reported when it runs out, as on a phone. With
 * the local Auth emulator the reCAPTCHA is the SDK's own test stand-in.
 */
export function createWebFirebaseAuth(
  options: { emulatorHost?: string } = {},
): FirebaseAuthService {
  let auth: Auth | null = null;
  const instance = () => {
    if (auth) return auth;
    auth = getAuth(getApp());
    if (options.emulatorHost) {
      connectAuthEmulator(auth, `http://${options.emulatorHost}`, { disableWarnings: true });
      auth.settings.appVerificationDisabledForTesting = true;
    }
    return auth;
  };
  let verifier: RecaptchaVerifier | null = null;
  const recaptcha = () => {
    if (verifier) return verifier;
    let host = document.getElementById('recaptcha-container');
    if (!host) {
      host = document.createElement('div');
      host.id = 'recaptcha-container';
      host.style.display = 'none';
      document.body.appendChild(host);
    }
    verifier = new RecaptchaVerifier(instance(), host, { size: 'invisible' });
    return verifier;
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
      const v = recaptcha();
      // The request is handed over here; its outcome arrives through the callbacks.
      signInWithPhoneNumber(a, phoneNumber, v).then(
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
