import { Action, DeliveryEventType } from '../enums';
import { DeliveryStatus, type Delivery } from '../models/delivery';
import { ApiDelivery } from '../services/api_delivery';
import { afterNextPaint } from '../../platform/after_paint';
import { facility } from '../../platform/facilities';
import type { DatabaseRef, RealtimeDatabase } from '../../platform/database';
import { log } from '../../utils/logger';
import { locator } from '../../utils/registry';
import { AuthModel } from './auth_model';
import { BaseModel } from './base_model_view';
import {
  CommandOutbox,
  commandWrite,
  type OutboxEntry,
  type StatusCommand,
} from './command_outbox';
import { DeliveriesModel } from './deliveries_model';

export type { StatusCommand };

/** How long a confirmed status command blocks the next one. */
export const LOADING_HOLD_MS = 3000;

export function statusCommand(delivery: Delivery, status: string, comment = ''): StatusCommand {
  return {
    type: 'delivery_status',
    status,
    staff_id: delivery.staffId,
    delivery_id: delivery.id,
    comment,
  };
}

const isOffered = (status: string | null) =>
  status === DeliveryStatus.accepted || status === DeliveryStatus.ready;

/**
 * What each delivery event means for the courier: the pending offer, the offers waiting behind
 * it, the deliveries in progress, the delivery open in the details screen. Also writes the
 * courier's status commands, one at a time, each kept in the outbox until the server has it.
 */
export class DeliveryModel extends BaseModel {
  readonly apiDelivery: ApiDelivery;
  readonly deliveriesModel: DeliveriesModel;
  readonly authModel: AuthModel;
  hasNewDelivery = false;
  newDelivery: Delivery | null = null;
  selectedDelivery: Delivery | null = null;
  loading = false;
  /** The link to the database is up, as `FirebaseModel` last saw it; assumed up until told. */
  linkConnected = true;

  private readonly database: () => RealtimeDatabase;
  private readonly outbox: CommandOutbox;
  /** Keys of the command writes this run waits on the server for. */
  private readonly inFlight = new Set<string>();
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  /** Cancels of the acknowledgements waiting for their offer's first frame. */
  private readonly acknowledgements = new Set<() => void>();

  constructor(
    deps: {
      apiDelivery?: ApiDelivery;
      deliveriesModel?: DeliveriesModel;
      authModel?: AuthModel;
      database?: () => RealtimeDatabase;
      outbox?: CommandOutbox;
    } = {},
  ) {
    super();
    this.apiDelivery = deps.apiDelivery ?? new ApiDelivery();
    this.deliveriesModel = deps.deliveriesModel ?? locator.get(DeliveriesModel);
    this.authModel = deps.authModel ?? locator.get(AuthModel);
    // Reached only when a command is written, after sign-in.
    this.database = deps.database ?? (() => facility('database'));
    this.outbox = deps.outbox ?? new CommandOutbox(facility('preferences'));
    // Commands a previous run could not deliver hold the next one until they are settled.
    this.loading = this.outbox.entries().length > 0;
  }

  /** A command the courier sent is held up because the database cannot be reached. */
  get waitingForNetwork(): boolean {
    return !this.linkConnected && this.outbox.entries().length > 0;
  }

  /** An added or changed delivery node. */
  deliveryWatcher(delivery: Delivery, eventType: DeliveryEventType): void {
    const lists = this.deliveriesModel;
    lists.handelNewDeliveriesList(delivery, Action.remove);
    lists.handelDeliveriesList(delivery, Action.remove);
    this.notifyListeners();

    const added = eventType === DeliveryEventType.added;
    const samePending = this.hasNewDelivery && this.newDelivery?.id === delivery.id;
    const status = delivery.status;
    if (isOffered(status)) {
      if (added && !this.hasNewDelivery) this.handelNewDelivery(delivery);
      else if (!added && samePending) this.newDelivery = delivery;
      else lists.handelNewDeliveriesList(delivery, Action.add);
    } else if (status === DeliveryStatus.deliveryAccepted) {
      lists.handelDeliveriesList(delivery, Action.add);
      if (!added && samePending) {
        this.hasNewDelivery = false;
        this.newDelivery = null;
      }
    } else if (status === DeliveryStatus.pickup) {
      lists.handelDeliveriesList(delivery, Action.add);
    }
    // "delivered" and any other status: the delivery stays out of both lists.

    if (
      (status === DeliveryStatus.pickup || status === DeliveryStatus.delivered) &&
      this.selectedDelivery?.id === delivery.id
    ) {
      this.selectedDelivery = delivery;
    }
    this.notifyListeners();
  }

  /** A removed delivery node, with its last value. */
  deliveryCleaner(delivery: Delivery): void {
    if (this.selectedDelivery?.id === delivery.id) {
      delivery.status = DeliveryStatus.delivered;
      this.selectedDelivery = delivery;
    }
    this.deliveriesModel.handelNewDeliveriesList(delivery, Action.remove);
    this.deliveriesModel.handelDeliveriesList(delivery, Action.remove);
    if (this.hasNewDelivery && this.newDelivery?.id === delivery.id) {
      this.hasNewDelivery = false;
      this.newDelivery = null;
    }
    this.notifyListeners();
  }

  /** Makes `delivery` the pending offer, or queues it behind the pending one. */
  handelNewDelivery(delivery: Delivery): void {
    if (this.hasNewDelivery) {
      if (delivery.id !== this.newDelivery?.id) {
        this.deliveriesModel.handelNewDeliveriesList(delivery, Action.add);
      }
    } else {
      // The acknowledgement must not hold the offer back: the request leaves once the offer's
      // first frame is drawn (50 ms at the latest), and nothing waits for it.
      const cancel = afterNextPaint(() => {
        this.acknowledgements.delete(cancel);
        void this.deliveryReceived(delivery);
      });
      this.acknowledgements.add(cancel);
      this.newDelivery = delivery;
      this.hasNewDelivery = true;
    }
    this.notifyListeners();
  }

  /** The first waiting offer is offered now, or goes to the back while another is pending. */
  checkNewDeliveryList(): void {
    const [first] = this.deliveriesModel.newDeliveries;
    if (!first) return;
    this.deliveriesModel.handelNewDeliveriesList(first, Action.remove);
    this.handelNewDelivery(first);
  }

  /** Tells the backend the offer reached the phone; false when it could not be told. */
  async deliveryReceived(delivery: Delivery): Promise<boolean> {
    try {
      if (delivery.id === null) throw new Error('delivery without "id"');
      await this.apiDelivery.deliveryReceived(delivery.id, this.authModel.token);
      this.notifyListeners();
      return true;
    } catch (error) {
      log('deliveryReceived err===>', error);
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Writes a status command under a new push key and waits for the server. Answers true once
   * the write is confirmed (`loading` then stays on for the hold), false when nothing was
   * written: another command is still held, or the database refused this one, in which case
   * `loading` is off again at once so the courier can retry. Until the server has it, the
   * command is kept in the outbox, so that a restart while offline does not lose it.
   */
  async updateDeliveryStatus(command: StatusCommand): Promise<boolean> {
    if (this.loading) return false;
    this.setLoading(true);
    let entry: OutboxEntry;
    try {
      const key = String(this.database().ref('commands').push().key);
      entry = { key, command, from: this.statusOf(command.delivery_id) };
      this.outbox.add(entry);
    } catch (error) {
      log('updateDeliveryStatus err===>', error);
      this.setLoading(false);
      return false;
    }
    if (!(await this.send(entry))) {
      this.setLoading(false);
      return false;
    }
    this.hold();
    return true;
  }

  /**
   * Settles the commands a previous run left unconfirmed (a page reloaded or a phone restarted
   * while offline). Each one is written again under its own key while its delivery still has
   * the status it had when the courier asked; otherwise it is dropped: it got through, or the
   * delivery moved on or went away. Commands of this run are the database client's to deliver.
   */
  async resendPending(activeDeliveries: DatabaseRef, staffId: number | null): Promise<void> {
    const stale = this.outbox.entries().filter((e) => !this.inFlight.has(e.key));
    if (stale.length === 0) return;
    let resent = false;
    for (const entry of stale) {
      const { delivery_id: deliveryId, staff_id: owner } = entry.command;
      if (deliveryId === null || owner !== staffId) {
        this.outbox.remove(entry.key);
        continue;
      }
      // Claimed while the node is read, so that another connection event leaves it alone.
      this.inFlight.add(entry.key);
      let status: unknown;
      let exists: boolean;
      try {
        const node = await activeDeliveries.child(String(deliveryId)).get();
        exists = node.exists();
        status = (node.val() as { status?: unknown } | null)?.status;
      } catch (error) {
        // Kept for the next connection.
        log('outbox check err===>', error);
        this.inFlight.delete(entry.key);
        continue;
      }
      this.inFlight.delete(entry.key);
      if (exists && status === entry.from) {
        log('command sent again ===> ', `${entry.command.status} ${deliveryId}`);
        if (await this.send(entry)) resent = true;
      } else {
        this.outbox.remove(entry.key);
      }
    }
    if (resent) this.hold();
    else if (this.loadingTimer === null && this.inFlight.size === 0 && !this.hasStale()) {
      this.setLoading(false);
    }
    this.notifyListeners();
  }

  setLinkConnected(flag: boolean): void {
    if (this.linkConnected === flag) return;
    this.linkConnected = flag;
    this.notifyListeners();
  }

  /** Writes one outbox entry and waits for the server; true once confirmed. */
  private async send(entry: OutboxEntry): Promise<boolean> {
    this.inFlight.add(entry.key);
    this.notifyListeners();
    try {
      await this.database()
        .ref()
        .update(commandWrite(entry.key, entry.command.staff_id, entry.command));
      return true;
    } catch (error) {
      // Refused by the server: nothing was written, and nothing will be.
      log('updateDeliveryStatus err===>', error);
      return false;
    } finally {
      this.inFlight.delete(entry.key);
      this.outbox.remove(entry.key);
      this.notifyListeners();
    }
  }

  /** The 3-second hold that follows a confirmed command. */
  private hold(): void {
    if (this.loadingTimer !== null) clearTimeout(this.loadingTimer);
    const timer = setTimeout(() => {
      this.loadingTimer = null;
      this.setLoading(false);
    }, LOADING_HOLD_MS);
    // Under Node (tests, tools) the hold must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.loadingTimer = timer;
    this.notifyListeners();
  }

  private hasStale(): boolean {
    return this.outbox.entries().some((e) => !this.inFlight.has(e.key));
  }

  /** The status the app holds for the delivery, as the courier saw it. */
  private statusOf(deliveryId: number | null): string | null {
    const { newDelivery, selectedDelivery } = this;
    const { newDeliveries, deliveries } = this.deliveriesModel;
    const held = [newDelivery, selectedDelivery, ...deliveries, ...newDeliveries];
    return held.find((d) => d !== null && d.id === deliveryId)?.status ?? null;
  }

  /**
   * The session is over: no offer, no selection, empty lists, no commands left to send, no
   * acknowledgement left to leave. A write already handed to the database client is its own
   * to finish.
   */
  clear(): void {
    for (const cancel of this.acknowledgements) cancel();
    this.acknowledgements.clear();
    this.hasNewDelivery = false;
    this.newDelivery = null;
    this.selectedDelivery = null;
    this.deliveriesModel.clear();
    this.outbox.clear();
    this.linkConnected = true;
    if (this.loadingTimer === null && this.inFlight.size === 0) this.loading = false;
    this.notifyListeners();
  }

  /** An empty value also ends the pending offer, so a pending offer always has a delivery. */
  setNewDelivery(delivery: Delivery | null): void {
    this.newDelivery = delivery;
    if (delivery === null) this.hasNewDelivery = false;
    this.notifyListeners();
  }

  setSelectedDelivery(delivery: Delivery | null): void {
    this.selectedDelivery = delivery;
    this.notifyListeners();
  }

  setLoading(flag: boolean): void {
    if (!flag && this.loadingTimer !== null) {
      clearTimeout(this.loadingTimer);
      this.loadingTimer = null;
    }
    this.loading = flag;
    this.notifyListeners();
  }
}
