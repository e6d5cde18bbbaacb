import type { AuthenticatedUser } from '../models/authenticated_user';
import type { JsonObject } from '../models/codec';
import type { FirebaseProfile } from '../models/firebase_profile';
import { Api } from '../services/api';
import { ApiAuth } from '../services/api_auth';
import { ApiNotification } from '../services/api_notification';
import { facility } from '../../platform/facilities';
import type { RealtimeDatabase } from '../../platform/database';
import type { Device } from '../../platform/device';
import type {
  LocationDisclosure,
  LocationService,
  PermissionStatus,
  Position,
} from '../../platform/location';
import type { Messaging } from '../../platform/messaging';
import { currentConfig } from '../../utils/env';
import { log } from '../../utils/logger';
import { controllers } from '../../utils/registry';
import { BaseModel } from './base_model_view';
import { CrudStorage } from './crud_storage';
import { PositionReports } from './position_reports';
import { PushRegistration } from './push_registration';

/**
 * The courier's session: token, account, availability, vehicle, push registration, position.
 *
 * Positions are reported by the main screen's timer (`updateLocation`) and, while the courier
 * is available and signed in, by the platform's background updates, which keep going when the
 * app is in the background or the screen is locked. The two never report twice within one
 * period: a background position is written only when no report was made for a whole period,
 * and a timer report is skipped when a background one was made less than a period ago.
 * Before the platform is asked for the "always" permission, the courier sees the app's own
 * disclosure of what happens with the position; it is shown again after a refusal only once
 * the courier next goes available.
 */
export class AuthModel extends BaseModel {
  readonly api: Api;
  readonly apiAuth: ApiAuth;
  readonly apiNotification: ApiNotification;
  readonly messaging: Messaging;
  readonly location: LocationService;
  token = '';
  vehicleType = '';
  available = false;
  authenticatedUser: AuthenticatedUser | null = null;
  loading = false;
  requestingLocation = false;

  private readonly disclosure: () => LocationDisclosure;
  private readonly now: () => number;
  private readonly periodSeconds: () => number;
  private readonly push: PushRegistration;
  private readonly reports: PositionReports;
  /** From a successful authentication to the end of the session. */
  private sessionOpen = false;
  /**
   * Whether this run has the background updates going. Unknown (null) until the session is
   * known: iOS relaunches a closed app for a position change with the updates of an earlier run
   * still going, and those are kept for a courier who turns out signed in and available.
   */
  private backgroundRunning: boolean | null = null;
  /** Whether this run knows if there is a session (signed in, refused, or none kept). */
  private sessionDecided = false;
  /** The newest background position delivered before the session was known. */
  private heldPosition: Position | null = null;
  /** Start/stop steps of the background updates, one after the other. */
  private backgroundSteps: Promise<void> = Promise.resolve();
  /** The courier refused the disclosure or the "always" prompt since last going available. */
  private alwaysRefused = false;
  private disclosureShown: Promise<PermissionStatus> | null = null;

  constructor(
    deps: {
      api?: Api;
      apiAuth?: ApiAuth;
      apiNotification?: ApiNotification;
      messaging?: Messaging;
      location?: LocationService;
      database?: () => RealtimeDatabase;
      locationDisclosure?: () => LocationDisclosure;
      now?: () => number;
      /** The report period in seconds; the build configuration's `time` by default. */
      periodSeconds?: () => number;
      device?: Device;
      /** Runs `run` after `ms`; answers its cancellation. */
      setTimer?: (run: () => void, ms: number) => () => void;
    } = {},
  ) {
    super();
    this.api = deps.api ?? new Api();
    this.apiAuth = deps.apiAuth ?? new ApiAuth();
    this.apiNotification = deps.apiNotification ?? new ApiNotification();
    this.messaging = deps.messaging ?? facility('messaging');
    this.location = deps.location ?? facility('location');
    // Drawn by the views, installed with the root: looked up when first shown.
    this.disclosure = deps.locationDisclosure ?? (() => facility('locationDisclosure'));
    this.now = deps.now ?? Date.now;
    this.periodSeconds = deps.periodSeconds ?? (() => currentConfig().time);
    this.reports = new PositionReports({
      // The database is reached only when a report is written, after sign-in.
      database: deps.database ?? (() => facility('database')),
      now: this.now,
      periodSeconds: this.periodSeconds,
      staffId: () => this.requireStaffId(),
      written: () => this.notifyListeners(),
    });
    this.location.background?.onPosition((position) => this.reportBackgroundPosition(position));
    this.push = new PushRegistration({
      messaging: this.messaging,
      device: deps.device ?? facility('device'),
      now: this.now,
      setTimer:
        deps.setTimer ??
        ((run, ms) => {
          const timer = setTimeout(run, ms);
          return () => clearTimeout(timer);
        }),
      send: (pushToken) => this.setFcmToken(pushToken),
    });
  }

  /** The staff id: the profile's "id". */
  get staffId(): number | null {
    return this.authenticatedUser?.data?.profile?.id ?? null;
  }

  async getToken(): Promise<string> {
    const token = controllers.find(CrudStorage).token;
    // No courier kept: nothing an earlier run left running has anyone to report to.
    if (token === '') this.learnNoSession();
    return token;
  }

  setToken(token: string): void {
    this.token = token;
    this.notifyListeners();
  }

  async authenticateUser(token: string): Promise<AuthenticatedUser> {
    let user: AuthenticatedUser;
    try {
      user = await this.apiAuth.authenticatedUser(token);
      this.setAuthenticatedUser(user);
      const profile = user.data?.profile;
      if (!profile) throw new Error('authenticated user without a profile');
      if (profile.vehicle === null) throw new Error('profile without "vehicle"');
      this.vehicleType = profile.vehicle;
    } catch (error) {
      // The courier signs in again: no session until then.
      if (!this.sessionOpen) this.learnNoSession();
      throw error;
    }
    this.sessionOpen = true;
    this.sessionDecided = true;
    this.syncBackgroundReports();
    // The position that woke the app arrived before anyone could take it.
    const held = this.heldPosition;
    this.heldPosition = null;
    if (held && (held.timestamp === undefined || this.reports.within(held.timestamp))) {
      this.reportBackgroundPosition(held);
    }
    return user;
  }

  /** The run learnt there is no session: updates left by an earlier run stop. */
  private learnNoSession(): void {
    if (this.sessionDecided) return;
    this.sessionDecided = true;
    this.heldPosition = null;
    this.syncBackgroundReports();
  }

  /**
   * Reads the account again, only to learn whether the platform still honours the token: a
   * refusal (401) is told to the session by the backend client; any other failure, such as no
   * network, changes nothing.
   */
  async confirmSession(): Promise<void> {
    if (!this.token) return;
    try {
      await this.apiAuth.authenticatedUser(this.token);
    } catch (error) {
      log('confirmSession err===>', error);
    }
  }

  setAuthenticatedUser(user: AuthenticatedUser): void {
    this.authenticatedUser = user;
    const available = user.data?.profile?.available;
    if (available === null || available === undefined) {
      this.notifyListeners();
      throw new Error('profile without "available"');
    }
    this.setAvailable(available);
    this.notifyListeners();
  }

  setAvailable(flag: boolean): void {
    // Going available is the courier's own step: a good moment to ask again.
    if (flag && !this.available) this.alwaysRefused = false;
    this.available = flag;
    this.notifyListeners();
    this.syncBackgroundReports();
  }

  /**
   * The session ended (the main screen signed the courier out): background reports stop. The
   * other values stay until the next sign-in overwrites them.
   */
  endSession(): void {
    this.sessionOpen = false;
    this.sessionDecided = true;
    this.heldPosition = null;
    this.push.end();
    this.reports.forgetUnconfirmed();
    this.syncBackgroundReports();
  }

  setLoading(flag: boolean): void {
    this.loading = flag;
    this.notifyListeners();
  }

  /**
   * Starts push registration and completes at once: the token may wait on the courier (a
   * browser asks for the notification permission first), and an unanswered prompt must not
   * hold up the sign-in or the start. The token is sent to the backend when it comes; from
   * now on until the session ends, so is every renewal.
   */
  async initFCM(): Promise<void> {
    this.setLoading(true);
    this.push.start();
    this.setLoading(false);
  }

  /**
   * Completes once the work this model started on its own has ended: push registrations and
   * sends, and the background updates' start and stop steps.
   */
  async whenIdle(): Promise<void> {
    for (;;) {
      const steps = this.backgroundSteps;
      await Promise.all([steps, ...this.push.pending(), this.reports.unconfirmed()]);
      if (
        steps === this.backgroundSteps &&
        this.push.pending().length === 0 &&
        !this.reports.unconfirmed()
      ) {
        return;
      }
    }
  }

  async setFcmToken(pushToken: string): Promise<void> {
    const ok = await this.apiAuth.sendFcmToken(pushToken, this.token);
    if (ok) this.notifyListeners();
  }

  async updateAvailability(fields: JsonObject): Promise<boolean> {
    try {
      const ok = await this.api.changeAvailability(fields, this.requireStaffId(), this.token);
      this.notifyListeners();
      return ok;
    } catch (error) {
      log('updateAvailability err===>', error);
      this.notifyListeners();
      return false;
    }
  }

  async setVehicleType(vehicle: string): Promise<void> {
    this.setLoading(true);
    try {
      const ok = await this.api.setVehicleType(this.requireStaffId(), this.token, vehicle);
      if (ok) {
        this.vehicleType = vehicle;
        this.notifyListeners();
      }
    } finally {
      // A failed change must not leave the vehicle dialog spinning.
      this.setLoading(false);
    }
  }

  /** Asks for the service to be switched on when it is off; answers whether it is on. */
  private async ensureService(): Promise<boolean> {
    if (await this.location.isServiceEnabled()) return true;
    this.requestingLocation = true;
    this.notifyListeners();
    const on = await this.location.requestService();
    if (!on) {
      this.requestingLocation = false;
      this.notifyListeners();
    }
    return on;
  }

  async getLocation(): Promise<Position | null> {
    try {
      if (!(await this.ensureService())) return null;
      let permission = await this.location.getPermission();
      if (permission !== 'granted') permission = await this.location.requestPermission();
      this.requestingLocation = false;
      if (permission !== 'granted') return null;
      return await this.location.getCurrentPosition();
    } catch (error) {
      this.requestingLocation = false;
      log('getLocation err===>', error);
      return null;
    }
  }

  async updateLocation(): Promise<void> {
    try {
      if (!(await this.ensureService())) return;
      let permission = await this.location.getPermission();
      if (permission !== 'granted') {
        await this.location.requestPermission();
        permission = await this.requestAlwaysPermission();
        // Background reports waited for this answer.
        if (permission === 'granted') this.syncBackgroundReports();
      }
      this.requestingLocation = false;
      if (permission !== 'granted') return;
      const position = await this.location.getCurrentPosition();
      // A background report has covered this period already.
      if (this.reports.backgroundReportedLately()) return;
      this.reports.write(position);
    } catch (error) {
      this.requestingLocation = false;
      log('updateLocation err===>', error);
    }
  }

  /** A position from the platform's background updates. */
  private reportBackgroundPosition(position: Position): void {
    try {
      if (!this.sessionOpen && !this.sessionDecided) {
        // Relaunched for this position: it waits for the sign-in, if that comes within the
        // period it was taken in.
        this.heldPosition = position;
        return;
      }
      if (!this.sessionOpen || !this.available || this.reports.reportedLately()) return;
      this.reports.writeBackground(position);
    } catch (error) {
      log('updateLocation err===>', error);
    }
  }

  /**
   * The "always" permission, asked for behind the app's disclosure. Where the platform has no
   * background updates there is nothing to disclose, and its answer is the foreground one.
   */
  private async requestAlwaysPermission(): Promise<PermissionStatus> {
    if (!this.location.background) return this.location.requestAlwaysPermission();
    const current = await this.location.getAlwaysPermission();
    if (current.status === 'granted') return 'granted';
    // Asking again would show the disclosure for a prompt the platform no longer shows.
    if (!current.canAskAgain || this.alwaysRefused) return 'denied';
    // Reports are not serialised: two of them waiting here share one disclosure.
    this.disclosureShown ??= this.discloseThenAsk().finally(() => (this.disclosureShown = null));
    return this.disclosureShown;
  }

  private async discloseThenAsk(): Promise<PermissionStatus> {
    const agreed = await this.disclosure().show();
    const answer = agreed ? await this.location.requestAlwaysPermission() : 'denied';
    if (answer !== 'granted') this.alwaysRefused = true;
    return answer;
  }

  /** Background updates run exactly while the courier is signed in and available. */
  private syncBackgroundReports(): void {
    const background = this.location.background;
    if (!background) return;
    this.backgroundSteps = this.backgroundSteps
      .then(async () => {
        const wanted = () => this.sessionOpen && this.available;
        if (!wanted()) {
          // Until the session is known, updates an earlier run left going keep going.
          const running = this.backgroundRunning ?? this.sessionDecided;
          if (running) {
            await background.stop();
            this.backgroundRunning = false;
          }
          return;
        }
        if (this.backgroundRunning === true) return;
        // Without the foreground permission the next timer report asks for both.
        if ((await this.location.getPermission()) !== 'granted') return;
        if ((await this.requestAlwaysPermission()) !== 'granted' || !wanted()) return;
        await background.start({ intervalSeconds: this.periodSeconds() });
        this.backgroundRunning = true;
      })
      .catch((error: unknown) => log('background location err===>', error));
  }

  /** The live profile is not kept: each value only tells the screens to redraw. */
  setFirebaseProfile(_profile: FirebaseProfile): void {
    this.notifyListeners();
  }

  private requireStaffId(): number {
    const id = this.staffId;
    if (id === null) throw new Error('no authenticated courier');
    return id;
  }
}
