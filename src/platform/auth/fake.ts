import type {
  FirebaseAuthService,
  FirebaseUser,
  PhoneCredential,
  PhoneVerificationCallbacks,
} from './index';

export class FakeFirebaseUser implements FirebaseUser {
  idTokenCalls: boolean[] = [];
  /** Set by the auth that signed this user in: a forced refresh reaches its token listeners. */
  onForcedRefresh: (() => void) | null = null;
  constructor(
    public uid: string,
    public phoneNumber: string | null,
    public idToken = 'eyJhbGciOiJub25lIn0.eyJ1c2VyX2lkIjoiZmFrZSJ9.',
  ) {}
  async getIdToken(forceRefresh?: boolean) {
    this.idTokenCalls.push(!!forceRefresh);
    if (forceRefresh) this.onForcedRefresh?.();
    return this.idToken;
  }
}

/** Scriptable phone auth: a test decides when each callback fires. */
export class FakeFirebaseAuth implements FirebaseAuthService {
  requests: {
    phoneNumber: string;
    timeoutSeconds: number;
    callbacks: PhoneVerificationCallbacks;
  }[] = [];
  validCode = '123456';
  userForSignIn: FakeFirebaseUser | null = new FakeFirebaseUser('uid-1', '+2130550000001');
  handOverError: Error | null = null;
  private user: FirebaseUser | null = null;
  private listeners: ((u: FirebaseUser | null) => void)[] = [];
  private tokenListeners: ((u: FirebaseUser | null) => void)[] = [];

  onAuthStateChanged(listener: (user: FirebaseUser | null) => void) {
    this.listeners.push(listener);
    listener(this.user);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  onIdTokenChanged(listener: (user: FirebaseUser | null) => void) {
    this.tokenListeners.push(listener);
    listener(this.user);
    return () => {
      this.tokenListeners = this.tokenListeners.filter((l) => l !== listener);
    };
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    callbacks: PhoneVerificationCallbacks,
  ) {
    if (this.handOverError) throw this.handOverError;
    this.requests.push({ phoneNumber, timeoutSeconds, callbacks });
  }

  get lastRequest() {
    return this.requests[this.requests.length - 1];
  }

  async signInWithCredential(credential: PhoneCredential) {
    if (credential.smsCode !== this.validCode) {
      throw Object.assign(new Error('wrong code'), { code: 'invalid-verification-code' });
    }
    const user = this.userForSignIn;
    this.user = user;
    if (user) user.onForcedRefresh = () => this.tokenListeners.forEach((l) => l(user));
    for (const l of [...this.listeners, ...this.tokenListeners]) l(this.user);
    return this.user;
  }

  currentUser() {
    return this.user;
  }
}
