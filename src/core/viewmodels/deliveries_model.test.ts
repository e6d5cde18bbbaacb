import { Action } from '../enums';
import { DeliveriesModel } from './deliveries_model';
import { delivery } from '../../testing/realtime_fixtures';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** A delivery created `agoMs` before the (fake) current time, read as the phone's local time. */
function createdAgo(id: number, agoMs: number) {
  const at = new Date(Date.now() - agoMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  const text =
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  return delivery(id, 'pickup', {
    created: { date: text, timezone_type: 3, timezone: 'Africa/Algiers' },
  });
}

afterEach(() => jest.useRealTimers());

describe('DeliveriesModel._printDuration', () => {
  const model = new DeliveriesModel();
  it.each([
    [65 * SECOND, '01:05'],
    [5 * SECOND, '00:05'],
    [0, '00:00'],
    [59 * MINUTE + 59 * SECOND + 999, '59:59'],
    [HOUR, '01:00:00'],
    [3 * HOUR + 5 * MINUTE + 7 * SECOND, '03:05:07'],
    [26 * HOUR, '26:00:00'],
    [100 * HOUR, '100:00:00'],
    // A creation date ahead of the phone's clock.
    [-65 * SECOND, '00:00'],
    [-5 * HOUR, '00:00'],
  ])('%i ms prints %s', (ms, text) => {
    expect(model._printDuration(ms)).toBe(text);
  });
});

describe('DeliveriesModel lists', () => {
  it('keeps one entry per id in each list; a re-added delivery goes to the back of the waiting list', () => {
    const model = new DeliveriesModel();
    model.handelNewDeliveriesList(delivery(1, 'accepted'), Action.add);
    model.handelNewDeliveriesList(delivery(2, 'accepted'), Action.add);
    const again = delivery(1, 'ready');
    model.handelNewDeliveriesList(again, Action.add);
    expect(model.newDeliveries.map((d) => d.id)).toEqual([2, 1]);
    expect(model.newDeliveries[1]).toBe(again);

    model.handelDeliveriesList(delivery(3, 'pickup'), Action.add);
    model.handelDeliveriesList(delivery(3, 'delivery_accepted'), Action.add);
    expect(model.deliveries.map((d) => [d.id, d.status])).toEqual([[3, 'delivery_accepted']]);
    model.handelDeliveriesList(delivery(3, 'pickup'), Action.update);
    expect(model.deliveries.map((d) => d.status)).toEqual(['delivery_accepted']);
    model.handelDeliveriesList(delivery(3, 'pickup'), Action.remove);
    expect(model.deliveries).toEqual([]);
  });

  it('orders the in-progress list oldest first; a delivery without "created" stands last', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 15, 0, 0) });
    const model = new DeliveriesModel();
    const undated = delivery(9, 'pickup', { created: null });
    model.handelDeliveriesList(createdAgo(1, 5 * MINUTE), Action.add);
    model.handelDeliveriesList(undated, Action.add);
    model.handelDeliveriesList(createdAgo(2, 30 * MINUTE), Action.add);
    model.handelDeliveriesList(createdAgo(3, 10 * MINUTE), Action.add);
    expect(model.deliveries.map((d) => d.id)).toEqual([2, 3, 1, 9]);

    jest.advanceTimersByTime(SECOND);
    expect(model.deliveries.map((d) => d.timing)).toEqual(['30:01', '10:01', '05:01', '00:00']);
  });

  it('shows "00:00" for a creation date ahead of the phone clock', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 15, 0, 0) });
    const model = new DeliveriesModel();
    model.handelDeliveriesList(createdAgo(1, -65 * SECOND), Action.add);
    jest.advanceTimersByTime(SECOND);
    expect(model.deliveries[0].timing).toBe('00:00');
  });
  it('keeps each list itself when an edit changes nothing, so that the screen drawn from it is not redrawn', () => {
    // Every event first removes its delivery from both lists: an offer beside deliveries in
    // progress removes nothing from them.
    const model = new DeliveriesModel();
    model.handelNewDeliveriesList(delivery(1, 'accepted'), Action.add);
    model.handelDeliveriesList(delivery(2, 'pickup'), Action.add);
    model.handelDeliveriesList(delivery(3, 'pickup'), Action.add);
    const waiting = model.newDeliveries;
    const inProgress = model.deliveries;
    const notified = jest.fn();
    model.addListener(notified);
    for (const action of [Action.remove, Action.update]) {
      model.handelNewDeliveriesList(delivery(9, 'accepted'), action);
      model.handelDeliveriesList(delivery(9, 'accepted'), action);
    }
    expect(model.newDeliveries).toBe(waiting);
    expect(model.deliveries).toBe(inProgress);
    // The edits are still told, and an edit that does change a list gives a new one.
    expect(notified).toHaveBeenCalledTimes(4);
    model.handelDeliveriesList(delivery(2, 'pickup'), Action.remove);
    expect(model.deliveries).not.toBe(inProgress);
    expect(model.deliveries.map((d) => d.id)).toEqual([3]);
    model.clear();
  });
});

describe('DeliveriesModel clock', () => {
  it('runs exactly while the in-progress list is not empty', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 15, 0, 0) });
    const model = new DeliveriesModel();
    const first = createdAgo(1, 64 * SECOND);
    model.handelDeliveriesList(first, Action.add);
    // The clock shows at once, before the first tick.
    expect(first.timing).toBe('01:04');
    jest.advanceTimersByTime(SECOND);
    expect(first.timing).toBe('01:05');

    // Adding a second delivery restarts the one clock, it does not add another.
    model.handelDeliveriesList(createdAgo(2, 0), Action.add);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(2 * SECOND);
    expect(model.deliveries.map((d) => d.timing)).toEqual(['01:07', '00:02']);

    model.handelDeliveriesList(first, Action.remove);
    model.handelDeliveriesList(createdAgo(2, 0), Action.remove);
    expect(model.deliveriesTimer).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(5 * SECOND);
    expect(first.timing).toBe('01:07');
  });

  it('notifies once per delivery on each tick', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 15, 0, 0) });
    const model = new DeliveriesModel();
    model.handelDeliveriesList(createdAgo(1, 0), Action.add);
    model.handelDeliveriesList(createdAgo(2, 0), Action.add);
    const notified = jest.fn();
    model.addListener(notified);
    jest.advanceTimersByTime(SECOND);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('clear empties both lists and stops the clock', () => {
    jest.useFakeTimers();
    const model = new DeliveriesModel();
    model.handelNewDeliveriesList(delivery(1, 'accepted'), Action.add);
    model.handelDeliveriesList(createdAgo(2, 0), Action.add);
    model.clear();
    expect([model.newDeliveries, model.deliveries, model.deliveriesTimer]).toEqual([[], [], null]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
