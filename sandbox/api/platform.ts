/*
 * Keeps the running sandbox's data in memory, mostly keyed by staff id and started from seed data.
 * The constructor creates each courier together with a history and a transaction list, and later
 * methods append to those lists. A delivery sits in the active map until completeDelivery moves it
 * into history and books its account entries. Reports from the app count only when courierDelivery
 * finds the delivery with that courier; they are then recorded and emitted as events. Sessions
 * live in two maps that have to change together, one by token and one by courier. snapshot and
 * restore carry the changing state over a restart.
 */
import { cloneJson } from '../common/json';
import { randomBytes } from 'node:crypto';

import { BoundedList } from '../common/bounded_list';
import { ClientTally } from './client_tally';
import { PlatformEvents, type PlatformEvent } from '../common/platform_events';
import { dayText } from '../common/backend_date';
import type { CourierPlace } from '../common/paths';
import {
  CLIENTS,
  HUBS,
  REGIONS,
  type ClientInfo,
  type CourierInfo,
  type HubInfo,
  type RegionInfo,
  type Vehicle,
} from '../seed/catalog';
import type { OrderData } from '../seed/orders';
import {
  deliveryTransactions,
  type PastDelivery,
  type SeedData,
  type TransactionEntry,
} from '../seed/seed';

export type DeliveryStatus = 'accepted' | 'delivery_accepted' | 'pickup' | 'delivered';

export interface StatusStep {
  status: string;
  at: Date;
  by: string;
  comment: string;
}

/** A delivery offered to a courier or under way; its node lives under the courier's active list. */
export interface ActiveDelivery {
  order: OrderData;
  staffId: number;
  /**
   * completeDelivery does not read this; it writes "delivered" into the history entry itself.
   */
  status: DeliveryStatus;
  receivedAt: Date;
  /**
   * If still null at hand-over, completeDelivery uses the completion time instead, whereas a null
   * pickupAt goes into the history as null.
   */
  acceptedAt: Date | null;
  pickupAt: Date | null;
  updated: Date;
  steps: StatusStep[];
  /** Couriers who refused it, so it is not offered to them again. */
  refusedBy: number[];
}

export interface PushRegistration {
  token: string;
  type: string;
  registeredAt: Date;
}

/**
 * The constructor sets info, region, hub and place from the seed and catalogue, and a snapshot
 * leaves them out. The remaining fields change at run time and are saved. Read available and
 * vehicle here, not in info, which holds only their starting values.
 */
export interface CourierState {
  info: CourierInfo;
  region: RegionInfo;
  hub: HubInfo;
  place: CourierPlace;
  available: boolean;
  vehicle: Vehicle;
  pushTokens: PushRegistration[];
  lastPosition: { location: string; at: Date } | null;
  firebaseUid: string | null;
}

export interface NotificationRecord {
  /**
   * Drawn from the same counter as credit ids, so the numbers within one list can have gaps.
   */
  id: number;
  deliveryId: number;
  staffId: number;
  clientId: number;
  message: string;
  at: Date;
}

export interface CreditRecord {
  id: number;
  staffId: number;
  clientId: number;
  deliveryId: number;
  /**
   * The amount as the request gave it. The matching entry in the courier's account carries the
   * opposite sign.
   */
  amount: number;
  type: string;
  comment: string;
  /**
   * Unique only within one courier's credits, so a lookup needs the staff id as well.
   */
  key: string;
  data: unknown;
  at: Date;
}

export interface ReceiptRecord {
  deliveryId: number;
  staffId: number;
  at: Date;
}

export const MAX_PUSH_TOKENS_PER_COURIER = 10;
/** Sessions one courier may hold at once (a phone, a browser, a spare). */
export const MAX_SESSIONS_PER_COURIER = 5;

/** What `Platform.snapshot()` hands over and `restore()` takes back. */
export interface PlatformSnapshot {
  couriers: {
    staffId: number;
    available: boolean;
    vehicle: Vehicle;
    pushTokens: PushRegistration[];
    lastPosition: CourierState['lastPosition'];
    firebaseUid: string | null;
  }[];
  /**
   * The snapshot holds Maps and Dates. Plain JSON would turn a Map into an empty object and a Date
   * into text, so whatever stores it has to bring both back as they were.
   */
  history: Map<number, PastDelivery[]>;
  transactions: Map<number, TransactionEntry[]>;
  active: Map<number, ActiveDelivery>;
  notifications: NotificationRecord[];
  credits: CreditRecord[];
  receipts: ReceiptRecord[];
  events: PlatformEvent[];
  sessionsByCourier: Map<number, string[]>;
  creditsByKey: Map<number, Map<string, CreditRecord>>;
  /**
   * The next numbers to hand out, not the last ones used.
   */
  counters: { transaction: number; record: number; delivery: number; order: number };
}

/**
 * The platform's data while the sandbox runs: couriers and their sessions, past deliveries,
 * account movements, and what the app reported (receipts, client notifications, credits).
 */
export class Platform {
  readonly couriers = new Map<number, CourierState>();
  /**
   * Completed deliveries are appended, and the tally below reads this very map, so replace its
   * entries but not the map.
   */
  readonly history = new Map<number, PastDelivery[]>();
  /**
   * The last entry of each list holds the courier's current balance, so new entries belong at the
   * end.
   */
  readonly transactions = new Map<number, TransactionEntry[]>();
  /**
   * Keyed by delivery id, not by courier: a delivery has one entry, and its staffId tells whose it
   * is.
   */
  readonly active = new Map<number, ActiveDelivery>();
  readonly notifications = new BoundedList<NotificationRecord>(200);
  /**
   * A repeated key is looked up in creditsByKey, not here, so what this list still holds does not
   * matter for recognising it.
   */
  readonly credits = new BoundedList<CreditRecord>(200);
  readonly receipts = new BoundedList<ReceiptRecord>(200);
  /** What the platform received and did, for the console. */
  readonly events = new PlatformEvents();
  /** Bearer token → staff id. */
  private readonly sessions = new Map<string, number>();
  /** Staff id → that courier's tokens, oldest first. */
  private readonly sessionsByCourier = new Map<number, string[]>();
  /** Credits by courier, then by key: a key tells apart one courier's credits, never two couriers'. */
  private readonly creditsByKey = new Map<number, Map<string, CreditRecord>>();
  /**
   * Receives the history map while it is still empty, because field initialisers run before the
   * constructor's body. The history field has to stay declared above this one.
   */
  private readonly clientTally = new ClientTally(this.history);
  private nextTransactionId: number;
  private nextRecordId = 1;
  /**
   * Unlike the two counters above, this one and nextOrderId are public: the class sets and saves
   * them but does not advance them.
   */
  nextDeliveryId: number;
  nextOrderId: number;

  /**
   * Times recorded by this class come from the clock through now(), so passing another clock
   * controls tokens' events, records and the "today" figures alike.
   */
  constructor(
    seed: SeedData,
    readonly timeZone: string,
    private readonly clock: () => Date = () => new Date(),
  ) {
    for (const info of seed.couriers) {
      const hub = HUBS.find((h) => h.id === info.hubId);
      // With no hub found, the id compared here is undefined, no region matches, and the check
      // below reports both cases with one error.
      const region = REGIONS.find((r) => r.id === hub?.regionId);
      if (!hub || !region) throw new Error(`courier ${info.staffId} has no hub or region`);
      this.couriers.set(info.staffId, {
        info,
        region,
        hub,
        place: { regionId: region.id, hubId: hub.id, staffId: info.staffId },
        available: info.available,
        vehicle: info.vehicle,
        pushTokens: [],
        lastPosition: null,
        firebaseUid: null,
      });
      // The array is copied so that appending a completed delivery leaves the seed's own list
      // unchanged; the entries themselves are shared.
      this.history.set(info.staffId, [...(seed.history.get(info.staffId) ?? [])]);
      this.transactions.set(info.staffId, [...(seed.transactions.get(info.staffId) ?? [])]);
    }
    // New ids go on from where the seed stopped, so they do not repeat those of seeded entries.
    this.nextTransactionId = seed.nextTransactionId;
    this.nextDeliveryId = seed.nextDeliveryId;
    this.nextOrderId = seed.nextOrderId;
  }

  now(): Date {
    return this.clock();
  }

  // Kept across restarts ---------------------------------------------------------------------

  /** Everything that changes while the sandbox runs (the seed's catalogue aside). */
  snapshot(): PlatformSnapshot {
    // The maps and the couriers' token lists are handed over by reference, not copied. The
    // snapshot therefore keeps changing with the platform until it is written out or cloned.
    return {
      couriers: [...this.couriers.values()].map((c) => ({
        staffId: c.info.staffId,
        available: c.available,
        vehicle: c.vehicle,
        pushTokens: c.pushTokens,
        lastPosition: c.lastPosition,
        firebaseUid: c.firebaseUid,
      })),
      history: this.history,
      transactions: this.transactions,
      active: this.active,
      notifications: this.notifications.items(),
      credits: this.credits.items(),
      receipts: this.receipts.items(),
      events: this.events.recent(),
      sessionsByCourier: this.sessionsByCourier,
      creditsByKey: this.creditsByKey,
      counters: {
        transaction: this.nextTransactionId,
        record: this.nextRecordId,
        delivery: this.nextDeliveryId,
        order: this.nextOrderId,
      },
    };
  }

  /** Takes back what `snapshot()` gave, over the seed; couriers the seed lacks are left out. */
  restore(saved: PlatformSnapshot): void {
    // The given snapshot must not share its maps with this platform: the active and session maps
    // are cleared below before the saved ones are read, so a shared map would be empty by then.
    const known = (staffId: number) => this.couriers.has(staffId);
    for (const entry of saved.couriers) {
      const courier = this.couriers.get(entry.staffId);
      // A courier in the seed but not in the snapshot isn't visited here and keeps the seed's
      // values.
      if (!courier) continue;
      courier.available = entry.available;
      courier.vehicle = entry.vehicle;
      courier.pushTokens = entry.pushTokens;
      courier.lastPosition = entry.lastPosition;
      courier.firebaseUid = entry.firebaseUid;
    }
    // Entries are set one by one instead of replacing the map, because the client tally holds on
    // to it. Couriers without a saved list keep the seeded one.
    for (const [staffId, list] of saved.history)
      if (known(staffId)) this.history.set(staffId, list);
    for (const [staffId, list] of saved.transactions)
      if (known(staffId)) this.transactions.set(staffId, list);
    // Cleared first, since a delivery that is absent from the snapshot must not remain under way.
    this.active.clear();
    for (const [id, delivery] of saved.active)
      if (known(delivery.staffId)) this.active.set(id, delivery);
    this.notifications.restore(saved.notifications);
    this.credits.restore(saved.credits);
    this.receipts.restore(saved.receipts);
    this.events.restore(saved.events);
    // The token lookup is not part of the snapshot. It is rebuilt from the courier lists, which
    // makes the two maps agree again.
    this.sessions.clear();
    this.sessionsByCourier.clear();
    for (const [staffId, tokens] of saved.sessionsByCourier) {
      if (!known(staffId)) continue;
      this.sessionsByCourier.set(staffId, tokens);
      for (const token of tokens) this.sessions.set(token, staffId);
    }
    this.creditsByKey.clear();
    for (const [staffId, byKey] of saved.creditsByKey) this.creditsByKey.set(staffId, byKey);
    // The counters have to come back with the records; starting again from the seed's numbers
    // would give new entries ids that restored ones already have.
    this.nextTransactionId = saved.counters.transaction;
    this.nextRecordId = saved.counters.record;
    this.nextDeliveryId = saved.counters.delivery;
    this.nextOrderId = saved.counters.order;
  }

  courier(staffId: number): CourierState | undefined {
    return this.couriers.get(staffId);
  }

  /** The courier registered with this ten-digit national number. */
  courierByPhone(phone: string): CourierState | undefined {
    // Compares the text exactly, so spaces or a country prefix in the argument mean no match.
    return [...this.couriers.values()].find((c) => c.info.phone === phone);
  }

  client(clientId: number): ClientInfo | undefined {
    return CLIENTS.find((c) => c.id === clientId);
  }

  // Sessions ---------------------------------------------------------------------------------

  /**
   * A fresh random bearer token for the courier. Each courier keeps at most
   * MAX_SESSIONS_PER_COURIER sessions: signing in once more ends that courier's own oldest one,
   * never anybody else's.
   */
  issueToken(staffId: number): string {
    // Throws for an unknown courier before anything is stored.
    this.mustCourier(staffId);
    // 32 random bytes become 43 characters that can stand in a header or URL without escaping.
    const token = randomBytes(32).toString('base64url');
    const own = this.sessionsByCourier.get(staffId) ?? [];
    own.push(token);
    this.sessions.set(token, staffId);
    // The list is oldest first, so shift takes the oldest token and the same step removes it from
    // the lookup. With a limit of 5, a sixth sign-in ends the first session.
    while (own.length > MAX_SESSIONS_PER_COURIER) this.sessions.delete(own.shift()!);
    // Matters on a first sign-in, when the list was only just created and is not in the map yet.
    this.sessionsByCourier.set(staffId, own);
    this.events.emit({ kind: 'account', at: this.now(), staffId, what: 'signed in' });
    return token;
  }

  staffIdForToken(token: string): number | undefined {
    return this.sessions.get(token);
  }

  hasSession(staffId: number): boolean {
    return this.sessionCount(staffId) > 0;
  }

  /** Open sessions of one courier, or of everybody. */
  sessionCount(staffId?: number): number {
    // Counts tokens across couriers, not couriers: two sessions of one courier count as 2.
    if (staffId === undefined) return this.sessions.size;
    return this.sessionsByCourier.get(staffId)?.length ?? 0;
  }

  /** Ends every session of the courier (the sign-out). Answers how many there were. */
  revokeSessions(staffId: number): number {
    // A courier with no sessions is not an error: the answer is 0 and the sign-out event is still
    // emitted.
    const own = this.sessionsByCourier.get(staffId) ?? [];
    // The tokens must leave the lookup before the list is dropped, as the list is what leads from
    // a courier to its tokens. A token left behind would still be accepted by staffIdForToken.
    for (const token of own) this.sessions.delete(token);
    this.sessionsByCourier.delete(staffId);
    this.events.emit({ kind: 'account', at: this.now(), staffId, what: 'signed out' });
    return own.length;
  }

  // Account ----------------------------------------------------------------------------------

  registerPushToken(staffId: number, token: string, type: string): void {
    const courier = this.mustCourier(staffId);
    // Registering a known token again removes its old entry first, so it appears once, with the
    // new type and time, and counts as the newest.
    courier.pushTokens = courier.pushTokens.filter((entry) => entry.token !== token);
    courier.pushTokens.push({ token, type, registeredAt: this.now() });
    if (courier.pushTokens.length > MAX_PUSH_TOKENS_PER_COURIER) {
      // Cuts from the front, where the oldest registrations are: 11 entries with a limit of 10
      // lose the first one.
      courier.pushTokens.splice(0, courier.pushTokens.length - MAX_PUSH_TOKENS_PER_COURIER);
    }
  }

  private mustCourier(staffId: number): CourierState {
    const courier = this.couriers.get(staffId);
    if (!courier) throw new Error(`unknown courier ${staffId}`);
    return courier;
  }

  /** Deliveries handed over today and what they earned, for the live status node. */
  today(staffId: number): { deliveries: number; amount: number; avgDeliveryTime: number } {
    // "Today" is the calendar day in the platform's time zone, not the last 24 hours, and it is
    // the completion that counts: a delivery created before midnight and completed after it
    // belongs to the new day.
    const today = dayText(this.now(), this.timeZone);
    const done = (this.history.get(staffId) ?? []).filter(
      (d) => d.status === 'delivered' && dayText(d.completedAt, this.timeZone) === today,
    );
    // Minutes from the order's creation to its completion, not from acceptance: created at 12:00
    // and completed at 12:25 gives 25.
    const minutes = done.map((d) => (d.completedAt.getTime() - d.created.getTime()) / 60_000);
    // The average is rounded to whole minutes, so 25 and 30 give 28. The length check avoids
    // dividing by zero on a day without deliveries.
    return {
      deliveries: done.length,
      amount: done.reduce((sum, d) => sum + d.price, 0),
      avgDeliveryTime: minutes.length
        ? Math.round(minutes.reduce((a, b) => a + b, 0) / minutes.length)
        : 0,
    };
  }

  /** Overall figures of the courier's profile. */
  stats(staffId: number): { deliveries: number; avgDeliveryTime: number; performance: number } {
    const past = this.history.get(staffId) ?? [];
    const done = past.filter((d) => d.status === 'delivered');
    const minutes = done.map((d) => (d.completedAt.getTime() - d.created.getTime()) / 60_000);
    // Performance is the percentage of past deliveries that were handed over: 8 of 9 gives 89. A
    // courier with no history gets 100 instead of a division by zero.
    return {
      deliveries: done.length,
      avgDeliveryTime: minutes.length
        ? Math.round(minutes.reduce((a, b) => a + b, 0) / minutes.length)
        : 0,
      performance: past.length ? Math.round((done.length * 100) / past.length) : 100,
    };
  }

  /** The client's deliveries: handed over, not, and under way (read for every delivery node). */
  clientStats(clientId: number): { delivered: number; notDelivered: number; pending: number } {
    // Counted afresh from the active map, whatever the status, so offers not yet accepted are
    // included. The other two figures come from the tally over the history.
    let pending = 0;
    for (const a of this.active.values()) if (a.order.clientId === clientId) pending++;
    return { ...this.clientTally.of(clientId), pending };
  }

  // What the app reports ---------------------------------------------------------------------

  /** The delivery as the courier knows it: under way, or in its history. */
  courierDelivery(staffId: number, deliveryId: number): OrderData | undefined {
    const active = this.active.get(deliveryId);
    // A delivery that is active with another courier is not returned from here, but this courier's
    // own history is still searched.
    if (active && active.staffId === staffId) return active.order;
    return (this.history.get(staffId) ?? []).find((d) => d.deliveryId === deliveryId);
  }

  recordReceipt(staffId: number, deliveryId: number): ReceiptRecord | undefined {
    // A delivery that is not this courier's leaves no record and no event. A repeated receipt is
    // recorded again.
    if (!this.courierDelivery(staffId, deliveryId)) return undefined;
    const record = { deliveryId, staffId, at: this.now() };
    this.receipts.push(record);
    this.events.emit({ kind: 'acknowledged', ...record });
    return record;
  }

  recordNotification(
    staffId: number,
    deliveryId: number,
    message: string,
  ): NotificationRecord | undefined {
    const order = this.courierDelivery(staffId, deliveryId);
    if (!order) return undefined;
    // The client id comes from the order, not from the caller, so a notification cannot name a
    // client the delivery does not belong to.
    const record = {
      id: this.nextRecordId++,
      deliveryId,
      staffId,
      clientId: order.clientId,
      message,
      at: this.now(),
    };
    this.notifications.push(record);
    this.events.emit({ kind: 'beep', at: record.at, deliveryId, staffId, message });
    return record;
  }

  /**
   * Change returned as client credit. The key tells one of the courier's credits from another,
   * so the courier's repeated request with the same key answers the first credit instead of
   * crediting twice; another courier's keys are theirs alone.
   */
  recordCredit(
    staffId: number,
    clientId: number,
    body: { amount: number; type: string; comment: string; key: string; data: unknown[] },
  ):
    | { outcome: 'created' | 'replayed'; credit: CreditRecord }
    | { outcome: 'unknown-client' | 'unknown-delivery' | 'key-conflict' } {
    // The caller must have checked that data has a first entry with a delivery_id; an empty list
    // would throw below. Only this first entry is matched against the courier's deliveries.
    const first = body.data[0] as { delivery_id: number };
    if (!this.client(clientId)) return { outcome: 'unknown-client' };
    const order = this.courierDelivery(staffId, first.delivery_id);
    // Another client's delivery gets the same answer as one that does not exist. Since the history
    // is searched too, a repeated request still passes once the delivery is completed.
    if (!order || order.clientId !== clientId) return { outcome: 'unknown-delivery' };
    let courierCredits = this.creditsByKey.get(staffId);
    if (!courierCredits) {
      courierCredits = new Map();
      this.creditsByKey.set(staffId, courierCredits);
    }
    const previous = courierCredits.get(body.key);
    if (previous) {
      // Only client, amount and delivery decide. After a credit of 500 under "k1", the same
      // request again is replayed, while 700 under "k1" is a conflict. A changed comment or type
      // still counts as a replay and the first record is answered.
      const same =
        previous.clientId === clientId &&
        previous.amount === body.amount &&
        previous.deliveryId === first.delivery_id;
      if (!same) return { outcome: 'key-conflict' };
      // The repeat is shown as an event, but returning here keeps it from booking a second account
      // entry.
      this.emitCredit(previous, true);
      return { outcome: 'replayed', credit: previous };
    }
    const credit: CreditRecord = {
      id: this.nextRecordId++,
      staffId,
      clientId,
      deliveryId: first.delivery_id,
      amount: body.amount,
      type: body.type,
      comment: body.comment,
      key: body.key,
      data: cloneJson(body.data),
      at: this.now(),
    };
    this.credits.push(credit);
    // Without this entry, a repeat of the request would be credited again.
    courierCredits.set(credit.key, credit);
    this.emitCredit(credit, false);
    // The courier keeps the change in cash, so the credit is taken from the courier's account.
    this.addTransaction(staffId, {
      amount: -body.amount,
      type: 'delivery_credit',
      description: 'Monnaie rendue en credit client',
      comment: body.comment,
      data: cloneJson(body.data),
      created: credit.at,
    });
    return { outcome: 'created', credit };
  }

  private emitCredit(credit: CreditRecord, replayed: boolean): void {
    // Takes the present time, not the credit's, so a replay shows when the repeat came in.
    this.events.emit({
      kind: 'credit',
      at: this.now(),
      deliveryId: credit.deliveryId,
      staffId: credit.staffId,
      amount: credit.amount,
      key: credit.key,
      replayed,
    });
  }

  private addTransaction(
    staffId: number,
    entry: Omit<TransactionEntry, 'id' | 'balance' | 'staffId'>,
  ): TransactionEntry {
    const list = this.transactions.get(staffId) ?? [];
    // Running balance: after an entry with balance 2000, an amount of -500 gives 1500. An empty
    // list starts from 0.
    const balance = (list[list.length - 1]?.balance ?? 0) + entry.amount;
    // The id, staff id and balance come after the spread so that they win over fields of the same
    // name in the entry.
    const full = { ...entry, id: this.nextTransactionId++, staffId, balance };
    list.push(full);
    this.transactions.set(staffId, list);
    return full;
  }

  /** Moves a handed-over delivery into the courier's history, statistics and transactions. */
  completeDelivery(active: ActiveDelivery): PastDelivery {
    // Read once, so completedAt, updated and a missing acceptedAt carry the same moment.
    const at = this.now();
    const past: PastDelivery = {
      ...active.order,
      staffId: active.staffId,
      status: 'delivered',
      acceptedAt: active.acceptedAt ?? at,
      pickupAt: active.pickupAt,
      completedAt: at,
      updated: at,
    };
    const list = this.history.get(active.staffId) ?? [];
    list.push(past);
    this.history.set(active.staffId, list);
    // Booked one after another, because each entry's balance builds on the one before it.
    for (const entry of deliveryTransactions(past)) this.addTransaction(active.staffId, entry);
    // Nothing in this method awaits, so no other request can find the delivery both active and in
    // the history.
    this.active.delete(active.order.deliveryId);
    return past;
  }
}
