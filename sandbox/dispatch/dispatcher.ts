import type { ActiveDelivery, CourierState, DeliveryStatus, Platform } from '../api/platform';
import { activeDeliveryPath, COMMAND_COUNTS, COMMANDS } from '../common/paths';
import { Prng } from '../common/prng';
import { commandOwner, parseCommand, type PositionCommand, type StatusCommand } from './commands';
import { Offers, type OfferResult, type OfferServices, type OfferWishes } from './offers';

export const DEFAULT_OFFER_TIMEOUT_MS = 10 * 60 * 1000;
/** How long the key of a command handled is remembered, so that a copy sent again is dropped. */
export const DEFAULT_HANDLED_MEMORY_MS = 60 * 60 * 1000;

export interface DispatcherOptions extends OfferServices {
  /** A new offer every this many milliseconds to some available, online courier; 0: none. */
  offerIntervalMs?: number;
  /** An offer nobody answers is withdrawn after this long. */
  offerTimeoutMs?: number;
  /** Seed of the offers' orders. */
  seed?: number;
  /** How long handled commands' keys are remembered. */
  handledMemoryMs?: number;
}

/** What `Dispatcher.snapshot()` hands over and `restore()` takes back. */
export interface DispatcherSnapshot {
  handled: [string, number][];
  /** When each ringing offer is withdrawn (epoch ms). */
  deadlines: [number, number][];
  prng: number;
}

// Which status a command may move a delivery from.
const FROM: Record<StatusCommand['status'], DeliveryStatus> = {
  delivery_accepted: 'accepted',
  'not-accepted': 'accepted',
  pickup: 'delivery_accepted',
  delivered: 'pickup',
};

/**
 * The platform's dispatcher: answers every command couriers write under "commands/" by changing
 * or removing the delivery's node, keeps positions, and offers deliveries to available, online
 * couriers (on demand, or on an interval), withdrawing those left unanswered.
 *
 * Commands are handled one at a time, in the order they arrive, and each is removed once
 * handled: applied, or refused with the reason logged (a refusal never stops the next).
 * A command is applied at most once by its key: the database client sends a write again when
 * its acknowledgement was lost, and the copy lands after the first was consumed and removed.
 * The keys handled are remembered for a bounded time (past it, a stale copy meets the
 * delivery's status, which no longer lets it follow) and a copy found among them is removed
 * without being applied.
 *
 * Each courier's count of unconsumed commands (raised by the courier with every command, and
 * bounded by the database's rules) is lowered as each command is removed, in the same write;
 * on start it is set to the commands found waiting.
 */
export class Dispatcher {
  private readonly prng: Prng;
  private readonly offers: Offers;
  private unsubscribe: (() => void) | null = null;
  private interval: NodeJS.Timeout | null = null;
  private chain: Promise<void> = Promise.resolve();
  private readonly handledMemoryMs: number;
  /**
   * The commands handled, by courier and key (a push key is the writer's own: another courier
   * may write the same one), with when; oldest first.
   */
  private readonly handled = new Map<string, number>();
  private stopped = false;

  constructor(private readonly options: DispatcherOptions) {
    this.prng = new Prng(options.seed ?? 4242);
    this.offers = new Offers(
      options,
      this.prng,
      options.offerTimeoutMs ?? DEFAULT_OFFER_TIMEOUT_MS,
      (task) => {
        this.chain = this.chain.then(task);
      },
    );
    this.handledMemoryMs = options.handledMemoryMs ?? DEFAULT_HANDLED_MEMORY_MS;
  }

  private get platform(): Platform {
    return this.options.platform;
  }

  private log(line: string): void {
    this.options.log(line);
  }

  start(): void {
    this.stopped = false;
    this.recount();
    this.unsubscribe = this.options.db.onChildAdded(COMMANDS, (key, value) => {
      this.chain = this.chain.then(() => this.handle(key, value));
    });
    const every = this.options.offerIntervalMs ?? 0;
    if (every > 0) {
      this.interval = setInterval(() => void this.offers.offerToSomeone(), every);
      this.log(`offering a delivery every ${every} ms`);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.interval) clearInterval(this.interval);
    this.interval = null;
    this.offers.stop();
    await this.chain;
  }

  /** The keys handled, the offers' deadlines and the draw: what a restart must not lose. */
  snapshot(): DispatcherSnapshot {
    return {
      handled: [...this.handled],
      deadlines: [...this.offers.deadlines],
      prng: this.prng.snapshot(),
    };
  }

  /**
   * Takes back a snapshot, the platform's deliveries being restored already; before `start()`,
   * which then handles the commands left waiting. An offer still ringing is withdrawn at its
   * deadline (at once when that went by while the sandbox was down).
   */
  restore(saved: DispatcherSnapshot): void {
    this.handled.clear();
    for (const [key, at] of saved.handled) this.handled.set(key, at);
    this.prng.restore(saved.prng);
    this.offers.rearm(saved.deadlines);
  }

  /** Resolves once every command seen so far has been handled. */
  idle(): Promise<void> {
    return this.chain;
  }

  // Commands ---------------------------------------------------------------------------------

  private async handle(key: string, value: unknown): Promise<void> {
    if (this.stopped) return;
    this.forgetOld();
    const command = parseCommand(value);
    const handledKey = `${commandOwner(value) ?? '-'}/${key}`;
    if (this.handled.has(handledKey)) {
      await this.consume(key, value, 'already applied');
      this.report(key, command, 'duplicate', 'already applied');
      return;
    }
    let refusal: string | null;
    try {
      refusal =
        typeof command === 'string'
          ? command
          : command.kind === 'status'
            ? await this.applyStatus(command)
            : await this.applyPosition(command);
    } catch (error) {
      refusal = error instanceof Error ? error.message : String(error);
    }
    this.handled.set(handledKey, Date.now());
    await this.consume(key, value, refusal === null ? null : `refused: ${refusal}`);
    this.report(key, command, refusal === null ? 'applied' : 'refused', refusal);
  }

  private report(
    key: string,
    command: ReturnType<typeof parseCommand>,
    outcome: 'applied' | 'refused' | 'duplicate',
    reason: string | null,
  ): void {
    const read = typeof command === 'string' ? null : command;
    this.platform.events.emit({
      kind: 'command',
      at: this.platform.now(),
      key,
      command: read === null ? null : read.kind === 'status' ? read.status : 'position',
      deliveryId: read?.kind === 'status' ? read.deliveryId : null,
      staffId: read === null ? null : read.kind === 'status' ? read.staffId : read.userId,
      outcome,
      reason,
      comment: read?.kind === 'status' && read.comment ? read.comment : null,
      position: read?.kind === 'position' && outcome === 'applied' ? read.position : null,
    });
  }

  /**
   * Removes a handled command, once what became of it (if anything worth saying) is logged,
   * and lowers its courier's count with it.
   */
  private async consume(key: string, value: unknown, outcome: string | null): Promise<void> {
    if (outcome) this.log(`command ${key} ${outcome}; removed`);
    const write: Record<string, unknown> = { [`${COMMANDS}/${key}`]: null };
    const owner = commandOwner(value);
    const count = `${COMMAND_COUNTS}/${owner}/n`;
    // A command the courier did not count (written by a tool) leaves the count as it is.
    if (owner !== null && Number(this.options.db.get(count)) > 0) {
      write[count] = { '.sv': { increment: -1 } };
    }
    try {
      await this.options.db.update('', write);
    } catch (error) {
      this.log(
        `command ${key} not removed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** Sets each courier's count to the commands waiting (some may be left from an earlier run). */
  private recount(): void {
    const { db } = this.options;
    const waiting = new Map<number, number>();
    for (const value of Object.values((db.get(COMMANDS) ?? {}) as Record<string, unknown>)) {
      const owner = commandOwner(value);
      if (owner !== null) waiting.set(owner, (waiting.get(owner) ?? 0) + 1);
    }
    const counted = Object.keys((db.get(COMMAND_COUNTS) ?? {}) as Record<string, unknown>);
    const write: Record<string, unknown> = {};
    for (const staff of new Set([...counted, ...[...waiting.keys()].map(String)])) {
      write[`${COMMAND_COUNTS}/${staff}/n`] = waiting.get(Number(staff)) ?? 0;
    }
    if (Object.keys(write).length === 0) return;
    db.update('', write).catch((error: unknown) =>
      this.log(`command counts not set: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  private forgetOld(): void {
    const before = Date.now() - this.handledMemoryMs;
    for (const [handledKey, at] of this.handled) {
      if (at >= before) break;
      this.handled.delete(handledKey);
    }
  }

  private async applyStatus(command: StatusCommand): Promise<string | null> {
    const active = this.platform.active.get(command.deliveryId);
    if (!active) return `unknown delivery ${command.deliveryId}`;
    if (active.staffId !== command.staffId) {
      return `delivery ${command.deliveryId} is staff ${active.staffId}'s, not staff ${command.staffId}'s`;
    }
    if (active.status !== FROM[command.status]) {
      return `delivery ${command.deliveryId} is "${active.status}"; "${command.status}" does not follow`;
    }
    const courier = this.platform.courier(active.staffId);
    if (!courier) return `staff ${active.staffId} is gone`;
    const now = this.platform.now();
    const path = activeDeliveryPath(courier.place, command.deliveryId);
    this.offers.clearWithdrawal(command.deliveryId);

    if (command.status === 'not-accepted') {
      await this.options.db.remove(path);
      active.refusedBy.push(courier.info.staffId);
      this.platform.active.delete(command.deliveryId);
      this.log(
        `staff ${courier.info.staffId} refused delivery ${command.deliveryId}` +
          (command.comment ? ` (${command.comment})` : ''),
      );
      await this.offers.reoffer(active);
      return null;
    }

    active.status = command.status === 'delivered' ? 'delivered' : command.status;
    active.updated = now;
    if (command.status === 'delivery_accepted') active.acceptedAt = now;
    if (command.status === 'pickup') active.pickupAt = now;
    active.steps.push({
      status: command.status,
      at: now,
      by: courier.info.name,
      comment: command.comment,
    });
    const node = this.options.records.deliveryNode(active);
    await this.options.db.update(path, {
      status: node.status,
      updated: node.updated,
      accepted_at: node.accepted_at ?? null,
      status_history: node.status_history,
    });
    this.log(`delivery ${command.deliveryId} of staff ${courier.info.staffId}: ${command.status}`);

    if (command.status === 'delivered') {
      // The app sees the "delivered" change, then the node goes; the delivery joins the reports.
      await this.options.db.remove(path);
      this.platform.completeDelivery(active);
      const today = this.platform.today(courier.info.staffId);
      await this.options.live.updateStatus(courier, {
        deliveries_today: today.deliveries,
        amount: today.amount,
        avg_delivery_time: today.avgDeliveryTime,
      });
    }
    await this.options.live.updateStatus(courier, {
      active_delivery: this.inProgress(courier).length,
    });
    return null;
  }

  private async applyPosition(command: PositionCommand): Promise<string | null> {
    const courier = this.platform.courier(command.userId);
    if (!courier) return `unknown staff ${command.userId}`;
    courier.lastPosition = { location: command.position, at: this.platform.now() };
    await this.options.live.updateStatus(courier, {
      position: this.options.records.position(courier),
    });
    return null;
  }

  /** Writes into the status node, unless it was removed (a signed-out courier keeps none). */

  private inProgress(courier: CourierState): ActiveDelivery[] {
    return [...this.platform.active.values()].filter(
      (a) =>
        a.staffId === courier.info.staffId &&
        (a.status === 'delivery_accepted' || a.status === 'pickup'),
    );
  }

  // Offers -----------------------------------------------------------------------------------

  /** Couriers who may get an offer now: available, with the app online. */
  eligible(): CourierState[] {
    return this.offers.eligible();
  }

  /**
   * Offers a new delivery to the courier, or to an eligible courier without a pending offer;
   * `wishes` set what is not to be drawn (names, the whole order, the time-out).
   */
  offer(staffId?: number, wishes: OfferWishes = {}): Promise<OfferResult> {
    return this.offers.offer(staffId, wishes);
  }
}
