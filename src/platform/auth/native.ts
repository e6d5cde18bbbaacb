import {
  getAuth,
  onAuthStateChanged,
  PhoneAuthProvider,
  signInWithCredential,
  verifyPhoneNumber,
  type PhoneAuthSnapshot,
  type User,
} from '@react-native-firebase/auth';

import { nativeApp } from '../firebase_core/native';
import type { FirebaseAuthService, FirebaseUser } from './index';

const wrap = (user: User): FirebaseUser => ({
  uid: user.uid,
  phoneNumber: user.phoneNumber,
  getIdToken: (force) => user.getIdToken(force),
});

/** The native SDK's `verifyPhoneNumber`: its state events are the four callbacks. */
export const nativeFirebaseAuth: FirebaseAuthService = {
  onAuthStateChanged(listener) {
    return onAuthStateChanged(getAuth(nativeApp()), (u) => listener(u ? wrap(u) : null));
  },
  async verifyPhoneNumber(phoneNumber, timeoutSeconds, callbacks) {
    verifyPhoneNumber(getAuth(nativeApp()), phoneNumber, timeoutSeconds).on(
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
    const cred = PhoneAuthProvider.credential(credential.verificationId, credential.smsCode ?? '');
    const result = await signInWithCredential(getAuth(nativeApp()), cred);
    return result.user ? wrap(result.user) : null;
  },
  currentUser() {
    const u = getAuth(nativeApp()).currentUser;
    return u ? wrap(u) : null;
  },
};
