import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  PhoneAuthProvider,
  signInWithCredential,
  verifyPhoneNumber,
  type PhoneAuthSnapshot,
  type User,
} from '@react-native-firebase/auth';

import { nativeApp } from '../firebase_core/native';
import type { FirebaseAuthService, FirebaseUser } from './index';

/**
 * The native SDK: `verifyPhoneNumber`'s state events are the four callbacks. With an
 * `emulatorHost` (staging builds) sign-in goes to the sandbox's Auth emulator, which sends no
 * real SMS and needs no app verification.
 */
export function createNativeFirebaseAuth(
  options: { emulatorHost?: string } = {},
): FirebaseAuthService {
  let connected = false;
  const auth = () => {
    const instance = getAuth(nativeApp());
    if (options.emulatorHost && !connected) {
      connected = true;
      connectAuthEmulator(instance, `http://${options.emulatorHost}`);
      instance.settings.appVerificationDisabledForTesting = true;
    }
    return instance;
  };

  // The native SDKs report a forced refresh to their own listeners in their own time; the app
  // hands the new token on itself, before the refresh's caller goes on.
  const tokenListeners = new Set<(user: FirebaseUser | null) => void>();
  const wrap = (user: User): FirebaseUser => {
    const wrapped: FirebaseUser = {
      uid: user.uid,
      phoneNumber: user.phoneNumber,
      async getIdToken(force) {
        const token = await user.getIdToken(force);
        if (force) tokenListeners.forEach((l) => l(wrapped));
        return token;
      },
    };
    return wrapped;
  };

  return {
    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth(), (u) => listener(u ? wrap(u) : null));
    },
    onIdTokenChanged(listener) {
      tokenListeners.add(listener);
      const unsubscribe = onIdTokenChanged(auth(), (u) => listener(u ? wrap(u) : null));
      return () => {
        tokenListeners.delete(listener);
        unsubscribe();
      };
    },
    async verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks) {
      verifyPhoneNumber(auth(), phoneNumber, timeoutSeconds).on(
        'state_changed',
        (snapshot: PhoneAuthSnapshot) => {
          switch (snapshot.state) {
            case 'sent':
              callbacks.codeSent(snapshot.verificationId, null);
              break;
            case 'timeout':
              callbacks.codeAutoRetrievalTimeout(snapshot.verificationId);
              break;
            case 'verified':
              callbacks.verificationCompleted({
                verificationId: snapshot.verificationId,
                smsCode: snapshot.code ?? null,
              });
              break;
            case 'error':
              callbacks.verificationFailed({
                code: String(snapshot.error?.code ?? 'unknown').replace(/^auth\//, ''),
                message: snapshot.error?.message ?? '',
              });
              break;
          }
        },
        () => {},
      );
    },
    async signInWithCredential(credential) {
      const cred = PhoneAuthProvider.credential(
        credential.verificationId,
        credential.smsCode ?? '',
      );
      const result = await signInWithCredential(auth(), cred);
      return result.user ? wrap(result.user) : null;
    },
    currentUser() {
      const u = auth().currentUser;
      return u ? wrap(u) : null;
    },
  };
}
