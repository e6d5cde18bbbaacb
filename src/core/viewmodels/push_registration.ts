import type { Device } from '../../platform/device';
import type { Messaging } from '../../platform/messaging';
import { log } from '../../utils/logger';

/**
 * A push registration that failed (no token from the platform, or the backend did not take it)
 * is tried again this long after the failure, or at the first foreground after that when the
 * app was in the background then; the wait doubles with each further failure, up to
 * `PUSH_RETRY_MAX_MS`.
 */
export const PUSH_RETRY_MS = 15_000;
export const PUSH_RETRY_MAX_MS = 30 * 60_000;

/**
 * The session's push registration: the platform's token (an answer or a renewal) goes to the
 * backend from `start` to `end`, and a failed registration is tried again after its back-off.
 */
export class PushRegistration {
  /** From push registration (`start`) to the end of the session: tokens go to the backend. */
  private pushWanted = false;
  /** The newest push token the platform gave, as an answer or a renewal. */
  private pushToken: string | null = null;
  /** The backend took `pushToken` in this session. */
  private pushRegistered = false;
  /** Push registrations and sends under way: a foreground or the timer adds no other. */
  private readonly pushWork = new Set<Promise<void>>();
  private pushFailures = 0;
  private lastPushFailureAt = 0;
  /** The retry of a failed registration while the app stays in front. */
  private pushRetryTimer: (() => void) | null = null;

  constructor(
    private readonly deps: {
      messaging: Messaging;
      device: Device;
      now: () => number;
      /** Runs `run` after `ms`; answers its cancellation. */
      setTimer: (run: () => void, ms: number) => () => void;
      /** Sends the token to the backend with the bearer of the moment. */
      send: (pushToken: string) => Promise<void>;
    },
  ) {
    // Listened to from the start: on iOS the first token may come only as a renewal, once the
    // remote-notification registration has completed, after `getToken` was refused.
    deps.messaging.onTokenRefresh((renewed) => this.pushTokenRenewed(renewed));
    deps.device.onForeground(() => this.retryPushRegistration());
  }

  /** Asks the platform for the token; completes at once, the token is sent when it comes. */
  start(): void {
    this.pushWanted = true;
    this.pushRegistered = false;
    this.trackPush(this.registerPushToken());
  }

  /** The session ended: no token goes to the backend any more. */
  end(): void {
    this.pushWanted = false;
    this.cancelPushRetry();
  }

  /** The registrations and sends under way. */
  pending(): Promise<void>[] {
    return [...this.pushWork];
  }

  private async registerPushToken(): Promise<void> {
    try {
      const pushToken = await this.deps.messaging.getToken();
      if (!pushToken) throw new Error('no push token');
      this.pushToken = pushToken;
    } catch (error) {
      log('initFCM err===>', error);
    }
    // Refused, the answer may still have come as a renewal.
    if (this.pushToken === null) this.pushFailed();
    else await this.sendPushToken(this.pushToken);
  }

  private trackPush(work: Promise<void>): void {
    this.pushWork.add(work);
    const done = () => void this.pushWork.delete(work);
    work.then(done, done);
  }

  private pushTokenRenewed(renewed: string): void {
    this.pushToken = renewed;
    this.pushRegistered = false;
    // Before the sign-in it waits for `start`; after the session, it has nobody to go to.
    if (this.pushWanted) this.trackPush(this.sendPushToken(renewed));
  }

  /** Sent with the bearer of the moment; a failure waits for a later foreground. */
  private async sendPushToken(pushToken: string): Promise<void> {
    if (!this.pushWanted) return;
    try {
      await this.deps.send(pushToken);
      // A renewal may have overtaken this token while it was on its way.
      if (this.pushToken === pushToken) {
        this.pushRegistered = true;
        this.pushFailures = 0;
        this.cancelPushRetry();
      }
    } catch (error) {
      log('sendFcmToken err===>', error);
      this.pushFailed();
    }
  }

  private pushFailed(): void {
    this.pushFailures++;
    this.lastPushFailureAt = this.deps.now();
    if (!this.pushWanted) return;
    // A courier who keeps the app open sees no foreground: the timer tries again in front.
    this.cancelPushRetry();
    this.pushRetryTimer = this.deps.setTimer(() => {
      this.pushRetryTimer = null;
      if (this.deps.device.isForeground()) this.retryPushRegistration();
    }, this.pushRetryWait());
  }

  private pushRetryWait(): number {
    return Math.min(PUSH_RETRY_MS * 2 ** (this.pushFailures - 1), PUSH_RETRY_MAX_MS);
  }

  private cancelPushRetry(): void {
    this.pushRetryTimer?.();
    this.pushRetryTimer = null;
  }

  /**
   * At a foreground, or when the retry timer fires in front: a failed registration is tried
   * again once its back-off has passed.
   */
  private retryPushRegistration(): void {
    if (!this.pushWanted || this.pushRegistered || this.pushWork.size > 0) return;
    if (this.pushFailures === 0) return;
    if (this.deps.now() - this.lastPushFailureAt < this.pushRetryWait()) return;
    this.cancelPushRetry();
    this.trackPush(this.registerPushToken());
  }
}
