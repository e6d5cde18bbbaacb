/*
 * Runs a real FirebaseModel, with real auth, delivery and deliveries models behind it, against an
 * in-memory database, and checks what it writes, listens to and reports. Each test calls `setup`,
 * then `connect`, then changes database nodes, the link or the reachability and reads the result
 * from the models, the database tree or the captured log lines. The cases follow a session through
 * its life: presence on connection, live profile values, delivery events, sign-out by a removed
 * node or a refused token, and recovery of the link. Hooks shared through `restoreLog` and
 * `endRun` undo each test's setup afterwards.
 */
import { installFakeFacilities } from '../../testing/fakes';
import { FakeDatabase } from '../../platform/database/fake';
import { FakeHttp } from '../../testing/fake_http';
import { userJson } from '../../testing/fixtures';
import { ApiAuth } from '../services/api_auth';
import { SessionWatch } from '../services/session_watch';
import { controllers, locator } from '../../utils/registry';
import { FakeReachability } from '../../platform/reachability/fake';
import { ConnectivityViewModel } from './connectivity_view_model';
import { overrideConfigForTests, Staging } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { AuthModel } from './auth_model';
import { DeliveriesModel } from './deliveries_model';
import { DeliveryModel } from './delivery_model';
import { FirebaseModel } from './firebase_model';
import { courierUser, deliveryJson, RecordingApiDelivery } from '../../testing/realtime_fixtures';

/**
 * Where the test courier, id 7, lives in the tree. The tests write to these paths as the backend
 * would, and the first test pins them to the refs the model builds from the profile.
 */
const STATUS = 'status/2/3/delivery/7';
const ONLINE = 'staff/online/7';
const ACTIVE = 'active_deliveries/2/3/7';

/**
 * Builds the models without connecting, so a test can add spies, listeners or refusals before the
 * first event arrives. `profile` overrides fields of the courier's account, `seed` is the database
 * content before the connection, and `apiAuth` is needed only where the account is read over HTTP.
 */
async function setup(
  profile: Record<string, unknown> = {},
  seed: Record<string, unknown> = {},
  apiAuth?: ApiAuth,
) {
  overrideConfigForTests(new Staging('http://backend.test/api'));
  // Has to come before the models: DeliveryModel gets no outbox here, so its constructor builds
  // one from the `preferences` facility.
  await installFakeFacilities();
  const db = new FakeDatabase();
  // The JSON round trip gives the database its own deep copy, so writes made during a test cannot
  // reach the object the test passed in.
  db.root = JSON.parse(JSON.stringify(seed)) as Record<string, unknown>;
  const authModel = new AuthModel({ apiAuth });
  // As at sign-in: the account, and the availability it gives.
  authModel.setAuthenticatedUser(courierUser(profile));
  const deliveriesModel = new DeliveriesModel();
  // An accepted offer makes DeliveryModel acknowledge it to the backend after the next paint, and
  // that call ends up here.
  const apiDelivery = new RecordingApiDelivery();
  const deliveryModel = new DeliveryModel({
    apiDelivery,
    deliveriesModel,
    authModel,
    database: () => db,
  });
  const model = new FirebaseModel({ authModel, deliveryModel, deliveriesModel, database: db });
  const lines: string[] = [];
  restoreLog = setLogSink((l) => lines.push(l));
  // The spy still runs the real method. It is installed after the sign-in above, so it counts only
  // what comes later.
  const profiles = jest.spyOn(authModel, 'setFirebaseProfile');
  // `clear` cancels acknowledgements still waiting for a frame, which could otherwise fire during
  // a later test.
  endRun = () => deliveryModel.clear();
  return { db, model, authModel, deliveryModel, deliveriesModel, lines, profiles };
}

/**
 * Both hooks start as no-ops so that `afterEach` can call them even when a test stopped before
 * `setup` had assigned them.
 */
let restoreLog = () => {};
let endRun = () => {};
afterEach(() => {
  // An offer's acknowledgement still waiting for a frame goes with the test.
  endRun();
  // Dropped after use, so a later test that never finishes `setup` does not clear this test's
  // model a second time.
  endRun = () => {};
  restoreLog();
  overrideConfigForTests();
  jest.useRealTimers();
});

/**
 * Waits one zero-delay timer. Promise callbacks already queued run before it, so the asynchronous
 * work started by a connection event gets its turn before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('FirebaseModel presence', () => {
  it('builds the courier paths from the profile', async () => {
    const { model } = await setup();
    model.connect();
    expect([
      model.connectedRef.path,
      model.statusRef?.path,
      model.hubStatusRef?.path,
      model.onlineRef?.path,
      model.activeDeliveriesRef?.path,
    ]).toEqual(['.info/connected', STATUS, 'status/2/3/delivery', ONLINE, ACTIVE]);
  });

  it('on connection merges the name and the presence values, then registers the disconnect writes', async () => {
    const { db, model } = await setup();
    model.connect();
    expect(model.isConnected).toBe(true);
    // The values are compared as JSON text, so the order of the keys counts as well as their
    // content. The order of the writes is fixed too: the online node first, the status node
    // second.
    expect(db.writes.map((w) => [w.path, JSON.stringify(w.value)])).toEqual([
      [ONLINE, '{"name":"Karim"}'],
      [
        STATUS,
        '{"name":"Karim","id":7,"photo":"http://img.test/karim.png","phone":"+213550000001",' +
          '"available":1,"online":1,"remaining_deliveries":0,"active_delivery":0}',
      ],
    ]);
    // The two nodes are treated differently on a drop: the status node is only updated, which
    // keeps the name, photo and phone, while the online node is removed altogether.
    expect(db.disconnectOps).toEqual([
      {
        op: 'update',
        path: STATUS,
        value: { online: 0, remaining_deliveries: 0, active_delivery: 0 },
      },
      { op: 'remove', path: ONLINE },
    ]);
  });

  // Each row holds the profile's flag, the number written for it, the flag set later and the
  // number written on return. In the first row false gives 0, then `setAvailable(true)` makes the
  // reconnection write 1, so the value must come from the current availability and not from the
  // one held at the first connection.
  it.each([
    [false, 0, true, 1],
    [true, 1, false, 0],
  ])(
    'a profile with "available": %p writes %i; switched to %p, the next connection writes %i',
    async (available, written, switched, rewritten) => {
      const { db, model, authModel } = await setup({ available });
      model.connect();
      expect(db.read(`${STATUS}/available`)).toBe(written);

      // The main screen sets it once the backend took the change; the link then drops.
      authModel.setAvailable(switched);
      db.goOffline();
      db.goOnline();
      await flush();
      expect(db.read(`${STATUS}/available`)).toBe(rewritten);
    },
  );

  it('when the phone drops off the server applies the offline values; reconnecting writes them again', async () => {
    const { db, model } = await setup();
    const seen: boolean[] = [];
    model.addListener(() => seen.push(model.isConnected));
    model.connect();
    // `amount` is a field the presence writes do not carry. Finding it still there after the drop
    // shows that the offline values were merged into the node and did not replace it.
    db.root.status = {
      2: { 3: { delivery: { 7: { ...(db.read(STATUS) as object), amount: 150 } } } },
    };

    db.goOffline();
    expect(model.isConnected).toBe(false);
    expect(db.read(STATUS)).toMatchObject({
      online: 0,
      remaining_deliveries: 0,
      active_delivery: 0,
    });
    expect(db.read(STATUS)).toMatchObject({ name: 'Karim', amount: 150 });
    expect(db.read(ONLINE)).toBeNull();

    db.goOnline();
    await flush();
    expect(model.isConnected).toBe(true);
    expect(db.read(STATUS)).toMatchObject({
      online: 1,
      remaining_deliveries: 0,
      active_delivery: 0,
    });
    expect(db.read(ONLINE)).toEqual({ name: 'Karim' });
    // Registered again for the new connection (the one made while offline, and on return).
    expect(db.disconnectOps.filter((o) => o.op === 'remove')).not.toHaveLength(0);
    // Applies the registered writes without taking the link down. `online` falling from 1 to 0
    // proves that the status update was registered for the new connection too.
    db.runDisconnectOps();
    expect(db.read(`${STATUS}/online`)).toBe(0);
    // Exactly one notification for each change of the link: up, down, up. Running the disconnect
    // writes by hand adds none.
    expect(seen).toEqual([true, false, true]);
  });

  it('subscribes to the live profile once per connect, however often the link comes back', async () => {
    const { db, model, profiles } = await setup();
    model.connect();
    for (let i = 0; i < 3; i++) {
      db.dropConnection();
      await flush();
    }
    // Forgets the profiles delivered by the connection and its three drops. If each return of the
    // link subscribed again, the single update below would reach the spy four times instead of
    // once.
    profiles.mockClear();
    await db.ref(STATUS).update({ deliveries_today: 4 });
    expect(profiles).toHaveBeenCalledTimes(1);
    expect(profiles.mock.calls[0][0].deliveriesToday).toBe(4);
  });

  it('a second connect ends the first one’s subscriptions', async () => {
    const { db, model } = await setup();
    model.connect();
    // The count after one connect is the reference. Subscriptions left over from the first connect
    // would make it grow, and each event would then be handled twice.
    const after = db.listenerCount;
    model.connect();
    expect(db.listenerCount).toBe(after);
  });

  it.each([
    ['no region', { regions: [] }],
    ['no hub', { hub_id: null }],
    ['no id', { id: null }],
  ])('connect with %s fails before subscribing to anything', async (_label, profile) => {
    const { db, model } = await setup(profile);
    // The error is thrown by `connect` itself, not through a later promise, and the checks below
    // show that it comes before any listener or write exists.
    expect(() => model.connect()).toThrow(/region id, "hub_id" or "id"/);
    expect(db.listenerCount).toBe(0);
    expect(db.writes).toEqual([]);
  });
});

describe('FirebaseModel live profile and sign-out', () => {
  it('hands each value of the status node to the session; a bad value is logged and skipped', async () => {
    const { db, model, profiles, lines } = await setup();
    model.connect();
    profiles.mockClear();
    // `true` is not an integer, so this value yields only a log line. The 0 that follows is valid
    // and is the one call the spy sees, which shows that the subscription survives a bad value.
    await db.ref(STATUS).update({ available: true });
    await db.ref(STATUS).update({ available: 0 });
    expect(profiles).toHaveBeenCalledTimes(1);
    expect(profiles.mock.calls[0][0].available).toBe(0);
    expect(lines).toEqual(['status value dropped ===> 7: available: expected integer']);
  });

  it('signs out when the backend removes the courier’s own status node, once', async () => {
    const { db, model, deliveryModel, deliveriesModel } = await setup();
    const signedOut = jest.fn();
    model.onSignedOut(signedOut);
    model.connect();
    // One delivery of each kind, so the sign-out has something to clear in both places: 5 is
    // accepted and becomes the pending offer, 6 is in pickup and joins the deliveries in progress.
    await db.ref(ACTIVE).update({ 5: deliveryJson(5, 'accepted'), 6: deliveryJson(6, 'pickup') });
    expect(deliveryModel.hasNewDelivery).toBe(true);

    // Another courier of the same hub. Its node sits under the same parent as this courier's, so
    // its removal has to be told apart by id.
    await db.ref('status/2/3/delivery/8').set({ name: 'Other', online: 1 });
    await db.ref('status/2/3/delivery/8').remove();
    expect(signedOut).not.toHaveBeenCalled();

    await db.ref(STATUS).remove();
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(model.signedOut).toBe(true);
    // The session is over: nothing left of it, nothing listening, no stub node on drop-off.
    expect([deliveryModel.hasNewDelivery, deliveriesModel.deliveries]).toEqual([false, []]);
    expect(db.listenerCount).toBe(0);
    // An update on a missing node creates it, so a disconnect write still registered at this point
    // would bring the status node back holding nothing but its offline zeros.
    db.goOffline();
    expect(db.read(STATUS)).toBeNull();
    expect(db.read(ONLINE)).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it('a refused presence merge into a status node that still exists leaves the session on', async () => {
    const { db, model, lines } = await setup(
      {},
      { status: { 2: { 3: { delivery: { 7: { id: 7 } } } } } },
    );
    // Only the status path is refused. The node is seeded with just an id, so any presence field
    // that got through would show in the comparison below.
    db.refusedPaths.set(STATUS, new Error('PERMISSION_DENIED: Permission denied'));
    model.connect();
    await flush();
    // A second turn, so that work started by the refusal can finish too before the session is
    // checked.
    await flush();
    expect(model.signedOut).toBe(false);
    expect(db.read(STATUS)).toEqual({ id: 7 });
    expect(lines).toEqual(['presence status err===>Error: PERMISSION_DENIED: Permission denied']);
  });

  it('a new connect after the sign-out starts a fresh session', async () => {
    const { db, model, deliveryModel } = await setup();
    model.connect();
    await db.ref(STATUS).remove();
    expect(model.signedOut).toBe(true);
    model.connect();
    expect(model.signedOut).toBe(false);
    expect(db.read(`${STATUS}/online`)).toBe(1);
    // The earlier sign-out cleared the delivery model, so no offer is pending and this one is
    // offered directly instead of being queued.
    await db.ref(`${ACTIVE}/5`).set(deliveryJson(5, 'accepted'));
    expect(deliveryModel.newDelivery?.id).toBe(5);
  });
});

describe('FirebaseModel delivery events', () => {
  it('turns the deliveries already present into added events stamped with the receipt time', async () => {
    // Freezes the clock at 09:30:15 on 1 June (months count from zero) so the receipt time can be
    // compared exactly. `setTimeout` stays real.
    jest.useFakeTimers({ now: new Date(2024, 5, 1, 9, 30, 15), doNotFake: ['setTimeout'] });
    const { model, deliveryModel, deliveriesModel } = await setup(
      {},
      {
        active_deliveries: {
          2: { 3: { 7: { 5: deliveryJson(5, 'accepted'), 6: deliveryJson(6, 'pickup') } } },
        },
      },
    );
    // The spy must be in place before `connect`, because the events for deliveries already present
    // are delivered during that call.
    const watched = jest.spyOn(deliveryModel, 'deliveryWatcher');
    model.connect();
    expect(watched.mock.calls.map(([d, kind]) => [d.id, kind])).toEqual([
      [5, 'added'],
      [6, 'added'],
    ]);
    for (const [d] of watched.mock.calls) {
      expect(d.receivedAt?.date?.toDate()).toEqual(new Date(2024, 5, 1, 9, 30, 15));
      expect([d.receivedAt?.timezone, d.receivedAt?.timezoneType]).toEqual([null, null]);
    }
    expect(deliveryModel.newDelivery?.id).toBe(5);
    expect(deliveriesModel.deliveries.map((d) => d.id)).toEqual([6]);
  });

  it('counts the lists as loaded only once the first list has come, children first', async () => {
    const { db, model, deliveryModel, deliveriesModel } = await setup(
      {},
      { active_deliveries: { 2: { 3: { 7: { 6: deliveryJson(6, 'pickup') } } } } },
    );
    // Records, at each notification, whether the lists count as loaded and how many deliveries are
    // in progress, so that a moment with `loaded` true and the list still empty would show up.
    const seen: [boolean, number][] = [];
    deliveriesModel.addListener(() =>
      seen.push([deliveriesModel.loaded, deliveriesModel.deliveries.length]),
    );
    expect(deliveriesModel.loaded).toBe(false);
    model.connect();
    expect(deliveriesModel.loaded).toBe(true);
    // Never loaded with the delivery in progress missing.
    expect(seen.filter(([loaded]) => loaded)[0]).toEqual([true, 1]);
    // The first list only: nothing stays listening for it.
    const listening = db.listenerCount;
    // Ending the session puts `loaded` back to false. The next connect has to wait for a first
    // list again and must end with the same number of listeners as before.
    deliveryModel.clear();
    expect(deliveriesModel.loaded).toBe(false);
    model.connect();
    expect(db.listenerCount).toBe(listening);
  });

  it('a changed event keeps the node’s "received_at"; a removal clears the delivery', async () => {
    const { db, model, deliveryModel } = await setup();
    model.connect();
    await db.ref(`${ACTIVE}/5`).set(deliveryJson(5, 'accepted'));
    // Writing one child raises a changed event carrying the whole node. Since 5 is the pending
    // offer, DeliveryModel replaces its record with the new one.
    await db.ref(`${ACTIVE}/5/address`).set('Rue Didouche');
    expect(deliveryModel.newDelivery?.address).toBe('Rue Didouche');
    expect(deliveryModel.newDelivery?.receivedAt?.date?.toIso('millis')).toBe(
      '2024-03-05T14:07:30.000',
    );
    await db.ref(`${ACTIVE}/5`).remove();
    expect(deliveryModel.hasNewDelivery).toBe(false);
  });

  // Each row gives a label, the bad value and the end of the log line, which names the event, the
  // delivery id, the field at fault and the type expected.
  it.each([
    ['a value that is not an object', 'oops', 'added 5: (root): expected object'],
    [
      'a field of the wrong type',
      deliveryJson(5, 'accepted', { price: '12' }),
      'added 5: price: expected integer',
    ],
  ])('drops %s with one log line, and handles the next event', async (_label, bad, line) => {
    const { db, model, deliveryModel, lines } = await setup();
    model.connect();
    await db.ref(`${ACTIVE}/5`).set(bad);
    expect(lines).toEqual([`delivery event dropped ===> ${line}`]);
    expect(deliveryModel.hasNewDelivery).toBe(false);
    await db.ref(`${ACTIVE}/6`).set(deliveryJson(6, 'accepted'));
    expect(deliveryModel.newDelivery?.id).toBe(6);
  });

  it('a bad change leaves the last good record; its removal still clears it', async () => {
    const { db, model, deliveryModel, lines } = await setup();
    model.connect();
    await db.ref(`${ACTIVE}/5`).set(deliveryJson(5, 'accepted'));
    // Kept to compare by identity: after the rejected change the model must still hold this very
    // object.
    const good = deliveryModel.newDelivery;
    await db.ref(`${ACTIVE}/5/order`).set('broken');
    expect(deliveryModel.newDelivery).toBe(good);
    // The removed event carries the node's last value, whose `order` is still broken, so it fails
    // to parse as well. The offer has to end all the same, or the courier would keep a delivery
    // that no longer exists.
    await db.ref(`${ACTIVE}/5`).remove();
    expect(deliveryModel.hasNewDelivery).toBe(false);
    expect(lines).toEqual([
      'delivery event dropped ===> changed 5: order: expected object',
      'delivery event dropped ===> removed 5: order: expected object',
    ]);
  });

  it('logs a subscription the server cancels', async () => {
    const { db, model, lines } = await setup();
    model.connect();
    db.cancel(ACTIVE, new Error('permission_denied'));
    // Added, changed and removed are three separate subscriptions on one path, so a single
    // cancellation is reported three times.
    expect(lines).toEqual([
      'active deliveries (added) listener cancelled===>Error: permission_denied',
      'active deliveries (changed) listener cancelled===>Error: permission_denied',
      'active deliveries (removed) listener cancelled===>Error: permission_denied',
    ]);
  });

  it('a handler that throws is logged and the next event is still handled', async () => {
    const { db, model, deliveryModel, lines } = await setup();
    model.connect();
    const watcher = jest.spyOn(deliveryModel, 'deliveryWatcher');
    // Replaces the watcher for one call only. Delivery 5 therefore leaves no trace in the model,
    // and 6 goes through the real method and finds no offer pending.
    watcher.mockImplementationOnce(() => {
      throw new Error('boom');
    });
    await db.ref(`${ACTIVE}/5`).set(deliveryJson(5, 'accepted'));
    await db.ref(`${ACTIVE}/6`).set(deliveryJson(6, 'accepted'));
    expect(lines).toEqual(['child added handler err===>Error: boom']);
    expect(deliveryModel.newDelivery?.id).toBe(6);
  });
});

describe('FirebaseModel and a refused token', () => {
  // A `setup` whose account reads go through a fake HTTP client, with the model registered as the
  // SessionWatch, a token set and the sign-out callback observed. The test still has to call
  // `connect`.
  async function session(answers: FakeHttp = new FakeHttp()) {
    const s = await setup({}, {}, new ApiAuth(answers));
    locator.reset();
    locator.put(SessionWatch, s.model);
    s.authModel.setToken('bearer-1');
    const signedOut = jest.fn();
    s.model.onSignedOut(signedOut);
    return { ...s, answers, signedOut };
  }

  it('ends the session once, however many calls are refused, the way a removed node does', async () => {
    const { db, model, deliveryModel, signedOut } = await session();
    model.connect();
    await db.ref(ACTIVE).update({ 5: deliveryJson(5, 'accepted') });
    expect(deliveryModel.hasNewDelivery).toBe(true);

    model.unauthorised();
    // Arrives before the first call's asynchronous work has had a turn, as when several requests
    // are refused together. The callback must still fire only once.
    model.unauthorised();
    await flush();
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect([model.signedOut, model.offline, deliveryModel.hasNewDelivery]).toEqual([
      true,
      false,
      false,
    ]);
    expect(db.listenerCount).toBe(0);
    // The node stays, marked offline; the online node goes; nothing is left for the server.
    expect(db.read(STATUS)).toMatchObject({
      online: 0,
      remaining_deliveries: 0,
      active_delivery: 0,
    });
    expect(db.read(ONLINE)).toBeNull();
    // With the disconnect writes withdrawn, a later drop of the link changes nothing more in the
    // database.
    expect(db.disconnectOps).toEqual([]);
  });

  // The count moves only with a live session: 0 before `connect`, 1 from the removed node, still 1
  // after the late refusal, then 2 once a new connect has opened another session.
  it('is no session matter before the link starts, nor after the session ended', async () => {
    const { db, model, signedOut } = await session();
    model.unauthorised();
    expect([signedOut.mock.calls.length, model.signedOut]).toEqual([0, false]);
    model.connect();
    await db.ref(STATUS).remove();
    model.unauthorised();
    expect(signedOut).toHaveBeenCalledTimes(1);
    // A new session hears it again.
    await db.ref(STATUS).set({ id: 7 });
    model.connect();
    model.unauthorised();
    expect(signedOut).toHaveBeenCalledTimes(2);
  });

  it('reads the account again after a reconnection, and signs out when it is refused', async () => {
    // Answers are used in order: the first reconnection reads a valid account, the second is
    // refused with 401.
    const answers = new FakeHttp().respond(200, userJson()).respond(401, '{}');
    const { db, model, signedOut } = await session(answers);
    model.connect();
    // The first connection does not read the account; only a return of the link does.
    expect(answers.requests).toHaveLength(0);

    db.goOffline();
    db.goOnline();
    await flush();
    expect(answers.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer bearer-1']);
    expect(signedOut).not.toHaveBeenCalled();

    db.goOffline();
    db.goOnline();
    await flush();
    expect(answers.requests).toHaveLength(2);
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it('a reconnection whose account read gets no answer keeps the session', async () => {
    // The request fails without any response. That says nothing about the token, so a courier with
    // poor coverage must not be signed out for it.
    const answers = new FakeHttp().fail();
    const { db, model, signedOut } = await session(answers);
    model.connect();
    db.goOffline();
    db.goOnline();
    await flush();
    expect(answers.requests).toHaveLength(1);
    expect([signedOut.mock.calls.length, model.signedOut]).toEqual([0, false]);
  });
});

describe('FirebaseModel and the internet coming back', () => {
  it('has a link still down try at once when the internet can be reached again', async () => {
    const { db, model } = await setup();
    const reachability = new FakeReachability();
    controllers.reset();
    controllers.register(ConnectivityViewModel, new ConnectivityViewModel(reachability));
    model.connect();
    // The test never calls `goOnline` itself, so each call counted is a retry asked for by the
    // model. The spy lets the call through, which is why the link is really up again further down.
    const retries = jest.spyOn(db, 'goOnline');

    // The internet comes back while the link is up: nothing to do.
    reachability.report(false);
    reachability.report(true);
    expect(retries).not.toHaveBeenCalled();

    // The link is down (its own back-off would keep it so a while) when the internet returns.
    reachability.report(false);
    db.goOffline();
    expect(model.offline).toBe(true);
    reachability.report(true);
    expect(retries).toHaveBeenCalledTimes(1);
    expect(model.offline).toBe(false);

    // The session over, the link is left alone.
    model.unauthorised();
    // The same sequence as before, drop then return, but after the session has ended: the count
    // has to stay at 1.
    db.goOffline();
    reachability.report(false);
    reachability.report(true);
    expect(retries).toHaveBeenCalledTimes(1);
    // Empties the registry so that the tests that follow do not find this test's connectivity
    // controller.
    controllers.reset();
  });

  it('asks for a reachability check at once when the link opens or drops, not on repeats', async () => {
    const { db, model } = await setup();
    const reachability = new FakeReachability();
    controllers.reset();
    controllers.register(ConnectivityViewModel, new ConnectivityViewModel(reachability));
    model.connect();
    await flush();
    // The link opened: the banner need not wait for the next scheduled check.
    expect(reachability.checksAsked).toBe(1);
    db.goOffline();
    expect(reachability.checksAsked).toBe(2);
    // The link is already down, so this changes nothing and the count stays at 2. Over the whole
    // test the checks go 1 on opening, 2 on the drop, 2 on the repeat and 3 on the return.
    db.goOffline();
    expect(reachability.checksAsked).toBe(2);
    db.goOnline();
    expect(reachability.checksAsked).toBe(3);
    controllers.reset();
  });
});
