import type { ReachabilityChecker } from './index';

/** Between checks while the internet is reached. */
export const CHECK_INTERVAL_MS = 10_000;
/** How long one check may take before it counts as failed. */
export const ATTEMPT_TIMEOUT_MS = 10_000;
/** Pauses between checks while it is not reached: short, growing to the last and staying there. */
export const OFFLINE_PAUSES_MS = [250, 500, 1_000] as const;
/** At most this many checks are left running at once; older ones are given up. */
export const MAX_IN_FLIGHT = 3;
/** A sign within this long of the start of a check still running asks for no other. */
const SIGN_COALESCE_MS = 200;

export interface ProbingDeps {
  /** One check: true when the internet answered. Aborted by the signal when it is given up. */
  probe(signal: AbortSignal): Promise<boolean>;
  /** Calls `sign` on each sign that the network may have changed. Answers the unsubscribe. */
  watchSigns(sign: () => void): () => void;
  now?: () => number;
}

interface Check {
  seq: number;
  startedAt: number;
  abort: AbortController;
  timeout: ReturnType<typeof setTimeout>;
}

/**
 * The checking schedule. While reached: a check, then the next one `CHECK_INTERVAL_MS` after it
 * ends. While not: the next check starts a short pause after the previous one *started*, so a
 * check that hangs until its time-out never holds the next back, and the first answer after the
 * network returns is passed on. A sign of life (browser online or focus, a network change, a
 * link that opened) checks at once. A result older than the last one passed on is dropped.
 */
export class ProbingReachability implements ReachabilityChecker {
  private readonly listeners = new Set<(connected: boolean) => void>();
  private readonly inFlight: Check[] = [];
  private readonly now: () => number;
  private stopSigns: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;
  private answered = 0;
  private last: boolean | null = null;
  private failures = 0;

  constructor(private readonly deps: ProbingDeps) {
    this.now = deps.now ?? Date.now;
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  checkNow(): void {
    if (this.listeners.size === 0) return;
    const newest = this.inFlight[this.inFlight.length - 1];
    if (newest && this.now() - newest.startedAt < SIGN_COALESCE_MS) return;
    this.check();
  }

  private start(): void {
    this.stopSigns = this.deps.watchSigns(() => this.checkNow());
    this.check();
  }

  private stop(): void {
    this.stopSigns?.();
    this.stopSigns = null;
    this.clearTimer();
    for (const c of this.inFlight.splice(0)) this.give(c);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.check();
    }, ms);
  }

  private offlinePause(): number {
    const pause = OFFLINE_PAUSES_MS[Math.min(this.failures, OFFLINE_PAUSES_MS.length - 1)];
    this.failures++;
    return pause;
  }

  private check(): void {
    const abort = new AbortController();
    const seq = ++this.seq;
    const check: Check = {
      seq,
      startedAt: this.now(),
      abort,
      timeout: setTimeout(() => {
        abort.abort();
        this.finish(check, false);
      }, ATTEMPT_TIMEOUT_MS),
    };
    this.inFlight.push(check);
    while (this.inFlight.length > MAX_IN_FLIGHT) this.give(this.inFlight.shift()!);
    // Not reached: the next check does not wait for this one's answer.
    if (this.last === false) this.schedule(this.offlinePause());
    else this.clearTimer();
    let probing: Promise<boolean>;
    try {
      probing = this.deps.probe(abort.signal);
    } catch {
      probing = Promise.resolve(false);
    }
    probing.then(
      (ok) => this.finish(check, ok === true),
      () => this.finish(check, false),
    );
  }

  private give(check: Check): void {
    clearTimeout(check.timeout);
    check.abort.abort();
  }

  private finish(check: Check, connected: boolean): void {
    const i = this.inFlight.indexOf(check);
    if (i < 0) return; // given up, timed out or stopped: its answer no longer counts
    this.inFlight.splice(i, 1);
    clearTimeout(check.timeout);
    if (check.seq < this.answered) return;
    this.answered = check.seq;
    // Older checks still running can only tell less than this one.
    for (const older of this.inFlight.filter((c) => c.seq < check.seq)) {
      this.inFlight.splice(this.inFlight.indexOf(older), 1);
      this.give(older);
    }
    const was = this.last;
    this.last = connected;
    if (connected) {
      this.failures = 0;
      if (this.inFlight.length === 0) this.schedule(CHECK_INTERVAL_MS);
    } else if (was !== false) {
      this.failures = 0;
      this.schedule(this.offlinePause());
    }
    for (const l of [...this.listeners]) l(connected);
  }
}
