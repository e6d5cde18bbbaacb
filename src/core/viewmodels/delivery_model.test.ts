/*
 * Checks the delivery model in memory, with a fake database, recorded or fake HTTP calls and
 * frames that are drawn on request. Database events and offers go in through the model's methods,
 * which move a delivery between the pending offer, the waiting list and the list in progress;
 * `state` reads all three back as ids. `start` builds a fresh model and keeps it in `current`, so
 * that the clean-up after each test can stop it. Tests that depend on time switch to fake timers
 * before they call `start`, so the model's delays run on the fake clock.
 */
import { installFakeFacilities } from '../../testing/fakes';
import { FakeDatabase } from '../../platform/database/fake';
import { overrideConfigForTests, Staging } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { Action, DeliveryEventType } from '../enums';
import { DeliveryStatus } from '../models/delivery';
import { ApiDelivery } from '../services/api_delivery';
import { FakeHttp } from '../../testing/fake_http';
import { heldFrames } from '../../testing/frames';
import { AuthModel } from './auth_model';
import { DeliveriesModel } from './deliveries_model';
import { DeliveryModel, LOADING_HOLD_MS, statusCommand } from './delivery_model';
import { delivery, RecordingApiDelivery } from '../../testing/realtime_fixtures';

const { added, changed } = DeliveryEventType;

/**
 * The default API records acknowledgements without any HTTP; tests that care about requests pass
 * an `ApiDelivery` over a fake client instead.
 */
async function setup(apiDelivery: ApiDelivery = new RecordingApiDelivery()) {
  overrideConfigForTests(new Staging('http://backend.test/api'));
  await installFakeFacilities();
  const db = new FakeDatabase();
  const authModel = new AuthModel();
  // Set directly, without a sign-in; the acknowledgement test finds it again in the
  // "Authorization" header.
  authModel.setToken('tok');
  const lists = new DeliveriesModel();
  const model = new DeliveryModel({
    apiDelivery,
    deliveriesModel: lists,
    authModel,
    // The same instance is returned to the test, which can then inspect its writes, take it
    // offline or make a write fail.
    database: () => db,
  });
  // The sink goes in last, so `lines` holds just what is logged after the setup and a test can
  // compare the whole log.
  const lines: string[] = [];
  const restoreLog = setLogSink((l) => lines.push(l));
  return { db, lists, model, lines, restoreLog, apiDelivery };
}

type Setup = Awaited<ReturnType<typeof setup>>;
const ids = (list: { id: number | null }[]) => list.map((d) => d.id);
/**
 * The order of the ids is kept, since several tests check the place an offer takes in the queue.
 */
const state = ({ model, lists }: Setup) => ({
  pending: model.hasNewDelivery ? model.newDelivery?.id : null,
  waiting: ids(lists.newDeliveries),
  inProgress: ids(lists.deliveries),
});

let current: Setup | null = null;
afterEach(() => {
  // Ends the run: an acknowledgement still waiting for a frame must not fire in a later test.
  current?.model.clear();
  current?.restoreLog();
  current = null;
  overrideConfigForTests();
  jest.useRealTimers();
});

/** Frames drawn when a test says so: the acknowledgement leaves after the offer's first. */
let frames: ReturnType<typeof heldFrames>;
// Frames are held in all the tests, even those that ignore them, so no acknowledgement leaves
// because a frame happened to be drawn.
beforeEach(() => {
  frames = heldFrames();
});
afterEach(() => frames.restore());
/** Draws the next frame and runs the task posted after it (fake timers only). */
const afterFirstPaint = async () => {
  // The frame has to come first: it posts the task that acknowledges, and advancing the timers
  // before it would find nothing to run.
  frames.drawFrame();
  await jest.advanceTimersByTimeAsync(0);
};

/**
 * Keeping the setup here rather than in the test lets the clean-up run even when an assertion
 * fails halfway.
 */
async function start(apiDelivery?: ApiDelivery) {
  current = await setup(apiDelivery);
  return current;
}

describe('DeliveryModel.deliveryWatcher decision table', () => {
  // Each case: the state before (pending offer 1 unless said otherwise, deliveries waiting and
  // in progress), one event for delivery 5, the state after.
  type Before = { pending: number | null; waiting?: number[]; inProgress?: number[] };
  // All three fields are required, unlike in `Before`, so a case cannot leave one of the places
  // unchecked.
  type After = { pending: number | null; waiting: number[]; inProgress: number[] };
  // An event first takes delivery 5 out of the lists, then puts it at the back of the one its
  // status calls for. With 1 pending and [5, 6] waiting, a changed offer 5 gives [6, 5]. The event
  // type matters too: an added offer 5 that is itself pending also joins the waiting list, while a
  // changed one does not.
  const cases: [string, Before, string, DeliveryEventType, After][] = [
    [
      'offer, added, none pending',
      { pending: null },
      'accepted',
      added,
      { pending: 5, waiting: [], inProgress: [] },
    ],
    [
      '"ready" is an offer too',
      { pending: null },
      'ready',
      added,
      { pending: 5, waiting: [], inProgress: [] },
    ],
    [
      'offer, added, another pending',
      { pending: 1 },
      'accepted',
      added,
      { pending: 1, waiting: [5], inProgress: [] },
    ],
    [
      'offer, added, itself pending',
      { pending: 5 },
      'accepted',
      added,
      { pending: 5, waiting: [5], inProgress: [] },
    ],
    [
      'offer, changed, itself pending',
      { pending: 5, waiting: [5] },
      'ready',
      changed,
      { pending: 5, waiting: [], inProgress: [] },
    ],
    [
      'offer, changed, none pending',
      { pending: null },
      'ready',
      changed,
      { pending: null, waiting: [5], inProgress: [] },
    ],
    [
      'offer, changed, another pending',
      { pending: 1, waiting: [5, 6] },
      'accepted',
      changed,
      { pending: 1, waiting: [6, 5], inProgress: [] },
    ],
    [
      'accepted by the courier, changed, itself pending',
      { pending: 5 },
      'delivery_accepted',
      changed,
      { pending: null, waiting: [], inProgress: [5] },
    ],
    [
      'accepted by the courier, changed, another pending',
      { pending: 1 },
      'delivery_accepted',
      changed,
      { pending: 1, waiting: [], inProgress: [5] },
    ],
    [
      'accepted by the courier, added, itself pending',
      { pending: 5 },
      'delivery_accepted',
      added,
      { pending: 5, waiting: [], inProgress: [5] },
    ],
    [
      'accepted by the courier, added, none pending',
      { pending: null, waiting: [5] },
      'delivery_accepted',
      added,
      { pending: null, waiting: [], inProgress: [5] },
    ],
    [
      'pickup, changed',
      { pending: null, inProgress: [5, 6] },
      'pickup',
      changed,
      { pending: null, waiting: [], inProgress: [6, 5] },
    ],
    [
      'pickup, added',
      { pending: 1 },
      'pickup',
      added,
      { pending: 1, waiting: [], inProgress: [5] },
    ],
    [
      'delivered leaves the list',
      { pending: null, inProgress: [5, 6] },
      'delivered',
      changed,
      { pending: null, waiting: [], inProgress: [6] },
    ],
    [
      'refused: the pending offer stays',
      { pending: 5, waiting: [5] },
      'not-accepted',
      changed,
      { pending: 5, waiting: [], inProgress: [] },
    ],
    [
      'any other status leaves both lists',
      { pending: 1, waiting: [5], inProgress: [5] },
      'cancelled',
      changed,
      { pending: 1, waiting: [], inProgress: [] },
    ],
  ];

  it.each(cases)('%s', async (_label, before, status, event, after) => {
    const s = await start();
    // Both lists are still empty at this point, so the offer becomes the pending one instead of
    // being queued.
    if (before.pending !== null) s.model.handelNewDelivery(delivery(before.pending, 'accepted'));
    // Pushed straight into the lists, past the model's own rules, so a case can start from any
    // mix, such as 5 both pending and waiting.
    for (const id of before.waiting ?? []) s.lists.newDeliveries.push(delivery(id, 'accepted'));
    for (const id of before.inProgress ?? []) s.lists.deliveries.push(delivery(id, 'pickup'));
    // A new object with another address, so that it can be told from a seeded record with the same
    // id.
    const event5 = delivery(5, status, { address: 'new address' });

    s.model.deliveryWatcher(event5, event);

    expect(state(s)).toEqual(after);
    // A list entry for the delivery is the event's own record, never an older one.
    const entries = [...s.lists.newDeliveries, ...s.lists.deliveries];
    // Ids alone would not show whether the old record was kept. When 5 ends in neither list the
    // loop has nothing to check, and the state comparison carries the case.
    for (const d of entries.filter((x) => x.id === 5)) expect(d).toBe(event5);
    // The flag and the offer must agree after every event, whichever branch handled it.
    expect(s.model.hasNewDelivery).toBe(s.model.newDelivery !== null);
  });

  it('a change of the pending offer replaces it; another delivery leaves it as it was', async () => {
    const s = await start();
    const first = delivery(5, 'accepted');
    s.model.handelNewDelivery(first);
    s.model.deliveryWatcher(delivery(6, 'accepted', { address: 'elsewhere' }), changed);
    expect(s.model.newDelivery).toBe(first);
    const update = delivery(5, 'ready', { order: { order_code: 'NEW', store_price: 900 } });
    s.model.deliveryWatcher(update, changed);
    expect(s.model.newDelivery).toBe(update);
    expect(s.model.newDelivery?.order?.orderCode).toBe('NEW');
  });

  // Pick-up and delivery move the open screen on. After "delivery_accepted" the list in progress
  // holds the event's record while the selection keeps the earlier one.
  it.each([
    ['pickup', true],
    ['delivered', true],
    ['delivery_accepted', false],
    ['accepted', false],
  ])('a %s event replaces the selected delivery: %p', async (status, replaced) => {
    const s = await start();
    const selected = delivery(5, 'delivery_accepted');
    s.model.setSelectedDelivery(selected);
    const event5 = delivery(5, status);
    s.model.deliveryWatcher(event5, changed);
    expect(s.model.selectedDelivery).toBe(replaced ? event5 : selected);
  });

  it('leaves the selected delivery alone for an event of another delivery', async () => {
    const s = await start();
    const selected = delivery(5, 'pickup');
    s.model.setSelectedDelivery(selected);
    // "delivered" would replace the selection if the ids matched, so it is the id comparison that
    // is tested here.
    s.model.deliveryWatcher(delivery(6, 'delivered'), changed);
    expect(s.model.selectedDelivery).toBe(selected);
  });

  it('notifies after the whole edit, with the lists already settled', async () => {
    const s = await start();
    const seen: ReturnType<typeof state>[] = [];
    // Takes a snapshot inside each notification, which is what a listening screen would read at
    // that moment.
    s.model.addListener(() => seen.push(state(s)));
    s.model.deliveryWatcher(delivery(5, 'pickup'), added);
    // The last snapshot is the one compared, so earlier notifications during the edit would be
    // tolerated.
    expect(seen.at(-1)).toEqual({ pending: null, waiting: [], inProgress: [5] });
  });
});

describe('DeliveryModel offers', () => {
  it('handelNewDelivery shows the first offer, acknowledges it, and queues the next', async () => {
    jest.useFakeTimers();
    const api = new RecordingApiDelivery();
    const s = await start(api);
    s.model.handelNewDelivery(delivery(1, 'accepted'));
    s.model.handelNewDelivery(delivery(2, 'accepted'));
    // A repeat of the offer already shown: it neither replaces the pending one nor joins the
    // queue, which stays at [2].
    s.model.handelNewDelivery(delivery(1, 'accepted'));
    expect(state(s)).toEqual({ pending: 1, waiting: [2], inProgress: [] });
    // Sent once the offer's first frame is drawn, and only for the offer shown.
    await jest.advanceTimersByTimeAsync(0);
    // Running the tasks already due is not enough: no frame has been drawn and the 50 ms fallback
    // is not reached.
    expect(api.acknowledged).toEqual([]);
    await afterFirstPaint();
    expect(api.acknowledged).toEqual([1]);
  });

  it('acknowledges in the task after the first frame, or 50 ms after the offer without one', async () => {
    jest.useFakeTimers();
    const api = new RecordingApiDelivery();
    const s = await start(api);
    s.model.handelNewDelivery(delivery(1, 'accepted'));
    // The task that shows the offer, and those queued beside it, go first.
    jest.advanceTimersByTime(0);
    expect(api.acknowledged).toEqual([]);
    frames.drawFrame();
    // Drawing the frame merely posts the task, so nothing is sent until the timers run once more.
    expect(api.acknowledged).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(api.acknowledged).toEqual([1]);

    // A page that draws nothing (hidden) still acknowledges, within 50 ms.
    s.model.deliveryCleaner(delivery(1, 'accepted'));
    // The clean-up of offer 1 just before is needed: with it still pending, offer 2 would be
    // queued and not acknowledged.
    s.model.handelNewDelivery(delivery(2, 'accepted'));
    jest.advanceTimersByTime(49);
    expect(api.acknowledged).toEqual([1]);
    // 49 ms plus this one reach the 50 ms limit exactly, and no frame was drawn for offer 2.
    jest.advanceTimersByTime(1);
    expect(api.acknowledged).toEqual([1, 2]);
  });

  it('sends no acknowledgement once the session ended before the first frame', async () => {
    jest.useFakeTimers();
    const api = new RecordingApiDelivery();
    const s = await start(api);
    s.model.handelNewDelivery(delivery(1, 'accepted'));
    s.model.clear();
    await afterFirstPaint();
    // Both ways out are tried, the frame above and the fallback here, since ending the session has
    // to cancel each of them.
    await jest.advanceTimersByTimeAsync(50);
    expect(api.acknowledged).toEqual([]);
  });

  it('handelNewDelivery re-queues a waiting offer at the back, once', async () => {
    const s = await start();
    s.model.handelNewDelivery(delivery(1, 'accepted'));
    s.model.handelNewDelivery(delivery(2, 'accepted'));
    s.model.handelNewDelivery(delivery(3, 'accepted'));
    // The queue was [2, 3]; the repeat takes 2 out and appends it, which gives [3, 2] rather than
    // a second entry.
    s.model.handelNewDelivery(delivery(2, 'accepted'));
    expect(state(s).waiting).toEqual([3, 2]);
  });

  it('shows the offer without waiting for the acknowledgement, even when it fails', async () => {
    jest.useFakeTimers();
    const http = new FakeHttp();
    // Holds the answer open until the test fails it, so the offer can be checked while the request
    // is still under way.
    const held = http.hold();
    const s = await start(new ApiDelivery(http));
    s.model.handelNewDelivery(delivery(9, 'accepted'));
    expect(s.model.hasNewDelivery).toBe(true);
    // The offer is already on show at this point although no request has been made.
    expect(http.requests).toEqual([]);
    await afterFirstPaint();
    expect(http.only).toMatchObject({
      method: 'POST',
      url: 'http://backend.test/api/delivery_received/9',
    });
    expect(http.only.headers.Authorization).toBe('Bearer tok');
    held.fail(new TypeError('Network request failed'));
    await jest.advanceTimersByTimeAsync(0);
    expect(s.model.newDelivery?.id).toBe(9);
    // The failure is logged and goes no further; the offer above is still the pending one.
    expect(s.lines).toEqual(['deliveryReceived err===>TypeError: Network request failed']);
  });

  // Each row scripts the server's answer. Here `deliveryReceived` is called directly, so no frame
  // has to be drawn first.
  it.each([
    ['accepted (202)', true, (h: FakeHttp) => h.respond(202)],
    ['refused (500)', false, (h: FakeHttp) => h.respond(500)],
    ['unreachable', false, (h: FakeHttp) => h.fail()],
  ])('deliveryReceived %s answers %p and notifies', async (_label, ok, script) => {
    const http = new FakeHttp();
    script(http);
    const s = await start(new ApiDelivery(http));
    const notified = jest.fn();
    s.model.addListener(notified);
    await expect(s.model.deliveryReceived(delivery(4, 'accepted'))).resolves.toBe(ok);
    // Listeners hear once whether the call worked or not.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('deliveryCleaner turns the open delivery into a delivered one and clears everything else', async () => {
    const s = await start();
    s.model.handelNewDelivery(delivery(5, 'accepted'));
    s.model.handelNewDelivery(delivery(6, 'accepted'));
    // Delivery 5 is now the pending offer, an entry in progress and, after the next line, the
    // selection, each with a record of its own, so one removal has to deal with all three.
    s.lists.handelDeliveriesList(delivery(5, 'pickup'), Action.add);
    s.model.setSelectedDelivery(delivery(5, 'pickup'));
    const removed = delivery(5, 'pickup', { address: 'last value' });

    s.model.deliveryCleaner(removed);

    // Offer 6 stays in the queue: a removal does not promote it, that is left to
    // `checkNewDeliveryList`.
    expect(state(s)).toEqual({ pending: null, waiting: [6], inProgress: [] });
    expect(s.model.selectedDelivery).toBe(removed);
    // The removed record came in as "pickup"; the model changes its status so that the open screen
    // reaches its final state.
    expect(s.model.selectedDelivery?.status).toBe(DeliveryStatus.delivered);
  });

  it('deliveryCleaner of another delivery keeps the pending offer and the selection', async () => {
    const s = await start();
    s.model.handelNewDelivery(delivery(5, 'accepted'));
    const selected = delivery(8, 'pickup');
    s.model.setSelectedDelivery(selected);
    const removed = delivery(6, 'pickup');
    s.model.deliveryCleaner(removed);
    expect(state(s).pending).toBe(5);
    expect(s.model.selectedDelivery).toBe(selected);
    // Without a matching selection the removed record is left as it came.
    expect(removed.status).toBe('pickup');
  });

  it('checkNewDeliveryList offers the first waiting delivery once the offer is gone', async () => {
    jest.useFakeTimers();
    const api = new RecordingApiDelivery();
    const s = await start(api);
    s.model.handelNewDelivery(delivery(1, 'accepted'));
    s.model.handelNewDelivery(delivery(2, 'accepted'));
    s.model.handelNewDelivery(delivery(3, 'accepted'));

    s.model.checkNewDeliveryList();
    // With offer 1 still pending, the first in the queue is offered and goes to the back again:
    // [2, 3] becomes [3, 2].
    expect(state(s)).toEqual({ pending: 1, waiting: [3, 2], inProgress: [] });

    s.model.deliveryWatcher(delivery(1, 'delivery_accepted'), changed);
    s.model.checkNewDeliveryList();
    // Accepting 1 has emptied the pending place, so 3, now first in the queue, is shown and 2 goes
    // on waiting.
    expect(state(s)).toEqual({ pending: 3, waiting: [2], inProgress: [1] });
    await afterFirstPaint();
    // No frame was drawn before this one, so both acknowledgements were waiting for it and leave
    // in the order the offers were shown.
    expect(api.acknowledged).toEqual([1, 3]);
  });

  it('checkNewDeliveryList drops the pending delivery from the waiting list', async () => {
    const s = await start();
    s.model.handelNewDelivery(delivery(1, 'accepted'));
    // An added event for the pending offer queues it as well, which sets up the duplicate that the
    // check has to remove.
    s.model.deliveryWatcher(delivery(1, 'accepted'), added);
    s.model.deliveryWatcher(delivery(2, 'accepted'), added);
    expect(state(s).waiting).toEqual([1, 2]);
    // The first waiting entry is the pending delivery itself, so it is dropped; 2 keeps its place
    // and is not offered in its stead.
    s.model.checkNewDeliveryList();
    expect(state(s)).toEqual({ pending: 1, waiting: [2], inProgress: [] });
  });

  it('checkNewDeliveryList with nothing waiting changes nothing', async () => {
    const s = await start();
    const notified = jest.fn();
    s.model.addListener(notified);
    s.model.checkNewDeliveryList();
    // An empty queue must not cause a redraw, so silence is checked as well as the state.
    expect(notified).not.toHaveBeenCalled();
    expect(state(s)).toEqual({ pending: null, waiting: [], inProgress: [] });
  });

  it('an empty newDelivery also ends the pending offer', async () => {
    const s = await start();
    s.model.handelNewDelivery(delivery(1, 'accepted'));
    s.model.setNewDelivery(null);
    expect(s.model.hasNewDelivery).toBe(false);
  });
});

describe('DeliveryModel status commands', () => {
  // Gives null as long as no command has been written, which the refused write below relies on.
  const commandsIn = (db: FakeDatabase) => db.read('commands') as Record<string, unknown> | null;

  it('writes the command under a new push key at the root, then holds loading for 3 s', async () => {
    jest.useFakeTimers();
    const s = await start();
    const d = delivery(5, 'accepted');
    // Not awaited yet, so that loading can be seen to go on before the write is confirmed.
    const write = s.model.updateDeliveryStatus(statusCommand(d, 'delivery_accepted'));
    expect(s.model.loading).toBe(true);
    await expect(write).resolves.toBe(true);

    const [w] = s.db.writes;
    expect(w.op).toBe('update');
    // The write is an update at the root whose single key is the whole path, "commands/" followed
    // by the push key.
    expect(w.path).toBe('');
    const [[key, command]] = Object.entries(w.value as Record<string, unknown>);
    expect(key).toMatch(/^commands\/-/);
    // Compared as text because `toEqual` would ignore the order of the fields and overlook
    // undefined ones.
    expect(JSON.stringify(command)).toBe(
      '{"type":"delivery_status","status":"delivery_accepted","staff_id":7,"delivery_id":5,"comment":""}',
    );

    // One millisecond short of the hold loading is still on; the next one ends it.
    jest.advanceTimersByTime(LOADING_HOLD_MS - 1);
    expect(s.model.loading).toBe(true);
    jest.advanceTimersByTime(1);
    expect(s.model.loading).toBe(false);
  });

  it('sends one command at a time: a second one during the write or the hold is not sent', async () => {
    jest.useFakeTimers();
    const s = await start();
    const d = delivery(5, 'pickup');
    const first = s.model.updateDeliveryStatus(statusCommand(d, 'delivered'));
    // The first write has not been awaited, so this attempt falls within it. It answers false as a
    // refusal would, but nothing reaches the database.
    await expect(s.model.updateDeliveryStatus(statusCommand(d, 'delivered'))).resolves.toBe(false);
    await first;
    // The hold starts when the write is confirmed, so the first command must be awaited before the
    // clock moves.
    jest.advanceTimersByTime(LOADING_HOLD_MS - 1);
    await expect(s.model.updateDeliveryStatus(statusCommand(d, 'delivered'))).resolves.toBe(false);
    expect(Object.keys(commandsIn(s.db) ?? {})).toHaveLength(1);
    jest.advanceTimersByTime(1);
    // The hold has just run out, so the same command is accepted again and becomes the second
    // entry.
    await expect(s.model.updateDeliveryStatus(statusCommand(d, 'delivered'))).resolves.toBe(true);
    expect(Object.keys(commandsIn(s.db) ?? {})).toHaveLength(2);
  });

  it('keeps loading while the write waits for the server (offline)', async () => {
    jest.useFakeTimers();
    const s = await start();
    s.db.goOffline();
    const d = delivery(5, 'accepted');
    let settled = false;
    const write = s.model.updateDeliveryStatus(statusCommand(d, 'not-accepted', 'Non disponible'));
    void write.then(() => (settled = true));
    await Promise.resolve();
    // Far longer than the hold: had it been counted from the sending, loading would be off by now.
    jest.advanceTimersByTime(10_000);
    expect([settled, s.model.loading]).toEqual([false, true]);
    s.db.goOnline();
    await expect(write).resolves.toBe(true);
    // The full hold begins at the server's answer, however long the write had to wait.
    expect(s.model.loading).toBe(true);
    jest.advanceTimersByTime(LOADING_HOLD_MS);
    expect(s.model.loading).toBe(false);
  });

  it('a refused write clears loading at once and answers false, so the courier can retry', async () => {
    jest.useFakeTimers();
    const s = await start();
    // Fails a single write, which lets the retry at the end of the test go through.
    s.db.failNextWrite = new Error('PERMISSION_DENIED: Permission denied');
    const d = delivery(5, 'accepted');
    await expect(s.model.updateDeliveryStatus(statusCommand(d, 'delivery_accepted'))).resolves.toBe(
      false,
    );
    // The fake clock has not moved, so loading was cleared by the refusal itself and not by the
    // end of a hold.
    expect(s.model.loading).toBe(false);
    expect(commandsIn(s.db)).toBeNull();
    expect(s.lines).toEqual([
      'updateDeliveryStatus err===>Error: PERMISSION_DENIED: Permission denied',
    ]);
    // Were loading still set, this retry would be turned away with false without being sent.
    await expect(s.model.updateDeliveryStatus(statusCommand(d, 'delivery_accepted'))).resolves.toBe(
      true,
    );
  });
});
