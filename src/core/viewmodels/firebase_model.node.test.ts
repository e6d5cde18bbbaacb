/*
 * Runs the courier's models against a database server over a socket that the tests can break. Each
 * test gets its own bench: `phone()` gives the models of one courier, `server.admin` plays the
 * backend, and `proxy` cuts the connection or lets it return. State crosses the socket with a
 * delay, so the tests poll with `waitFor` before they assert. `roundTrip()` serves as a fence:
 * what was sent earlier on the same socket has been handled once it resolves, which matters before
 * a cut and before a claim that nothing more happened.
 */
import { waitFor } from '../../../sandbox/rtdb/test_support';
import { deliveryJson } from '../../testing/realtime_fixtures';
import {
  KARIM,
  NADIA,
  pathsOf,
  startBench,
  type Bench,
} from '../../testing/realtime_server_fixtures';

// Several waits below allow 15 seconds for the SDK to reconnect by itself, longer than Jest's
// default limit of 5 seconds for a whole test.
jest.setTimeout(30_000);

const karim = pathsOf(KARIM);
const nadia = pathsOf(NADIA);

let bench: Bench;
beforeEach(async () => {
  bench = await startBench();
});
afterEach(() => bench.close());

/**
 * What the presence write puts in Karim's status node while he is online. `amount` and
 * `deliveries_today` are left out because presence does not write them; tests that seed them add
 * them to the expected value.
 */
const PRESENCE = {
  name: 'Karim',
  id: 7,
  photo: 'http://img.test/karim.png',
  phone: '+213550000001',
  available: 1,
  online: 1,
  remaining_deliveries: 0,
  active_delivery: 0,
};

describe('FirebaseModel against the database server', () => {
  it('writes presence on connection, the server resets it when the socket dies, and it comes back', async () => {
    const { admin } = bench.server;
    // Two fields that presence does not write. They must still be there after connecting and after
    // the drop, which proves that both writes merge into the node instead of replacing it.
    await admin.set(karim.status, { amount: 150, deliveries_today: 3 });
    const { firebase, roundTrip } = bench.phone();
    firebase.connect();

    await waitFor(() => admin.get(karim.status) !== null && firebase.isConnected, 'presence');
    // The seed already made the status node non-null, so the wait above says nothing about the
    // presence write; `online` turning 1 does.
    await waitFor(() => (admin.get(karim.status) as { online?: number }).online === 1, 'online 1');
    expect(admin.get(karim.status)).toEqual({ ...PRESENCE, amount: 150, deliveries_today: 3 });
    await waitFor(() => admin.get(karim.online) !== null, 'online node');
    expect(admin.get(karim.online)).toEqual({ name: 'Karim' });

    // The phone vanishes: no close frame, the socket is just gone, and it stays away until let
    // back in. The disconnect writes follow the presence writes on the same socket.
    await roundTrip();
    // Refusing comes before the reset. In the opposite order the SDK could reconnect between the
    // two calls and write the online node again before its removal is seen.
    bench.proxy.refuse();
    bench.proxy.reset();
    await waitFor(() => admin.get(karim.online) === null, 'online node removed by the server');
    expect(admin.get(karim.status)).toEqual({
      ...PRESENCE,
      online: 0,
      remaining_deliveries: 0,
      active_delivery: 0,
      amount: 150,
      deliveries_today: 3,
    });

    // Back online (the SDK reconnects by itself): presence and disconnect writes again.
    await admin.update(karim.status, { remaining_deliveries: 4, active_delivery: 1 });
    bench.proxy.accept();
    await waitFor(() => admin.get(karim.online) !== null, 'online node written again', 15_000);
    await waitFor(
      () => (admin.get(karim.status) as { online?: number }).online === 1,
      'online 1 again',
    );
    // The backend set the counters to 4 and 1 just before the link came back, so the zeros come
    // from the new presence write and are not left over from the disconnect write.
    expect(admin.get(karim.status)).toMatchObject({ remaining_deliveries: 0, active_delivery: 0 });
    expect(firebase.isConnected).toBe(true);
    // The server runs a disconnect write once and then forgets it. Only a second cut can show that
    // the new connection registered its own.
    bench.proxy.refuse();
    bench.proxy.reset();
    await waitFor(() => admin.get(karim.online) === null, 'disconnect writes registered again');
    expect(admin.get(karim.status)).toMatchObject({ online: 0 });
  });

  // Each row gives the availability at sign-in, the one switched to, and the number expected after
  // the reconnection. Both directions are needed: a constant or a value remembered from sign-in
  // would pass at most one row.
  it.each([
    [true, false, 0],
    [false, true, 1],
  ])(
    'signed in with "available": %p and switched to %p, presence writes %i after a reconnection',
    async (available, switched, written) => {
      const { admin } = bench.server;
      const { firebase, authModel } = bench.phone(KARIM, { available });
      firebase.connect();
      await waitFor(() => (admin.get(karim.status) as { online?: number })?.online === 1, 'online');
      expect(admin.get(`${karim.status}/available`)).toBe(available ? 1 : 0);

      // The backend took the switch (it writes the node itself) and the screen shows it.
      await admin.update(karim.status, { available: switched ? 1 : 0 });
      // The next presence write has to carry this value. With the sign-in value of the first row
      // it would put 1 back over the 0 the backend has just written.
      authModel.setAvailable(switched);

      bench.proxy.refuse();
      bench.proxy.reset();
      await waitFor(() => admin.get(karim.online) === null, 'offline');
      bench.proxy.accept();
      await waitFor(() => admin.get(karim.online) !== null, 'back online', 15_000);
      // The online node and the status node are written separately, so the return of the first
      // does not prove that the second has arrived.
      await waitFor(
        () => (admin.get(karim.status) as { online?: number }).online === 1,
        'presence again',
      );
      expect(admin.get(`${karim.status}/available`)).toBe(written);
    },
  );

  it('the live profile reaches the session once per change, also after a reconnection', async () => {
    const { admin } = bench.server;
    const { firebase, authModel, roundTrip } = bench.phone();
    const profiles = jest.spyOn(authModel, 'setFirebaseProfile');
    // Every change of the link, as it comes: the SDK may be back within a poll of the cut.
    const link: boolean[] = [];
    firebase.connectedRef.onValue((s) => link.push(s.val() === true));
    firebase.connect();
    await waitFor(() => firebase.isConnected && profiles.mock.calls.length > 0, 'first profile');
    // Entries before this index belong to the first connection. With `link` at [false, true] the
    // cut is 2; a drop then adds false at index 2 and the return adds true at 3, so
    // `lastIndexOf(true)` exceeds the index of the drop.
    const cut = link.length;
    bench.proxy.reset();
    await waitFor(() => link.indexOf(false, cut) >= 0, 'dropped');
    await waitFor(() => link.lastIndexOf(true) > link.indexOf(false, cut), 'reconnected', 15_000);
    await waitFor(() => admin.get(karim.online) !== null, 'presence again');
    // The reconnection's own echoes come before the answer to a read sent now.
    await roundTrip();
    // Forgets the calls made by the first connection and by the reconnection, so that the count
    // below belongs to the `deliveries_today` change alone.
    profiles.mockClear();
    await admin.update(karim.status, { deliveries_today: 9 });
    await waitFor(() => profiles.mock.calls.length > 0, 'profile change');
    // A second subscription left over from the reconnection would deliver the same change again;
    // the round trip gives that duplicate time to arrive before the calls are counted.
    await roundTrip();
    expect(profiles).toHaveBeenCalledTimes(1);
    expect(profiles.mock.calls[0][0].deliveriesToday).toBe(9);
  });

  it('two deliveries already present give two added events stamped with the phone’s receipt time', async () => {
    const { admin } = bench.server;
    await admin.set(karim.active, {
      101: deliveryJson(101, 'accepted'),
      102: deliveryJson(102, 'pickup'),
    });
    const { firebase, deliveryModel, deliveriesModel } = bench.phone();
    const watched = jest.spyOn(deliveryModel, 'deliveryWatcher');
    const before = Date.now();
    firebase.connect();
    await waitFor(() => watched.mock.calls.length === 2, 'two added events');
    const after = Date.now();
    expect(watched.mock.calls.map(([d, kind]) => [d.id, kind])).toEqual([
      [101, 'added'],
      [102, 'added'],
    ]);
    for (const [d] of watched.mock.calls) {
      // A missing stamp becomes 0, the year 1970, and so fails the lower bound instead of slipping
      // through.
      const at = d.receivedAt?.date?.toDate().getTime() ?? 0;
      expect(at).toBeGreaterThanOrEqual(before - 1);
      expect(at).toBeLessThanOrEqual(after);
    }
    // Status "accepted" makes 101 the pending offer, while "pickup" puts 102 straight among the
    // deliveries in progress.
    expect(deliveryModel.newDelivery?.id).toBe(101);
    expect(deliveriesModel.deliveries.map((d) => d.id)).toEqual([102]);
  });

  it('a courier’s models never see another courier’s nodes, and the hub list is not readable', async () => {
    const { admin } = bench.server;
    const phoneK = bench.phone(KARIM);
    const phoneN = bench.phone(NADIA, { name: 'Nadia' });
    const karimOut = jest.fn();
    phoneK.firebase.onSignedOut(karimOut);
    phoneK.firebase.connect();
    phoneN.firebase.connect();
    await waitFor(
      () => admin.get(karim.online) !== null && admin.get(nadia.online) !== null,
      'both online',
    );

    await admin.set(`${nadia.active}/201`, deliveryJson(201, 'accepted', { staff_id: 8 }));
    await admin.set(`${karim.active}/101`, deliveryJson(101, 'accepted'));
    await waitFor(() => phoneK.deliveryModel.newDelivery?.id === 101, 'Karim’s offer');
    await waitFor(() => phoneN.deliveryModel.newDelivery?.id === 201, 'Nadia’s offer');
    // With an offer already pending, a further one would be queued here, so the empty lists show
    // that neither courier received the other's delivery.
    expect(phoneK.deliveriesModel.newDeliveries).toEqual([]);
    expect(phoneN.deliveriesModel.newDeliveries).toEqual([]);

    // The backend ends Nadia's session: only Nadia is signed out.
    const nadiaOut = jest.fn();
    phoneN.firebase.onSignedOut(nadiaOut);
    await admin.remove(nadia.status);
    await waitFor(() => nadiaOut.mock.calls.length === 1, 'Nadia signed out');
    // Offer 101 is still pending, so 102 has to wait in the queue; its arrival there shows that
    // Karim's subscriptions outlived Nadia's sign-out.
    await admin.set(`${karim.active}/102`, deliveryJson(102, 'accepted'));
    await waitFor(() => phoneK.deliveriesModel.newDeliveries.length === 1, 'Karim still live');
    expect([karimOut.mock.calls.length, phoneK.firebase.signedOut]).toEqual([0, false]);

    // Why the sign-out is read from the courier's own node: the hub's list is refused.
    const refused = await new Promise<Error>((resolve, reject) => {
      // The roles are swapped on purpose: receiving a value is the failure, and the cancel
      // callback resolves the promise with the server's error.
      phoneK.firebase.hubStatusRef?.onValue(() => reject(new Error('read the hub list')), resolve);
    });
    expect(refused.message).toMatch(/permission_denied/i);

    await admin.remove(karim.status);
    await waitFor(() => karimOut.mock.calls.length === 1, 'Karim signed out');
    expect(phoneK.deliveryModel.hasNewDelivery).toBe(false);
  });

  it('signed out by the backend while cut off, the courier is signed out on return and the node stays removed', async () => {
    const { admin } = bench.server;
    const { firebase, deliveryModel, roundTrip } = bench.phone();
    const signedOut = jest.fn();
    firebase.onSignedOut(signedOut);
    firebase.connect();
    await admin.set(`${karim.active}/101`, deliveryJson(101, 'accepted'));
    await waitFor(() => deliveryModel.newDelivery?.id === 101, 'an offer');
    await waitFor(() => (admin.get(karim.status) as { online?: number }).online === 1, 'online');
    // The disconnect writes (registered while the node exists) reach the server first.
    await roundTrip();

    // The phone loses its socket without the server noticing; meanwhile the backend ends the
    // session as the forced sign-out does.
    bench.proxy.cutClientSide();
    await waitFor(() => !firebase.isConnected, 'cut off');
    // One update removes both nodes together, so the returning phone cannot find one of them gone
    // and the other still present.
    await admin.update('/', { [karim.status]: null, [karim.online]: null });

    // The SDK comes back by itself; the server then runs the old session's disconnect writes.
    await waitFor(() => signedOut.mock.calls.length > 0, 'signed out', 15_000);
    expect(firebase.signedOut).toBe(true);
    expect(deliveryModel.hasNewDelivery).toBe(false);
    await waitFor(() => admin.get(karim.online) === null, 'the online node removed');
    await roundTrip();
    expect(admin.get(karim.status)).toBeNull();
    expect(admin.get(karim.online)).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
    // An absent node could also mean that the old disconnect write had not run yet. The server's
    // log settles it: the write of `online` was tried and refused, so it could not recreate the
    // node.
    expect(
      bench.serverLog.some(
        (l) => l.includes(`disconnect write at /${karim.status}/online`) && l.includes('refused'),
      ),
    ).toBe(true);
  });

  it('a status node removed while the app was closed signs the courier out when the link starts', async () => {
    const { admin } = bench.server;
    const { firebase } = bench.phone();
    await admin.remove(karim.status);
    const signedOut = jest.fn();
    firebase.onSignedOut(signedOut);
    firebase.connect();
    await waitFor(() => signedOut.mock.calls.length > 0, 'signed out');
    await waitFor(() => admin.get(karim.online) === null, 'the online node removed');
    // The phone connected after the removal, so a null node here also shows that its own presence
    // write did not bring the node back.
    expect(admin.get(karim.status)).toBeNull();
    expect(firebase.signedOut).toBe(true);
  });

  it('drops a node it cannot read with one log line and goes on with the next', async () => {
    const { admin } = bench.server;
    const { firebase, deliveryModel } = bench.phone();
    firebase.connect();
    await waitFor(() => firebase.isConnected, 'connected');
    await admin.set(`${karim.active}/101`, deliveryJson(101, 'accepted', { price: 12.5 }));
    await admin.set(`${karim.active}/102`, deliveryJson(102, 'accepted'));
    // Had 101 been accepted it would hold the pending place and 102 would be queued, so 102 being
    // pending shows that the fractional price kept 101 out altogether.
    await waitFor(() => deliveryModel.newDelivery?.id === 102, 'next offer');
    expect(bench.appLog.filter((l) => l.startsWith('delivery event dropped'))).toEqual([
      'delivery event dropped ===> added 101: price: expected integer',
    ]);
  });
});
