import { Action, DeliveryEventType } from '../enums';
import { DeliveryStatus, type Delivery } from '../models/delivery';
import { ApiDelivery } from '../services/api_delivery';
import { facility } from '../../platform/facilities';
import type { RealtimeDatabase } from '../../platform/database';
import { log } from '../../utils/logger';
import { locator } from '../../utils/registry';
import { AuthModel } from './auth_model';
import { BaseModel } from './base_model_view';
import { DeliveriesModel } from './deliveries_model';

/** How long a confirmed status command blocks the next one. */
export const LOADING_HOLD_MS = 3000;

/** The map written under "commands/" for every status change the courier asks for. */
export interface StatusCommand {
  type: 'delivery_status';
  status: string;
  staff_id: number | null;
  delivery_id: number | null;
  comment: string;
}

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
 * courier's status commands, one at a time.
 */
export class DeliveryModel extends BaseModel {
  readonly apiDelivery: ApiDelivery;
  readonly deliveriesModel: DeliveriesModel;
  readonly authModel: AuthModel;
  hasNewDelivery = false;
  newDelivery: Delivery | null = null;
  selectedDelivery: Delivery | null = null;
  loading = false;

  private readonly database: () => RealtimeDatabase;
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    deps: {
      apiDelivery?: ApiDelivery;
      deliveriesModel?: DeliveriesModel;
      authModel?: AuthModel;
      database?: () => RealtimeDatabase;
    } = {},
  ) {
    super();
    this.apiDelivery = deps.apiDelivery ?? new ApiDelivery();
    this.deliveriesModel = deps.deliveriesModel ?? locator.get(DeliveriesModel);
    this.authModel = deps.authModel ?? locator.get(AuthModel);
    // Reached only when a command is written, after sign-in.
    this.database = deps.database ?? (() => facility('database'));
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
      // The acknowledgement must not hold the offer back.
      void this.deliveryReceived(delivery);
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
   * `loading` is off again at once so the courier can retry.
   */
  async updateDeliveryStatus(command: StatusCommand): Promise<boolean> {
    if (this.loading) return false;
    this.setLoading(true);
    try {
      const db = this.database();
      const key = db.ref('commands').push().key;
      await db.ref().update({ [`commands/${key}`]: command });
    } catch (error) {
      log('updateDeliveryStatus err===>', error);
      this.setLoading(false);
      return false;
    }
    const timer = setTimeout(() => {
      this.loadingTimer = null;
      this.setLoading(false);
    }, LOADING_HOLD_MS);
    // Under Node (tests, tools) the hold must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.loadingTimer = timer;
    this.notifyListeners();
    return true;
  }

  /** The session is over: no offer, no selection, empty lists. */
  clear(): void {
    this.hasNewDelivery = false;
    this.newDelivery = null;
    this.selectedDelivery = null;
    this.deliveriesModel.clear();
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
