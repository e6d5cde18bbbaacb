import { ApiAuth } from '../services/api_auth';
import { withTimeout } from '../services/http_client';
import { StatusError } from '../services/status_error';
import { SignInFlow } from '../services/sign_in_flow';
import type {
  AuthError,
  FirebaseAuthService,
  FirebaseUser,
  PhoneCredential,
} from '../../platform/auth';
import { facility } from '../../platform/facilities';
import type { Navigator } from '../../platform/navigation';
import { log, secret } from '../../utils/logger';
import { locator } from '../../utils/registry';
import { AuthModel } from './auth_model';
import { Observable } from './base_model_view';

/** An optional "0", then 5, 6 or 7, then eight digits. */
export const PHONE_PATTERN = /^(0?[567][0-9]{8})$/;
/** Automatic SMS retrieval gives up after this long. */
export const AUTO_RETRIEVAL_TIMEOUT_SECONDS = 119;

/**
 * How far the last "Verify" got before a later step failed: the Firebase sign-in made with the
 * code (a code works once), and the backend token when the phone login gave one. The next
 * "Verify" goes on from the step that failed.
 */
interface SignInProgress {
  verificationId: string;
  user: FirebaseUser;
  token?: string;
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code.replace(/^auth\//, '') : undefined;
}

/**
 * The sign-in flow: from a typed number to an open session. The sign-in and code screens
 * forward input here and redraw from the flags.
 */
export class PhoneAuthViewModel extends Observable implements SignInFlow {
  /** The existence check finds the flow by this role. */
  static readonly roles = [SignInFlow];

  readonly firebaseAuth: FirebaseAuthService;
  readonly apiAuth: ApiAuth;
  readonly authModel: AuthModel;
  userToken = '';
  phoneNumber = '';
  smsCode = '';
  countryCode = '+213';
  isAuto = false;
  loading = false;
  isValidPhone = true;
  user: FirebaseUser | null = null;
  verificationId: string | null = null;

  private readonly navigation: () => Navigator;
  private progress: SignInProgress | null = null;

  constructor(
    deps: {
      firebaseAuth?: FirebaseAuthService;
      apiAuth?: ApiAuth;
      authModel?: AuthModel;
      navigation?: () => Navigator;
    } = {},
  ) {
    super();
    this.firebaseAuth = deps.firebaseAuth ?? facility('auth');
    this.apiAuth = deps.apiAuth ?? new ApiAuth();
    this.authModel = deps.authModel ?? locator.get(AuthModel);
    this.navigation = deps.navigation ?? (() => facility('navigation'));
  }

  onInit(): void {
    this.firebaseAuth.onAuthStateChanged((user) => {
      this.user = user;
      this.notifyListeners();
    });
  }

  setIsValidPhone(flag: boolean): void {
    log('setIsValid==>', flag);
    this.isValidPhone = flag;
    this.notifyListeners();
  }

  setIsAuto(flag: boolean): void {
    this.isAuto = flag;
    this.notifyListeners();
  }

  setLoading(flag: boolean): void {
    this.loading = flag;
    this.notifyListeners();
  }

  cleardataphonenumber(): void {
    this.phoneNumber = '';
    this.smsCode = '';
    this.notifyListeners();
  }

  /**
   * The courier leaves the code screen: the typed code goes, and so does what a failed
   * attempt had achieved; signing in again asks for a new code.
   */
  leaveCodeScreen(): void {
    this.smsCode = '';
    this.progress = null;
  }

  /** "Sign In": the local check, then the backend's existence check (not awaited). */
  async verifyUser(): Promise<void> {
    if (!this.phoneNumber || !PHONE_PATTERN.test(this.phoneNumber)) {
      this.setIsValidPhone(false);
      return;
    }
    this.setLoading(true);
    if (!this.phoneNumber.startsWith('0')) this.phoneNumber = `0${this.phoneNumber}`;
    // The check drives this controller itself; its failures end with loading false and are
    // logged here rather than left to nobody.
    void this.apiAuth
      .verifyIfUserExist(this.phoneNumber)
      .catch((error: unknown) => log('verifyIfUserExist err===>', error));
  }

  /** Asks Firebase to send the code (also "Resend code"). */
  async verifyPhoneNumber(): Promise<void> {
    log(this.countryCode, ' ', this.phoneNumber);
    if (!/^\d+$/.test(this.phoneNumber) || ![9, 10].includes(this.phoneNumber.length)) {
      this.setIsValidPhone(false);
      return;
    }
    this.setIsValidPhone(true);
    this.setLoading(true);
    try {
      await this.firebaseAuth.verifyPhoneNumber(
        `${this.countryCode}${this.phoneNumber}`,
        AUTO_RETRIEVAL_TIMEOUT_SECONDS,
        {
          verificationCompleted: (credential) => void this.onVerificationCompleted(credential),
          verificationFailed: (error) => this.onVerificationFailed(error),
          codeSent: (verificationId) => {
            this.verificationId = verificationId;
            this.setLoading(false);
            const nav = this.navigation();
            if (nav.currentRoute() !== 'CodeScreen') nav.push('CodeScreen');
          },
          codeAutoRetrievalTimeout: (verificationId) => {
            log(verificationId);
            log('Timout');
          },
        },
      );
    } catch (error) {
      this.setLoading(false);
      log(error);
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }

  private async onVerificationCompleted(credential: PhoneCredential): Promise<void> {
    this.setIsAuto(true);
    this.smsCode = credential.smsCode ?? '';
    this.setLoading(true);
    try {
      const user = await this.signIn(credential);
      if (user) {
        await this.onSigneInSuccess(credential, user);
        this.setIsAuto(false);
      } else {
        this.setLoading(false);
        this.setIsAuto(false);
      }
    } catch (error) {
      log(error);
      this.setLoading(false);
      this.setIsAuto(false);
    }
  }

  private onVerificationFailed(error: AuthError): void {
    this.setLoading(false);
    const code = errorCode(error);
    if (code === 'invalid-phone-number') log('The provided phone number is not valid.');
    else if (code === 'network-request-failed') log("there's an internet problem");
    else log(error);
  }

  /**
   * "Verify": tries the typed code. After a failure past the Firebase sign-in (the phone login
   * or the account read got no answer, say), it goes on from the step that failed: the code
   * has been used and would be refused a second time.
   */
  async verifyPhoneCode(): Promise<void> {
    log('verifyPhoneCode');
    if (!this.smsCode || !/^\d+$/.test(this.smsCode) || this.smsCode.length < 6) return;
    this.setLoading(true);
    try {
      const credential: PhoneCredential = {
        verificationId: this.verificationId ?? '',
        smsCode: this.smsCode,
      };
      const kept =
        this.progress?.verificationId === credential.verificationId ? this.progress.user : null;
      const user = kept ?? (await this.signIn(credential));
      if (user) await this.onSigneInSuccess(credential, user);
    } catch (error) {
      if (errorCode(error) === 'invalid-verification-code') log('invalid-verification-code');
      else log(error);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * The Firebase sign-in, bounded by the backend time-out so that the code screen never stays
   * busy for good. One that succeeds after the time-out is still kept as this verification's
   * progress, so that the next "Verify" does not send the used code again.
   */
  private async signIn(credential: PhoneCredential): Promise<FirebaseUser | null> {
    const signIn = this.firebaseAuth.signInWithCredential(credential).then((user) => {
      if (user) this.progress = { verificationId: credential.verificationId, user };
      return user;
    });
    return withTimeout(signIn, 'Firebase sign-in');
  }

  async onSigneInSuccess(credential: PhoneCredential, user: FirebaseUser): Promise<void> {
    this.setLoading(true);
    this.user = user;
    if (this.progress?.user !== user) {
      this.progress = { verificationId: credential.verificationId, user };
    }
    try {
      this.userToken = await user.getIdToken();
      log('userToken===>', secret(this.userToken));
      if (await this.login()) {
        this.progress = null;
        await this.authModel.initFCM();
        this.navigation().replaceAll('MainScreen');
        this.cleardataphonenumber();
      }
    } finally {
      this.setLoading(false);
    }
  }

  async login(): Promise<boolean> {
    this.setLoading(true);
    try {
      const user = this.user;
      if (!user) throw new Error('no Firebase user');
      // The ID token proves to the backend that this uid signed in with this number. A token
      // got by an earlier attempt that failed later is used again rather than asked again.
      const token =
        this.progress?.token ??
        (await this.apiAuth.loginWithPhone(this.phoneNumber, user.uid, this.userToken));
      if (this.progress) this.progress.token = token;
      // The backend has just set the courier's claims; refresh so the database sees them.
      this.userToken = await user.getIdToken(true);
      // Still busy: the button stays off until the account is read too, or a second tap
      // would start a second sign-in beside this one.
      try {
        await this.authModel.authenticateUser(token);
      } catch (error) {
        // A token the backend refuses is not worth keeping: the next attempt logs in again.
        if (error instanceof StatusError && error.status === 401 && this.progress) {
          this.progress.token = undefined;
        }
        throw error;
      }
      this.authModel.setToken(token);
      this.setLoading(false);
      return true;
    } catch (error) {
      log('login err===>', error);
      this.setLoading(false);
      return false;
    }
  }
}
