import { Prng } from '../common/prng';
import { COURIERS, HUBS, type CourierInfo } from './catalog';
import { drawOrder, type OrderData } from './orders';

export const DEFAULT_SEED = 20261219;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** A delivery that has reached its end, as the history and the reports list it. */
export interface PastDelivery extends OrderData {
  staffId: number;
  status: 'delivered' | 'canceled';
  acceptedAt: Date;
  pickupAt: Date | null;
  completedAt: Date;
  updated: Date;
}

export type TransactionType = 'delivery_fee' | 'collected_order' | 'payment' | 'delivery_credit';

/** One movement on a courier's account. */
export interface TransactionEntry {
  id: number;
  staffId: number;
  amount: number;
  balance: number;
  type: TransactionType;
  description: string;
  comment: string;
  data: unknown;
  created: Date;
}

export interface SeedData {
  seed: number;
  now: Date;
  couriers: readonly CourierInfo[];
  /** Per staff id, oldest first. */
  history: Map<number, PastDelivery[]>;
  /** Per staff id, oldest first. */
  transactions: Map<number, TransactionEntry[]>;
  /** First free ids for what the dispatcher creates later. */
  nextDeliveryId: number;
  nextOrderId: number;
  nextTransactionId: number;
}

/** How many past deliveries each courier starts with (ten per history page). */
const HISTORY_SIZE: Record<number, number> = { 1: 34, 2: 26, 3: 23, 4: 12, 5: 25 };

export interface SeedOptions {
  seed?: number;
  /** The moment the history ends; the default is the current time. */
  now?: Date;
}

/**
 * Builds the sandbox's starting data. The same seed and the same `now` give exactly the same
 * couriers, orders, amounts and dates.
 */
export function buildSeed(options: SeedOptions = {}): SeedData {
  const seed = options.seed ?? DEFAULT_SEED;
  const now = options.now ?? new Date();
  const prng = new Prng(seed);
  let deliveryId = 5001;
  let orderId = 8001;
  let transactionId = 1;
  const history = new Map<number, PastDelivery[]>();
  const transactions = new Map<number, TransactionEntry[]>();

  for (const courier of COURIERS) {
    if (!HUBS.some((hub) => hub.id === courier.hubId)) throw new Error('courier without hub');
    const count = HISTORY_SIZE[courier.staffId] ?? 12;
    const past: PastDelivery[] = [];
    for (let k = 0; k < count; k++) {
      // Spread over the last 30 days, oldest first; every one ended before `now`.
      const daysAgo = 29 - Math.floor((k * 30) / count);
      const minutes = prng.int(0, 59) * 60_000;
      const created =
        daysAgo === 0
          ? new Date(now.getTime() - prng.int(1, 3) * HOUR_MS - minutes)
          : new Date(
              Math.floor((now.getTime() - daysAgo * DAY_MS) / DAY_MS) * DAY_MS +
                prng.pick([10, 11, 12, 17, 18, 19, 20]) * HOUR_MS +
                minutes,
            );
      const order = drawOrder(
        prng,
        { deliveryId: deliveryId++, orderId: orderId++ },
        courier.hubId,
        created,
      );
      // About one in ten is canceled; every history holds at least one, a third from its end.
      const canceled =
        prng.next() < 0.1 || (k === count - 3 && !past.some((d) => d.status === 'canceled'));
      const acceptedAt = new Date(created.getTime() + prng.int(1, 4) * 60 * 1000);
      const pickupAt = canceled
        ? null
        : new Date(acceptedAt.getTime() + prng.int(8, 15) * 60 * 1000);
      const completedAt = new Date(
        (pickupAt ?? acceptedAt).getTime() + prng.int(8, 25) * 60 * 1000,
      );
      past.push({
        ...order,
        staffId: courier.staffId,
        status: canceled ? 'canceled' : 'delivered',
        acceptedAt,
        pickupAt,
        completedAt,
        updated: completedAt,
      });
    }
    past.sort((a, b) => a.created.getTime() - b.created.getTime());
    history.set(courier.staffId, past);

    const entries: TransactionEntry[] = [];
    let balance = 0;
    const add = (entry: Omit<TransactionEntry, 'id' | 'balance' | 'staffId'>) => {
      balance += entry.amount;
      entries.push({ ...entry, id: transactionId++, staffId: courier.staffId, balance });
    };
    let sinceLastPayment = 0;
    for (const delivery of past) {
      if (delivery.status !== 'delivered') continue;
      for (const entry of deliveryTransactions(delivery)) add(entry);
      sinceLastPayment++;
      if (sinceLastPayment === 6) {
        // The courier hands the collected cash over at the hub now and then.
        add({
          amount: -prng.amount(2000, 6000, 500),
          type: 'payment',
          description: 'Versement au hub',
          comment: 'Versement hub',
          data: null,
          created: new Date(delivery.completedAt.getTime() + 2 * 60 * 60 * 1000),
        });
        sinceLastPayment = 0;
      }
    }
    entries.sort((a, b) => a.created.getTime() - b.created.getTime() || a.id - b.id);
    transactions.set(courier.staffId, entries);
  }

  return {
    seed,
    now,
    couriers: COURIERS,
    history,
    transactions,
    nextDeliveryId: 10001,
    nextOrderId: 20001,
    nextTransactionId: transactionId,
  };
}

/** The account movements a handed-over delivery brings: the fee, and the cash when collected. */
export function deliveryTransactions(
  delivery: PastDelivery,
): Omit<TransactionEntry, 'id' | 'balance' | 'staffId'>[] {
  const entries: Omit<TransactionEntry, 'id' | 'balance' | 'staffId'>[] = [
    {
      amount: delivery.price,
      type: 'delivery_fee',
      description: 'Frais de livraison',
      comment: `Livraison commande ${delivery.orderNumber}`,
      data: { delivery_id: delivery.deliveryId },
      created: delivery.completedAt,
    },
  ];
  if (delivery.paymentStatus === 0) {
    entries.push({
      amount: delivery.fullPrice,
      type: 'collected_order',
      description: 'Commande encaissee',
      comment: `Encaissement commande ${delivery.orderNumber}`,
      data: { delivery_id: delivery.deliveryId, order_number: delivery.orderNumber },
      created: delivery.completedAt,
    });
  }
  return entries;
}
