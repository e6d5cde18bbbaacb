import { Action } from '../enums';
import type { Delivery } from '../models/delivery';
import { BaseModel } from './base_model_view';

export const CLOCK_PERIOD_MS = 1000;

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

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
    const list = apply(this.deliveries, delivery, action);
    // A delivery without a creation date cannot be placed by age: it goes after the dated
    // ones instead of breaking the order of the rest. The sort is stable. A list the edit left
    // as it was is already in order, and stays the same array for the views that draw it.
    if (list !== this.deliveries) {
      this.deliveries = list
        .map((d) => ({ d, at: createdMs(d) }))
        .sort((a, b) => {
          if (a.at === null || b.at === null) return a.at === null ? (b.at === null ? 0 : 1) : -1;
          return a.at - b.at;
        })
        .map(({ d }) => d);
    }
    this.stopClock();
    this.updateDeliveriesListTime();
    this.notifyListeners();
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
    // A delivery that just joined shows its clock at once, not "0" until the next tick.
    const now = Date.now();
    for (const delivery of this.deliveries) this.setTiming(delivery, now);
    if (this.deliveriesTimer !== null) return;
    const timer = setInterval(() => this.tick(), CLOCK_PERIOD_MS);
    // Under Node (tests, tools) the clock must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.deliveriesTimer = timer;
  }

  /** One clock tick: every delivery in progress gets its elapsed time since creation. */
  tick(now: number = Date.now()): void {
    for (const delivery of this.deliveries) {
      this.setTiming(delivery, now);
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
    const hours = twoDigits(h);
    const rest = `${twoDigits(m)}:${twoDigits(s)}`;
    return hours === '00' ? rest : `${hours}:${rest}`;
  }

  private stopClock(): void {
    if (this.deliveriesTimer !== null) clearInterval(this.deliveriesTimer);
    this.deliveriesTimer = null;
  }
}

/**
 * One edit of a list; an insertion first removes every entry with the same `id`. An edit that
 * changes nothing gives back the list itself.
 */
function apply(list: Delivery[], delivery: Delivery, action: Action): Delivery[] {
  switch (action) {
    case Action.add:
      return [...list.filter((d) => d.id !== delivery.id), delivery];
    case Action.remove:
      return list.some((d) => d.id === delivery.id)
        ? list.filter((d) => d.id !== delivery.id)
        : list;
    case Action.update:
      return list;
  }
}
