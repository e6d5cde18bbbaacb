import type { LiveNodes } from '../api/live_nodes';
import type { ActiveDelivery, CourierState, Platform } from '../api/platform';
import type { Records } from '../api/records';
import type { AdminDatabase } from '../common/admin_database';
import type { LogFn } from '../common/log';
import { activeDeliveryPath } from '../common/paths';
import type { Prng } from '../common/prng';
import { STORES } from '../seed/catalog';
import { chosenOrder, drawOrder, type OrderChoice } from '../seed/orders';

/** What the offers reach of the platform. */
export interface OfferServices {
  db: AdminDatabase;
  platform: Platform;
  records: Records;
  live: LiveNodes;
  log: LogFn;
  /** Called with each offer, to tell the courier's devices (push stand-in). */
  notify?: (staffId: number, data: Record<string, string>) => void;
}

/** What an offer made on demand may set instead of drawing it. */
export interface OfferWishes {
  /** Replace the order's establishment and client names. */
  storeName?: string;
  clientName?: string;
  /** The order from the catalogue, in place of a drawn one. */
  choice?: OrderChoice;
  /** This offer's time-out, in place of the dispatcher's. */
  timeoutMs?: number;
}

export type OfferResult =
  | { outcome: 'offered'; delivery: ActiveDelivery; node: Record<string, unknown> }
  | { outcome: 'unknown-courier' }
  | { outcome: 'bad-choice'; reason: string }
  | { outcome: 'no-courier'; reason: string };

/**
 * The dispatcher's offers: a delivery drawn (or chosen) for an available, online courier,
 * written under the courier's active deliveries, offered again to another courier of the hub
 * when refused, and withdrawn when left unanswered past its time-out.
 */
export class Offers {
  private readonly withdrawals = new Map<number, NodeJS.Timeout>();
  /** When each armed withdrawal fires (epoch ms), to arm it again after a restart. */
  readonly deadlines = new Map<number, number>();

  constructor(
    private readonly services: OfferServices,
    private readonly prng: Prng,
    private readonly offerTimeoutMs: number,
    /** Runs a withdrawal in turn with the dispatcher's commands. */
    private readonly enqueue: (task: () => Promise<void>) => void,
  ) {}

  private get platform(): Platform {
    return this.services.platform;
  }

  private log(line: string): void {
    this.services.log(line);
  }

  /** Stops every withdrawal armed. */
  stop(): void {
    for (const timer of this.withdrawals.values()) clearTimeout(timer);
    this.withdrawals.clear();
  }

  /**
   * Arms again the withdrawal of each offer still ringing, at its deadline in `saved` (at once
   * when that went by while the sandbox was down).
   */
  rearm(saved: [number, number][]): void {
    const deadlines = new Map(saved);
    for (const delivery of this.platform.active.values()) {
      if (delivery.status !== 'accepted') continue;
      const deadline = deadlines.get(delivery.order.deliveryId) ?? Date.now() + this.offerTimeoutMs;
      this.armWithdrawal(delivery, Math.max(0, deadline - Date.now()));
    }
  }

  /** Couriers who may get an offer now: available, with the app online. */
  eligible(): CourierState[] {
    return [...this.platform.couriers.values()].filter(
      (courier) => courier.available && this.services.live.isOnline(courier),
    );
  }

  private hasPendingOffer(courier: CourierState): boolean {
    return [...this.platform.active.values()].some(
      (a) => a.staffId === courier.info.staffId && a.status === 'accepted',
    );
  }

  /**
   * Offers a new delivery to the courier, or to an eligible courier without a pending offer;
   * `wishes` set what is not to be drawn (names, the whole order, the time-out).
   */
  async offer(staffId?: number, wishes: OfferWishes = {}): Promise<OfferResult> {
    let courier: CourierState | undefined;
    if (staffId !== undefined) {
      courier = this.platform.courier(staffId);
      if (!courier) return { outcome: 'unknown-courier' };
      if (!courier.available)
        return { outcome: 'no-courier', reason: `staff ${staffId} is not available` };
      if (!this.services.live.isOnline(courier)) {
        return { outcome: 'no-courier', reason: `staff ${staffId} is not online` };
      }
    } else {
      const free = this.eligible().filter((c) => !this.hasPendingOffer(c));
      courier = free.length ? this.prng.pick(free) : undefined;
      if (!courier)
        return { outcome: 'no-courier', reason: 'no available, online courier without an offer' };
    }
    const now = this.platform.now();
    const ids = { deliveryId: this.platform.nextDeliveryId, orderId: this.platform.nextOrderId };
    let order;
    try {
      order = wishes.choice
        ? chosenOrder(this.prng, ids, courier.hub.id, now, wishes.choice)
        : drawOrder(this.prng, ids, courier.hub.id, now);
    } catch (error) {
      return { outcome: 'bad-choice', reason: (error as Error).message };
    }
    this.platform.nextDeliveryId++;
    this.platform.nextOrderId++;
    if (wishes.storeName !== undefined) order.storeName = wishes.storeName;
    if (wishes.clientName !== undefined) order.clientName = wishes.clientName;
    const delivery: ActiveDelivery = {
      order,
      staffId: courier.info.staffId,
      status: 'accepted',
      receivedAt: now,
      acceptedAt: null,
      pickupAt: null,
      updated: now,
      steps: [{ status: 'accepted', at: now, by: 'dispatch', comment: '' }],
      refusedBy: [],
    };
    const node = await this.place(delivery, courier, wishes.timeoutMs);
    return { outcome: 'offered', delivery, node };
  }

  async offerToSomeone(): Promise<void> {
    const result = await this.offer();
    if (result.outcome !== 'offered')
      this.log(`no offer this time: ${'reason' in result ? result.reason : ''}`);
  }

  /** Writes the offer under the courier's active deliveries and arms its withdrawal. */
  private async place(
    delivery: ActiveDelivery,
    courier: CourierState,
    timeoutMs = this.offerTimeoutMs,
  ): Promise<Record<string, unknown>> {
    delivery.staffId = courier.info.staffId;
    delivery.status = 'accepted';
    delivery.receivedAt = this.platform.now();
    this.platform.active.set(delivery.order.deliveryId, delivery);
    const node = this.services.records.deliveryNode(delivery);
    await this.services.db.set(activeDeliveryPath(courier.place, delivery.order.deliveryId), node);
    this.armWithdrawal(delivery, timeoutMs);
    this.platform.events.emit({
      kind: 'offer',
      at: delivery.receivedAt,
      deliveryId: delivery.order.deliveryId,
      staffId: courier.info.staffId,
      timeoutMs,
    });
    const store = STORES.find((s) => s.id === delivery.order.storeId);
    this.log(
      `delivery ${delivery.order.deliveryId} (${store?.name ?? 'store'}, ${delivery.order.orderCode}) ` +
        `offered to staff ${courier.info.staffId}`,
    );
    this.services.notify?.(courier.info.staffId, {
      action: 'new_delivery',
      title: 'Nouvelle commande',
      body: `${store?.name ?? ''} ${delivery.order.orderCode}`.trim(),
      delivery_id: String(delivery.order.deliveryId),
    });
    return node;
  }

  /** A refused delivery goes to another courier of the same hub who has not refused it. */
  async reoffer(delivery: ActiveDelivery): Promise<void> {
    const next = this.eligible().find(
      (c) =>
        c.hub.id === delivery.order.hubId &&
        !delivery.refusedBy.includes(c.info.staffId) &&
        !this.hasPendingOffer(c),
    );
    if (!next) {
      this.log(`delivery ${delivery.order.deliveryId}: nobody else to offer it to`);
      return;
    }
    delivery.steps.push({
      status: 'accepted',
      at: this.platform.now(),
      by: 'dispatch',
      comment: '',
    });
    await this.place(delivery, next);
  }

  armWithdrawal(delivery: ActiveDelivery, timeoutMs: number): void {
    const id = delivery.order.deliveryId;
    this.clearWithdrawal(id);
    const timer = setTimeout(() => {
      this.withdrawals.delete(id);
      this.deadlines.delete(id);
      this.enqueue(() => this.withdraw(id, delivery.staffId));
    }, timeoutMs);
    timer.unref();
    this.withdrawals.set(id, timer);
    this.deadlines.set(id, Date.now() + timeoutMs);
  }

  clearWithdrawal(id: number): void {
    const timer = this.withdrawals.get(id);
    if (timer) clearTimeout(timer);
    this.withdrawals.delete(id);
    this.deadlines.delete(id);
  }

  private async withdraw(id: number, staffId: number): Promise<void> {
    const active = this.platform.active.get(id);
    if (!active || active.status !== 'accepted' || active.staffId !== staffId) return;
    const courier = this.platform.courier(staffId);
    if (courier) await this.services.db.remove(activeDeliveryPath(courier.place, id));
    this.platform.active.delete(id);
    this.platform.events.emit({
      kind: 'withdrawn',
      at: this.platform.now(),
      deliveryId: id,
      staffId,
    });
    this.log(`delivery ${id}: offer to staff ${staffId} withdrawn, unanswered`);
  }
}
