import type { RealtimeDatabase } from '../../platform/database';
import type { Position } from '../../platform/location';
import { log } from '../../utils/logger';
import { commandWrite } from './command_outbox';
import { positionText } from './position_text';

/**
 * The courier's position commands, and when the last ones were made: by the timer or by the
 * background updates, at most one per report period whichever made it.
 */
export class PositionReports {
  private lastReportAt: number | null = null;
  private lastBackgroundReportAt: number | null = null;
  /** A position report the server has not confirmed yet (the link may be down). */
  private positionUnconfirmed: Promise<void> | null = null;

  constructor(
    private readonly deps: {
      database: () => RealtimeDatabase;
      now: () => number;
      /** The report period in seconds. */
      periodSeconds: () => number;
      /** The signed-in courier's staff id; throws when there is none. */
      staffId: () => number;
      /** A report was written. */
      written: () => void;
    },
  ) {}

  /** Whether `at` lies less than one report period ago. */
  within(at: number | null): boolean {
    return at !== null && this.deps.now() - at < this.deps.periodSeconds() * 1000;
  }

  /** A report of either kind was made less than a period ago. */
  reportedLately(): boolean {
    return this.within(this.lastReportAt);
  }

  /** A background report was made less than a period ago. */
  backgroundReportedLately(): boolean {
    return this.within(this.lastBackgroundReportAt);
  }

  /** The report the server has not confirmed yet, if any. */
  unconfirmed(): Promise<void> | null {
    return this.positionUnconfirmed;
  }

  /** The next session's reports do not wait on this one's. */
  forgetUnconfirmed(): void {
    this.positionUnconfirmed = null;
  }

  /** A position from the background updates, written as `write` does. */
  writeBackground(position: Position): void {
    this.write(position);
    this.lastBackgroundReportAt = this.lastReportAt;
  }

  /**
   * The position command, under a new push key, as one update at the root; not awaited. While
   * the last report is unconfirmed (the link is down) no other is queued behind it: the platform
   * bounds each courier's unconsumed commands, and a stale position is worth nothing.
   */
  write(position: Position): void {
    if (this.positionUnconfirmed !== null) {
      log('position write skipped ===> ', 'the last report is not confirmed yet');
      return;
    }
    const text = positionText(position.latitude, position.longitude);
    log('Delivery Man Position ===> ', text);
    const staffId = this.deps.staffId();
    const command = { type: 'user_position', user_id: staffId, position: text };
    const db = this.deps.database();
    const key = String(db.ref('commands').push().key);
    const write: Promise<void> = db
      .ref()
      .update(commandWrite(key, staffId, command))
      .catch((e: unknown) => log('position write err===>', e))
      .finally(() => {
        if (this.positionUnconfirmed === write) this.positionUnconfirmed = null;
      });
    this.positionUnconfirmed = write;
    this.lastReportAt = this.deps.now();
    this.deps.written();
  }
}
