import { Action } from '../enums';
import type { Delivery } from '../models/delivery';
import { BaseModel, type Listener } from './base_model_view';

export const CLOCK_PERIOD_MS = 1000;

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));
/** "MM:SS" by second of the hour, made as they are first shown. */
const minutesSeconds: string[] = [];

/** Creation times by record: the clock reads each one every second, the sort at every edit. */
const createdTimes = new WeakMap<Delivery, number | null>();

/**
 * Creation time in ms, or null when the record has no usable "created" date. Read once per
 * record: records are replaced by events, never changed.
 */
function createdMs(delivery: Delivery): number | null {
  let at = createdTimes.get(delivery);
  if (at === undefined) {
    const date = delivery.created?.date;
    at = date ? date.toDate().getTime() : null;
    createdTimes.set(delivery, at);
  }
  return at;
}

/**
 * The courier's lists: `newDeliveries`, the offers waiting behind the pending one (first in,
 * first out), and `deliveries`, the deliveries in progress, oldest first, each with a clock
 * rewritten every second while the list is not empty. Each list holds one entry per `id`.
 */
export class DeliveriesModel extends BaseModel {
  newDeliveries: Delivery[] = [];
  deliveries: Delivery[] = [];
  deliveriesTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Listeners of one delivery's clock, by id: a view that shows one clock follows it here, so
   * that each of the tick's notifies calls the listeners of that delivery only, beside the few
   * that follow the whole model. Each array is replaced, never changed, as the model's own.
   */
  private readonly clockListeners = new Map<number | null, readonly Listener[]>();
  /** The session's first list has arrived from the database: an empty list is really empty. */
  loaded = false;

  setLoaded(flag: boolean): void {
    if (this.loaded === flag) return;
    this.loaded = flag;
    this.notifyListeners();
  }

  handelNewDeliveriesList(delivery: Delivery, action: Action): void {
    this.newDeliveries = apply(this.newDeliveries, delivery, action);
    this.notifyListeners();
  }

  handelDeliveriesList(delivery: Delivery, action: Action): void {
    // A list the edit leaves as it was is already in order, and stays the same array for the
    // views that draw it. An addition goes to its place by age in the list, which is kept
    // sorted: the list is not sorted again at each of a burst of events.
    const list = apply(this.deliveries, delivery, action);
    if (list !== this.deliveries) {
      this.deliveries = action === Action.add ? placeLast(list) : list;
    }
    // A delivery that joins shows its clock at once, not "0" until the next tick; the others
    // keep theirs until it.
    if (action === Action.add) this.setTiming(delivery, Date.now());
    this.stopClock();
    this.updateDeliveriesListTime();
    this.notifyListeners();
  }

  /**
   * Follows the clock text of the delivery `id`: `listener` is called after each change of it,
   * before the model's own listeners hear of the same change. Answers the unsubscription.
   */
  onClock(id: number | null, listener: Listener): () => void {
    this.clockListeners.set(id, [...(this.clockListeners.get(id) ?? []), listener]);
    return () => {
      const listeners = this.clockListeners.get(id) ?? [];
      const i = listeners.indexOf(listener);
      if (i < 0) return;
      if (listeners.length === 1) this.clockListeners.delete(id);
      else
        this.clockListeners.set(
          id,
          listeners.filter((_, j) => j !== i),
        );
    };
  }

  /** Empties both lists and stops the clock. */
  clear(): void {
    this.newDeliveries = [];
    this.deliveries = [];
    this.loaded = false;
    this.stopClock();
    this.notifyListeners();
  }

  /** Starts the clock when deliveries are in progress, stops it otherwise. */
  updateDeliveriesListTime(): void {
    if (this.deliveries.length === 0) {
      this.stopClock();
      return;
    }
    if (this.deliveriesTimer !== null) return;
    const timer = setInterval(() => this.tick(), CLOCK_PERIOD_MS);
    // Under Node (tests, tools) the clock must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.deliveriesTimer = timer;
  }

  /**
   * One clock tick: every delivery in progress, in list order, gets its elapsed time since
   * creation, and its clock's listeners and then the model's hear of it, delivery by delivery.
   */
  tick(now: number = Date.now()): void {
    for (const delivery of this.deliveries) {
      this.setTiming(delivery, now);
      const listeners = this.clockListeners.get(delivery.id);
      if (listeners !== undefined) for (const listener of listeners) listener();
      this.notifyListeners();
    }
  }

  private setTiming(delivery: Delivery, now: number): void {
    const at = createdMs(delivery);
    delivery.timing = this._printDuration(at === null ? 0 : now - at);
  }

  /**
   * "MM:SS", or "H:MM:SS" from the first hour on (hours are not wrapped: "100:00:00"). A
   * negative duration (a creation date ahead of the phone's clock) reads as "00:00".
   */
  _printDuration(durationMs: number): string {
    const ms = Math.max(0, durationMs);
    const h = Math.trunc(ms / 3_600_000);
    const m = Math.trunc(ms / 60_000) % 60;
    const s = Math.trunc(ms / 1000) % 60;
    // The texts of the first hour are made once each: a tick through thousands of deliveries
    // then makes no new text for them.
    const rest = (minutesSeconds[m * 60 + s] ??= `${twoDigits(m)}:${twoDigits(s)}`);
    return h === 0 ? rest : `${twoDigits(h)}:${rest}`;
  }

  private stopClock(): void {
    if (this.deliveriesTimer !== null) clearInterval(this.deliveriesTimer);
    this.deliveriesTimer = null;
  }
}

/** Age order: the dated deliveries oldest first, then those without a creation date. */
function before(a: Delivery, b: Delivery): boolean {
  const at = createdMs(a);
  const bt = createdMs(b);
  if (at === null) return false;
  return bt === null || at < bt;
}

/**
 * A list in age order but for its last entry, just added, with that entry moved to its place:
 * after every entry it does not come before, so that entries of one age keep their order.
 */
function placeLast(list: Delivery[]): Delivery[] {
  const added = list[list.length - 1];
  let lo = 0;
  let hi = list.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(added, list[mid])) hi = mid;
    else lo = mid + 1;
  }
  if (lo === list.length - 1) return list;
  list.copyWithin(lo + 1, lo, list.length - 1);
  list[lo] = added;
  return list;
}

/**
 * One edit of a list; an insertion first removes every entry with the same `id`. An edit that
 * changes nothing gives back the list itself.
 */
function apply(list: Delivery[], delivery: Delivery, action: Action): Delivery[] {
  if (action === Action.update) return list;
  const id = delivery.id;
  let i = 0;
  while (i < list.length && list[i].id !== id) i++;
  // Most edits find no entry with the id (an event removes it before adding it again).
  if (i === list.length) return action === Action.add ? [...list, delivery] : list;
  const kept = list.filter((d) => d.id !== id);
  if (action === Action.add) kept.push(delivery);
  return kept;
}
