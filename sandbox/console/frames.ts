/**
 * What goes over the console's feed: the whole state once, when a page connects, then only what
 * changed. The feed computes a change from the state it last sent (`changesBetween`) and the page
 * applies it to the state it holds (`applyFrame`); both live here so that they cannot drift.
 * Runs in Node and in the page alike: nothing here touches either.
 *
 * A ticket's lines travel once: in the state, or in the change that brings the ticket. Later
 * changes of the ticket (the delivery it is matched to) carry its other fields only.
 */
import type {
  ConsoleCourier,
  ConsoleDelivery,
  ConsoleOffer,
  ConsoleState,
  ConsoleTicket,
  SmsCode,
  TrackPoint,
} from './state';

/**
 * A list's change: the items new or changed, and the keys of the whole list in its order when
 * that order or its membership changed (a key absent from it is gone).
 */
export interface ListChange<T> {
  put: T[];
  order?: string[];
}

export type TicketChange = Omit<ConsoleTicket, 'lines'> & { lines?: ConsoleTicket['lines'] };

export interface StateChange {
  at: string;
  columns?: number;
  defaultOfferTimeoutSeconds?: number;
  couriers?: ListChange<ConsoleCourier>;
  offers?: ListChange<ConsoleOffer>;
  deliveries?: ListChange<ConsoleDelivery>;
  tickets?: ListChange<TicketChange>;
  sms?: ListChange<SmsCode>;
  /** The tracks that changed, whole, by staff id; `null` for one gone. */
  tracks?: Record<string, TrackPoint[] | null>;
  catalog?: ConsoleState['catalog'];
}

/** `seq` counts the frames of one stream: a change applies to the frame just before it. */
export type Frame =
  | { kind: 'state'; seq: number; state: ConsoleState }
  | { kind: 'change'; seq: number; change: StateChange };

const courierKey = (c: ConsoleCourier) => String(c.staffId);
const offerKey = (o: ConsoleOffer) => `${o.deliveryId}@${o.offeredAt}`;
const deliveryKey = (d: ConsoleDelivery) => String(d.deliveryId);
const ticketKey = (t: { id: number }) => String(t.id);
const smsKey = (s: SmsCode) => s.phone;

// A ticket's lines never change once printed: it is compared, and sent again, without them.
const withoutLines = ({ lines: _, ...rest }: ConsoleTicket): TicketChange => rest;

function listChange<T>(
  before: readonly T[],
  after: readonly T[],
  key: (item: T) => string,
  text: (item: T) => string,
): ListChange<T> | undefined {
  const old = new Map<string, T>();
  for (const item of before) old.set(key(item), item);
  const put: T[] = [];
  let reordered = before.length !== after.length;
  after.forEach((item, i) => {
    const k = key(item);
    if (!reordered && key(before[i]) !== k) reordered = true;
    const was = old.get(k);
    if (was === undefined || (was !== item && text(was) !== text(item))) put.push(item);
  });
  if (put.length === 0 && !reordered) return undefined;
  return reordered ? { put, order: after.map(key) } : { put };
}

const sameTrack = (a: readonly TrackPoint[] | undefined, b: readonly TrackPoint[]) =>
  a !== undefined &&
  a.length === b.length &&
  a.every((p, i) => p.at === b[i].at && p.location === b[i].location);

/** What turns `before` into `after`, or null when the page would show nothing new. */
export function changesBetween(before: ConsoleState, after: ConsoleState): StateChange | null {
  const change: StateChange = { at: after.at };
  const json = (item: unknown) => JSON.stringify(item);
  const couriers = listChange(before.couriers, after.couriers, courierKey, json);
  const offers = listChange(before.offers, after.offers, offerKey, json);
  const deliveries = listChange(before.deliveries, after.deliveries, deliveryKey, json);
  const sms = listChange(before.sms, after.sms, smsKey, json);
  const tickets = listChange(before.tickets, after.tickets, ticketKey, (t) =>
    json(withoutLines(t)),
  );
  if (couriers) change.couriers = couriers;
  if (offers) change.offers = offers;
  if (deliveries) change.deliveries = deliveries;
  if (sms) change.sms = sms;
  if (tickets) {
    const known = new Set(before.tickets.map((t) => t.id));
    change.tickets = {
      ...tickets,
      put: tickets.put.map((t) => (known.has(t.id) ? withoutLines(t) : t)),
    };
  }
  let any = Boolean(couriers || offers || deliveries || sms || tickets);
  const tracks: Record<string, TrackPoint[] | null> = {};
  for (const [id, track] of Object.entries(after.tracks)) {
    if (!sameTrack(before.tracks[id], track)) tracks[id] = track;
  }
  for (const id of Object.keys(before.tracks)) if (!(id in after.tracks)) tracks[id] = null;
  if (Object.keys(tracks).length > 0) {
    change.tracks = tracks;
    any = true;
  }
  if (before.columns !== after.columns) {
    change.columns = after.columns;
    any = true;
  }
  if (before.defaultOfferTimeoutSeconds !== after.defaultOfferTimeoutSeconds) {
    change.defaultOfferTimeoutSeconds = after.defaultOfferTimeoutSeconds;
    any = true;
  }
  if (
    before.catalog !== after.catalog &&
    JSON.stringify(before.catalog) !== JSON.stringify(after.catalog)
  ) {
    change.catalog = after.catalog;
    any = true;
  }
  return any ? change : null;
}

function applyList<T, P extends T | TicketChange = T>(
  items: readonly T[],
  part: ListChange<P> | undefined,
  key: (item: T | P) => string,
  merge: (old: T | undefined, put: P) => T = (_old, put) => put as T,
): T[] {
  if (!part) return items as T[];
  const byKey = new Map(items.map((item) => [key(item), item]));
  const fresh = new Map<string, T>();
  for (const put of part.put) {
    const k = key(put);
    fresh.set(k, merge(byKey.get(k), put));
  }
  const order = part.order ?? items.map(key);
  return order.map((k) => {
    const item = fresh.get(k) ?? byKey.get(k);
    if (item === undefined) throw new Error(`the feed's change names ${k}, which the page lacks`);
    return item;
  });
}

/**
 * The state after one frame. Unchanged items keep their identity, so that the page redraws
 * what changed. Throws on a change that does not follow the state held (the page then reloads
 * the feed and starts again from a whole state).
 */
export function applyFrame(
  state: ConsoleState | null,
  frame: Frame,
  lastSeq: number | null,
): ConsoleState {
  if (frame.kind === 'state') return frame.state;
  if (state === null || lastSeq === null || frame.seq !== lastSeq + 1) {
    throw new Error(`the feed sent change ${frame.seq} after ${lastSeq ?? 'nothing'}`);
  }
  const c = frame.change;
  let tracks = state.tracks;
  if (c.tracks) {
    tracks = { ...state.tracks };
    for (const [id, track] of Object.entries(c.tracks)) {
      if (track === null) delete tracks[id];
      else tracks[id] = track;
    }
  }
  return {
    at: c.at,
    columns: c.columns ?? state.columns,
    defaultOfferTimeoutSeconds: c.defaultOfferTimeoutSeconds ?? state.defaultOfferTimeoutSeconds,
    couriers: applyList(state.couriers, c.couriers, courierKey),
    offers: applyList(state.offers, c.offers, offerKey),
    deliveries: applyList(state.deliveries, c.deliveries, deliveryKey),
    tickets: applyList<ConsoleTicket, TicketChange>(
      state.tickets,
      c.tickets,
      ticketKey,
      (old, put) => {
        const lines = put.lines ?? old?.lines;
        if (!lines) throw new Error(`the feed sent ticket ${put.id} without its lines`);
        return { ...put, lines };
      },
    ),
    sms: applyList(state.sms, c.sms, smsKey),
    tracks,
    catalog: c.catalog ?? state.catalog,
  };
}
