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

  it('keeps age order, and the arrival order of equal ages, through a burst of edits', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 15, 0, 0) });
    const model = new DeliveriesModel();
    // Ages in minutes, out of order, with repeats; undated ones among them.
    const ages = [7, 3, null, 7, 12, 0, 3, null, 12, 1, 7];
    const records = ages.map((age, i) =>
      age === null
        ? delivery(100 + i, 'pickup', { created: null })
        : createdAgo(100 + i, age * MINUTE),
    );
    for (const d of records) model.handelDeliveriesList(d, Action.add);
    // One delivery replaced (removed and added again, as an event does), one removed.
    model.handelDeliveriesList(records[0], Action.remove);
    model.handelDeliveriesList(createdAgo(100, 7 * MINUTE), Action.add);
    model.handelDeliveriesList(records[4], Action.remove);
    const expected = records
      .map((d, i) => ({ id: d.id, age: ages[i], i: d.id === 100 ? 99 : i }))
      .filter((d) => d.id !== 104)
      .sort((a, b) => {
        if (a.age === null || b.age === null)
          return (a.age === null ? 1 : 0) - (b.age === null ? 1 : 0) || a.i - b.i;
        return b.age - a.age || a.i - b.i;
      })
      .map((d) => d.id);
    expect(model.deliveries.map((d) => d.id)).toEqual(expected);
    model.clear();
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

  it("calls each delivery's clock listeners, then the model's, delivery by delivery in list order", () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 15, 0, 0) });
    const model = new DeliveriesModel();
    for (const [id, age] of [
      [1, 10],
      [2, 20],
      [3, 30],
    ])
      model.handelDeliveriesList(createdAgo(id, age * SECOND), Action.add);
    const heard: string[] = [];
    const timings = () => model.deliveries.map((d) => d.timing).join(' ');
    model.addListener(() => heard.push(`model ${timings()}`));
    model.onClock(2, () => heard.push(`clock 2 ${timings()}`));
    const stop = model.onClock(1, () => heard.push(`clock 1 ${timings()}`));
    model.onClock(1, () => heard.push(`clock 1 again`));
    jest.advanceTimersByTime(SECOND);
    // The oldest first: 3, 2, 1.
    expect(heard).toEqual([
      'model 00:31 00:20 00:10',
      'clock 2 00:31 00:21 00:10',
      'model 00:31 00:21 00:10',
      'clock 1 00:31 00:21 00:11',
      'clock 1 again',
      'model 00:31 00:21 00:11',
    ]);

    stop();
    stop();
    model.handelDeliveriesList(model.deliveries[0], Action.remove);
    heard.length = 0;
    jest.advanceTimersByTime(SECOND);
    expect(heard).toEqual([
      'clock 2 00:22 00:11',
      'model 00:22 00:11',
      'clock 1 again',
      'model 00:22 00:12',
    ]);
    model.clear();
  });

  it('shows the time of now for a record that comes back to the list', () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 15, 0, 0) });
    const model = new DeliveriesModel();
    const record = createdAgo(1, 0);
    model.handelDeliveriesList(record, Action.add);
    model.handelDeliveriesList(record, Action.remove);
    jest.advanceTimersByTime(90 * SECOND);
    model.handelDeliveriesList(record, Action.add);
    expect(record.timing).toBe('01:30');
    model.clear();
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
