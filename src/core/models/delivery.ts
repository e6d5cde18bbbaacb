/**
 * One delivery as the real-time database holds it under the courier's active-deliveries node.
 * Each child event is read into a fresh `Delivery`; lists replace records by `id`, never merge.
 */
import {
  boolean,
  dateTime,
  defineRecord,
  field,
  type FieldsOf,
  integer,
  json,
  listOf,
  mapOf,
  record,
  text,
  withDefault,
} from './codec';

/** The values of `Delivery.status` this app acts on; any other value drops the delivery from the lists. */
export const DeliveryStatus = {
  /** Offered to the courier, awaiting an answer. */
  accepted: 'accepted',
  /** Handled like "accepted". */
  ready: 'ready',
  /** Accepted by the courier; in progress. */
  deliveryAccepted: 'delivery_accepted',
  /** Collected at the establishment. */
  pickup: 'pickup',
  /** Handed over to the client. */
  delivered: 'delivered',
  /** Refused by the courier. */
  notAccepted: 'not-accepted',
} as const;
export type DeliveryStatusValue = (typeof DeliveryStatus)[keyof typeof DeliveryStatus];

/** How long the beep button stays off after a beep. */
export const BEEP_COOL_DOWN_MS = 60_000;

/**
 * The backend date object, used for every date of this record. The zone fields are carried and
 * never applied: a `date` without a zone is the phone's local time.
 */
export class AcceptedAt extends defineRecord({
  date: field('date', dateTime('micros')),
  timezone: field('timezone', text),
  timezoneType: field('timezone_type', integer),
}) {}

export class Option extends defineRecord({
  name: field('name', text),
  price: field('price', integer),
}) {}

/** Product data of an order line. */
export class Data extends defineRecord({
  /** Whatever the backend sends (number, text, object). */
  basePrice: field('base_price', json),
  id: field('id', integer),
  /** Keyed by option key. */
  options: field('options', mapOf(Option)),
  type: field('type', text),
}) {}

/** One order line. */
export class Item extends defineRecord({
  data: field('data', record(Data)),
  description: field('description', text),
  id: field('id', integer),
  orderId: field('order_id', integer),
  price: field('price', integer),
  quantity: field('quantity', integer),
  title: field('title', text),
  /** Ticked off by the courier at the establishment; local state, so never written back. */
  checked: withDefault('checked', boolean, false, { written: false }),
}) {}

export class OrderClient extends defineRecord({
  id: field('id', integer),
  name: field('name', text),
  phone: field('phone', text),
}) {}

/** The establishment. */
export class Store extends defineRecord({
  location: field('location', text),
  logo: field('logo', text),
  name: field('name', text),
  phone: field('phone', text),
}) {}

export class Staff extends defineRecord({
  image: field('image', text),
  name: field('name', text),
  phone: field('phone', text),
}) {}

/** The client's delivery counts. */
export class Stats extends defineRecord({
  delivered: field('delivered', integer),
  notDelivered: field('not_delivered', integer),
  pendingDelivery: field('pending_delivery', integer),
}) {}

export class DeliveryClient extends defineRecord({
  comment: field('comment', text),
  name: field('name', text),
  phone: field('phone', text),
  stats: field('stats', record(Stats)),
  suspended: field('suspended', integer),
}) {}

export class StatusHistory extends defineRecord({
  action: field('action', text),
  comment: field('comment', text),
  name: field('name', text),
  /** Kept as text; nothing parses it. */
  time: field('time', text),
  type: field('type', text),
}) {}

export class Order extends defineRecord({
  client: field('client', record(OrderClient)),
  collectedOrder: field('collected_order', integer),
  comment: field('comment', text),
  created: field('created', record(AcceptedAt)),
  id: field('id', integer),
  items: field('items', listOf(Item)),
  /** Short code shown in large type on the offer and the cards. */
  orderCode: field('order_code', text),
  orderNumber: field('order_number', text),
  paymentStatus: field('payment_status', integer),
  price: field('price', integer),
  status: field('status', text),
  store: field('store', record(Store)),
  storeId: field('store_id', integer),
  /** What the courier pays the establishment. */
  storePrice: field('store_price', integer),
  type: field('type', text),
  credit: field('credit', integer),
  updated: field('updated', record(AcceptedAt)),
}) {}

// Written in this order; "base_price" leads, unlike the order in which the node lists it.
const deliveryColumns = {
  basePrice: field('base_price', integer),
  acceptedAt: field('accepted_at', record(AcceptedAt)),
  address: field('address', text),
  affectationTime: field('affectation_time', integer),
  client: field('client', record(DeliveryClient)),
  /** Orders the in-progress list and drives its clock. */
  created: field('created', record(AcceptedAt)),
  deliveryTime: field('delivery_time', integer),
  discount: field('discount', integer),
  fullPrice: field('full_price', integer),
  hubId: field('hub_id', integer),
  /** The delivery's identity: list operations and commands use it. */
  id: field('id', integer),
  location: field('location', text),
  locationPrecision: field('location_precision', integer),
  order: field('order', record(Order)),
  orderId: field('order_id', integer),
  orderStatus: field('order_status', text),
  price: field('price', integer),
  realDeliveryTime: field('real_delivery_time', integer),
  /** Replaced by the phone's receipt time when the delivery first arrives. */
  receivedAt: field('received_at', record(AcceptedAt)),
  staff: field('staff', record(Staff)),
  /** The courier the delivery is assigned to; echoed in commands. */
  staffId: field('staff_id', integer),
  /** See `DeliveryStatus`. */
  status: field('status', text),
  statusHistory: field('status_history', listOf(StatusHistory)),
  updated: field('updated', record(AcceptedAt)),
  /** Elapsed time since creation as the main screen shows it; the in-progress clock rewrites it. */
  timing: withDefault('timing', text, '0', { written: false }),
};

export type DeliveryInit = Partial<FieldsOf<typeof deliveryColumns>> & { canBeep?: boolean };

export class Delivery extends defineRecord(deliveryColumns) {
  /** Whether the client may be beeped now; run-time only, never read or written. */
  canBeep = true;

  constructor(init: DeliveryInit = {}) {
    super(init);
    if (init.canBeep !== undefined) this.canBeep = init.canBeep;
  }

  /**
   * Turns beeping off for the cool-down. Each call runs its own delay and nobody is notified:
   * the screen picks the flag up at its next redraw.
   */
  setBeepTimeOut(): void {
    this.canBeep = false;
    const timer: unknown = setTimeout(() => {
      this.canBeep = true;
      for (const listener of [...(this.beepListeners ?? [])]) listener();
    }, BEEP_COOL_DOWN_MS);
    // Under Node (tests, tools) a pending cool-down must not keep the process alive.
    if (typeof timer === 'object' && timer !== null && 'unref' in timer) {
      (timer as { unref: () => void }).unref();
    }
  }

  /**
   * Calls `listener` each time a cool-down of this record ends, so that an open screen can
   * redraw then; answers the function that stops it.
   */
  onBeepTimeOutEnd(listener: () => void): () => void {
    const listeners = (this.beepListeners ??= new Set());
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  private beepListeners: Set<() => void> | null = null;
}
