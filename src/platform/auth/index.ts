/**
 * Firebase Authentication by phone number. Both builds present the native SDK's shape: one
 * verification request with four callbacks, then a credential sign-in.
 */
export interface FirebaseUser {
  uid: string;
  phoneNumber: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface PhoneCredential {
  verificationId: string;
  smsCode: string | null;
}

export interface AuthError {
  code: string;
  message: string;
}

export interface PhoneVerificationCallbacks {
  /** The phone retrieved the code by itself. */
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: AuthError): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface FirebaseAuthService {
  /** Current user now and at every change. */
  onAuthStateChanged(listener: (user: FirebaseUser | null) => void): () => void;
  /**
   * Current user now and at every change of its ID token: sign-in, sign-out and every
   * refresh. A refresh asked for with `getIdToken(true)` reaches these listeners before its
   * promise resolves, so a token with new claims is known everywhere once the caller has it.
   */
  onIdTokenChanged(listener: (user: FirebaseUser | null) => void): () => void;
  /** Hands the request to Firebase; rejects only when that hand-over fails at once. */
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void>;
  /** Signs in with a credential; answers the user (null when none came back). */
  signInWithCredential(credential: PhoneCredential): Promise<FirebaseUser | null>;
  currentUser(): FirebaseUser | null;
}
