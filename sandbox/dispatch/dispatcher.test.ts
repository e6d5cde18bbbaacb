/*
 * Drives the sandbox's dispatcher end to end: each test starts a database server and a backend,
 * connects couriers through the Firebase SDK, and checks the results in child events, backend
 * state, API answers and logs. `start()` must run first, because the helpers read the `server` and
 * `backend` it assigns; `afterEach` takes both down. Commands go from `command()` or `status()`
 * through the database to the dispatcher, whose changes come back through listeners into a
 * client's `events`. That path is asynchronous, so tests poll with `eventually()` instead of
 * assuming that an acknowledged write has already been handled.
 */
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  push,
  ref,
  update,
  type Database,
} from 'firebase/database';

import { Delivery } from '../../src/core/models/delivery';
import { FirebaseProfile } from '../../src/core/models/firebase_profile';
import { History } from '../../src/core/models/history';
import { Transaction } from '../../src/core/models/transaction';
import { makeBackend, type TestBackend } from '../api/api_fixture';
import {
  activeDeliveriesPath,
  communicationsPath,
  statusPath,
  type CourierPlace,
} from '../common/paths';
import { MUTE, SocketFaultProxy } from '../../e2e/faults/proxy';
import { startDatabaseServer, type DatabaseServer } from '../rtdb';
import { roundTrip } from '../rtdb/test_support';
import { commandWrite } from '../../src/core/viewmodels/command_outbox';

setLogLevel('error');
// A single `eventually` gives up after 5 seconds by default, so a stalled step normally fails with
// its own message before this limit cuts the whole test off.
jest.setTimeout(20_000);

let server: DatabaseServer;
let backend: TestBackend;
/**
 * Apps opened by `courier()` and deleted after each test. The length also numbers the next app's
 * name, since live Firebase apps need distinct names; once the list is emptied, numbering starts
 * again at `courier-0`.
 */
const apps: FirebaseApp[] = [];

/**
 * The server comes first because the backend works through its `admin` handle. Port 0 lets the
 * system pick a free port, so parallel runs do not collide.
 */
async function start(options: { offerTimeoutMs?: number; offerIntervalMs?: number } = {}) {
  server = await startDatabaseServer({ port: 0, log: () => {} });
  backend = await makeBackend({ db: server.admin, ...options });
}

afterEach(async () => {
  // Clients go before the backend, and the backend before the server it writes to. `splice(0)`
  // empties the list as it hands the apps over, and the optional calls below cover a `start()`
  // that failed before assigning.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await backend?.close();
  await server?.close();
});

interface CourierClient {
  db: Database;
  place: CourierPlace;
  /**
   * In order of arrival. A `removed` entry holds the last value the node had, not an empty one.
   */
  events: { kind: 'added' | 'changed' | 'removed'; delivery: Delivery }[];
}

/** The app's side, with the real SDK, signed in as the courier with the claims login sets. */
function courier(staffId: number, port = server.port): CourierClient {
  // The staff id must be one the platform knows, as the result is not checked. The default port is
  // read at call time, after `start()`; a test can pass a proxy's port to put it between this
  // client and the server.
  const { place, hub, region } = backend.platform.courier(staffId)!;
  const app = initializeApp(
    { projectId: 'demo-lindovarex', databaseURL: server.databaseURL },
    `courier-${apps.length}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  // This must come before the first use of `db`, because the SDK refuses to switch to an emulator
  // afterwards. The mock token supplies the claims that the database's rules see as `auth`.
  connectDatabaseEmulator(db, server.host, port, {
    mockUserToken: {
      user_id: `uid-${staffId}`,
      sub: `uid-${staffId}`,
      staff_id: staffId,
      hub_id: hub.id,
      region_id: region.id,
    },
  });
  const events: CourierClient['events'] = [];
  const list = ref(db, activeDeliveriesPath(place));
  // Children already present when the listener attaches are also reported as added, so an offer
  // made before the client connected would still show up here.
  onChildAdded(list, (s) => events.push({ kind: 'added', delivery: Delivery.fromJson(s.val()) }));
  onChildChanged(list, (s) =>
    events.push({ kind: 'changed', delivery: Delivery.fromJson(s.val()) }),
  );
  onChildRemoved(list, (s) =>
    events.push({ kind: 'removed', delivery: Delivery.fromJson(s.val()) }),
  );
  return { db, place, events };
}

/** The presence values the app merges into its status node when it connects. */
async function goOnline(client: CourierClient) {
  const { info } = backend.platform.courier(client.place.staffId)!;
  // `update` merges, so children not named here, such as `position`, keep their values.
  await update(ref(client.db, statusPath(client.place)), {
    name: info.name,
    id: info.staffId,
    photo: `http://127.0.0.1:4000/sandbox/images/staff_${info.staffId}.png`,
    phone: info.phone,
    available: 1,
    online: 1,
    remaining_deliveries: 0,
    active_delivery: 0,
  });
}

/** A command written as the app writes it: a new push key, one multi-path update at the root. */
async function command(client: CourierClient, value: Record<string, unknown>): Promise<string> {
  // `push` without a value only makes a key on the client; nothing is written until the update
  // below.
  const key = push(ref(client.db, 'commands')).key!;
  // The promise settles with the server's answer: it resolves once the write is accepted and
  // rejects when the rules deny it. It says nothing about the dispatcher having handled the
  // command.
  await update(ref(client.db), commandWrite(key, client.place.staffId, value));
  return key;
}

const status = (client: CourierClient, deliveryId: number, value: string, comment = '') =>
  command(client, {
    type: 'delivery_status',
    status: value,
    staff_id: client.place.staffId,
    delivery_id: deliveryId,
    comment,
  });

/**
 * Polls every 20 ms until `read` gives something truthy. Waiting for null or 0 therefore needs a
 * comparison, as in `get(...) === null`, since the bare value would count as "not yet".
 */
async function eventually<T>(
  read: () => T | undefined | null | false,
  what: string,
  ms = 5000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    // Checked after the read, so there is at least one attempt however short the time allowed, and
    // a value that appears during the last sleep is still found.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Searches from the newest event back, on a copy because `reverse` works in place. For `changed`
 * it gives the latest state only, and undefined when there is no match, which `eventually` takes
 * as "not yet".
 */
const lastEvent = (client: CourierClient, kind: string, id: number) =>
  [...client.events].reverse().find((e) => e.kind === kind && e.delivery.id === id);

/**
 * Expects success, so the courier must be available and already online. The answer can come before
 * the client hears of the offer, which is why callers go on to wait for the `added` event.
 */
async function offerTo(staffId: number): Promise<number> {
  const answer = await backend.call('POST', '/sandbox/offers', { body: { staff_id: staffId } });
  expect(answer.status).toBe(200);
  return (answer.json as { id: number }).id;
}

describe('the dispatcher, driven by the app’s commands', () => {
  it('carries a delivery from offer to hand-over and files it in history, transactions and statistics', async () => {
    await start();
    const karim = courier(1);
    await goOnline(karim);
    const id = await offerTo(1);

    const offered = (await eventually(() => lastEvent(karim, 'added', id), 'the offer')).delivery;
    // `accepted` is the status of an offer still waiting for the courier; the courier's own yes is
    // `delivery_accepted`.
    expect(offered.status).toBe('accepted');
    expect(offered.order!.items!.length).toBeGreaterThan(0);
    expect(offered.created).not.toBeNull();
    expect(offered.receivedAt).not.toBeNull();

    const accept = await status(karim, id, 'delivery_accepted');
    await eventually(
      () => lastEvent(karim, 'changed', id)?.delivery.status === 'delivery_accepted',
      'acceptance',
    );
    // A separate wait is needed: the dispatcher updates the delivery node first and removes the
    // command afterwards, so the change can be seen while the command is still there.
    await eventually(() => server.admin.get(`commands/${accept}`) === null, 'the command consumed');
    expect(lastEvent(karim, 'changed', id)!.delivery.acceptedAt).not.toBeNull();

    await status(karim, id, 'pickup');
    await eventually(
      () => lastEvent(karim, 'changed', id)?.delivery.status === 'pickup',
      'pick-up',
    );

    await status(karim, id, 'delivered');
    await eventually(() => lastEvent(karim, 'removed', id), 'the node removed');
    // One `added` with `accepted`, three `changed`, then the `removed` event repeating the last
    // value, hence `delivered` twice. The exact list also shows that no step caused an extra
    // change of the node.
    expect(karim.events.filter((e) => e.delivery.id === id).map((e) => e.delivery.status)).toEqual([
      'accepted',
      'delivery_accepted',
      'pickup',
      'delivered',
      'delivered',
    ]);

    const token = backend.tokenFor(1);
    const history = History.fromJson(
      (await backend.call('GET', '/api/deliveries?page=1&order_by=-updated', { token })).json,
    );
    // The minus in `order_by` puts the latest update first, so the delivery just finished is
    // expected at index 0.
    expect(history.data![0]).toMatchObject({ id, status: 'delivered', staffId: 1 });

    const movements = Transaction.fromJson(
      (await backend.call('GET', '/api/delivery_transactions?order_by=-created&page=1', { token }))
        .json,
    ).data!;
    const delivery = backend.platform.history.get(1)!.at(-1)!;
    // The expectation follows the delivery's own `paymentStatus`: with 0, the collected order and
    // then the fee; otherwise the fee alone. Filtering by delivery id keeps out movements that
    // belong to other deliveries.
    expect(
      movements
        .filter((m) => (m.data as { delivery_id?: number })?.delivery_id === id)
        .map((m) => m.type),
    ).toEqual(
      delivery.paymentStatus === 0 ? ['collected_order', 'delivery_fee'] : ['delivery_fee'],
    );

    // Reads the status node once through the courier's own connection and parses it with the app's
    // model, so the field names written by the backend are tested too.
    const profile = await new Promise<FirebaseProfile>((resolve) =>
      onValue(
        ref(karim.db, statusPath(karim.place)),
        (s) => resolve(FirebaseProfile.fromJson(s.val())),
        {
          onlyOnce: true,
        },
      ),
    );
    expect(profile.deliveriesToday).toBe(backend.platform.today(1).deliveries);
    // Without this, the comparison above would also pass if both sides were zero.
    expect(profile.deliveriesToday).toBeGreaterThan(0);
  });

  it('takes a refused delivery off the courier and offers it to another courier of the hub', async () => {
    await start();
    const [karim, yacine] = [courier(1), courier(2)];
    // Being online is not enough for an offer; the second courier must also be available before
    // the refusal, or there would be nobody to pass the delivery to.
    await backend.call('POST', '/api/staff/2', {
      token: backend.tokenFor(2),
      body: { available: 1 },
    });
    await Promise.all([goOnline(karim), goOnline(yacine)]);
    const id = await offerTo(1);
    await eventually(() => lastEvent(karim, 'added', id), 'the offer');

    await status(karim, id, 'not-accepted', 'Non disponible');
    await eventually(() => lastEvent(karim, 'removed', id), 'the node removed');
    const reoffered = await eventually(
      () => lastEvent(yacine, 'added', id),
      'the offer to the other courier',
    );
    // The delivery keeps its id and returns to `accepted` under the new courier, rather than being
    // replaced by a fresh one.
    expect(reoffered.delivery).toMatchObject({ staffId: 2, status: 'accepted' });
    expect(backend.logs).toContain(`[dispatch] staff 1 refused delivery ${id} (Non disponible)`);
  });

  it('withdraws an offer left unanswered', async () => {
    await start({ offerTimeoutMs: 300 });
    const karim = courier(1);
    await goOnline(karim);
    const id = await offerTo(1);
    await eventually(() => lastEvent(karim, 'added', id), 'the offer');
    await eventually(() => lastEvent(karim, 'removed', id), 'the withdrawal');
    // The withdrawal must clear the platform's own record as well as the database node, or the
    // delivery would still count as active.
    expect(backend.platform.active.has(id)).toBe(false);
  });

  it('removes each command it cannot apply once it has said why, and goes on with the next', async () => {
    await start();
    const [karim, yacine] = [courier(1), courier(2)];
    await goOnline(karim);
    const id = await offerTo(1);
    await eventually(() => lastEvent(karim, 'added', id), 'the offer');

    // Pairs of command key and expected reason, written one after another. The first three parse
    // and fail against the delivery: unknown id, wrong courier, wrong order. The others fail on
    // their content. Those pushed through `server.admin` bypass `commandWrite`, so they do not
    // raise a courier's count.
    const refused: [string, string][] = [
      [await status(karim, 999999, 'delivery_accepted'), 'unknown delivery 999999'],
      [
        await command(yacine, {
          type: 'delivery_status',
          status: 'delivery_accepted',
          staff_id: 2,
          delivery_id: id,
          comment: '',
        }),
        `delivery ${id} is staff 1's, not staff 2's`,
      ],
      [await status(karim, id, 'pickup'), `delivery ${id} is "accepted"; "pickup" does not follow`],
      [
        await command(karim, { type: 'user_position', user_id: 1, position: 'POINT(null null)' }),
        'position has no coordinates',
      ],
      [
        await server.admin.push('commands', {
          type: 'delivery_status',
          status: 'flying',
          staff_id: 1,
          delivery_id: id,
          comment: '',
        }),
        'unknown status "flying"',
      ],
      [
        await server.admin.push('commands', { type: 'teleport' }),
        'unknown command type "teleport"',
      ],
      [
        await server.admin.push('commands', {
          type: 'delivery_status',
          status: 'pickup',
          staff_id: '1',
          delivery_id: id,
          comment: '',
        }),
        'staff_id is not an integer',
      ],
    ];
    // Still valid after the refusals: the early `pickup` left the delivery at `accepted`, which is
    // the status this command must start from.
    const accept = await status(karim, id, 'delivery_accepted');
    await eventually(
      () => lastEvent(karim, 'changed', id)?.delivery.status === 'delivery_accepted',
      'the valid command',
    );
    // The change of the delivery is visible before the command's removal and its event, so the
    // checks below wait for the whole queue.
    await backend.dispatcher.idle();

    expect(server.admin.get(`commands/${accept}`)).toBeNull();
    for (const [key, reason] of refused) {
      expect(backend.logs).toContain(`[dispatch] command ${key} refused: ${reason}; removed`);
    }
    // The database keeps no empty nodes: when the last command goes, `commands` itself reads as
    // null.
    expect(server.admin.get('commands')).toBeNull();
    // The console's event log says the same, command by command, with the delivery when known.
    const told = new Map(
      backend.platform.events
        .recent()
        .flatMap((e) => (e.kind === 'command' ? [[e.key, e] as const] : [])),
    );
    for (const [key, reason] of refused) {
      expect(told.get(key)).toMatchObject({ outcome: 'refused', reason });
    }
    // The third entry is the early `pickup`. It parsed, so its event names the status, delivery
    // and courier; a command that cannot be parsed reports null for these.
    expect(told.get(refused[2][0])).toMatchObject({
      command: 'pickup',
      deliveryId: id,
      staffId: 1,
    });
    expect(told.get(accept)).toMatchObject({ outcome: 'applied', reason: null, deliveryId: id });
  });

  it('applies a command once when its acknowledgement is lost and the database client sends it again', async () => {
    await start();
    const proxy = new SocketFaultProxy('database', () => server);
    await proxy.start();
    try {
      // Only the courier goes through the proxy; the backend and `server.admin` keep their direct
      // link and see everything.
      const karim = courier(1, proxy.port);
      await goOnline(karim);
      const id = await offerTo(1);
      await eventually(() => lastEvent(karim, 'added', id), 'the offer');
      const copies: string[] = [];
      // Records each arrival under `commands`. The same key can be added twice only if it was
      // removed in between.
      const stop = server.admin.onChildAdded('commands', (key) => copies.push(key));

      proxy.set(MUTE);
      const key = push(ref(karim.db, 'commands')).key!;
      // Kept as a pending promise instead of using `command()`, which would wait here for an
      // acknowledgement that cannot arrive while the proxy is muted.
      const written = update(
        ref(karim.db),
        commandWrite(key, 1, {
          type: 'delivery_status',
          status: 'delivery_accepted',
          staff_id: 1,
          delivery_id: id,
          comment: '',
        }),
      );
      // Looks at the platform, not at the client's events, because the muted client hears nothing.
      await eventually(
        () => backend.platform.active.get(id)?.status === 'delivery_accepted',
        'the acceptance at the platform',
      );
      // The server has it and answered; the answer never came. The link drops and comes back.
      proxy.set(null);
      // Muting is lifted first so that answers get through after the reconnection. The SDK then
      // resends the unacknowledged write, and `written` resolves on the second copy's answer.
      proxy.dropAll();
      await written;
      await backend.dispatcher.idle();
      stop();

      expect(copies).toEqual([key, key]);
      const steps = backend.platform.active.get(id)!.steps.map((step) => step.status);
      // Each applied status adds one step, so a single `delivery_accepted` shows that the copy was
      // dropped.
      expect(steps.filter((s) => s === 'delivery_accepted')).toHaveLength(1);
      expect(server.admin.get('commands')).toBeNull();
      // Counted twice, lowered twice.
      expect(server.admin.get('command_counts/1/n')).toBe(0);
      expect(backend.logs).toContain(`[dispatch] command ${key} already applied; removed`);
      expect(
        backend.platform.events
          .recent()
          .flatMap((e) => (e.kind === 'command' && e.key === key ? [e.outcome] : [])),
      ).toEqual(['applied', 'duplicate']);
    } finally {
      // In `finally`, because `afterEach` knows nothing of the proxy and would leave it open when
      // an assertion fails.
      await proxy.close();
    }
  });

  it("applies another courier's command under a key one courier already used", async () => {
    await start();
    const karim = courier(1);
    const yacine = courier(2);
    await backend.call('POST', '/api/staff/2', {
      token: backend.tokenFor(2),
      body: { available: 1 },
    });
    await Promise.all([goOnline(karim), goOnline(yacine)]);
    const [first, second] = [await offerTo(1), await offerTo(2)];
    await eventually(() => lastEvent(yacine, 'added', second), "yacine's offer");
    // Push keys are the writer's own; nothing stops two couriers from writing the same one.
    const key = push(ref(karim.db, 'commands')).key!;
    const accept = (staffId: number, deliveryId: number) =>
      commandWrite(key, staffId, {
        type: 'delivery_status',
        status: 'delivery_accepted',
        staff_id: staffId,
        delivery_id: deliveryId,
        comment: '',
      });
    await update(ref(karim.db), accept(1, first));
    // The dispatcher listens for added children, so the first command must be gone before the
    // second uses the same path; overwriting it would raise no new event.
    await eventually(() => server.admin.get('commands') === null, "karim's command consumed");
    await update(ref(yacine.db), accept(2, second));
    await eventually(() => server.admin.get('commands') === null, "yacine's command consumed");
    await backend.dispatcher.idle();

    expect(backend.platform.active.get(first)?.status).toBe('delivery_accepted');
    expect(backend.platform.active.get(second)?.status).toBe('delivery_accepted');
    // Handled keys are remembered together with their courier, `1/key` and `2/key`, so the second
    // command is not taken for a copy of the first.
    expect(
      backend.platform.events
        .recent()
        .flatMap((e) => (e.kind === 'command' && e.key === key ? [[e.staffId, e.outcome]] : [])),
    ).toEqual([
      [1, 'applied'],
      [2, 'applied'],
    ]);
  });

  it("keeps the courier's last position and shows it", async () => {
    await start();
    const karim = courier(1);
    await goOnline(karim);
    await command(karim, { type: 'user_position', user_id: 1, position: 'POINT(36.75 3.05)' });
    await eventually(() => backend.platform.courier(1)!.lastPosition, 'the position');
    const couriers = (await backend.call('GET', '/sandbox/couriers')).json as {
      staff_id: number;
      online: boolean;
      last_position: { location: string } | null;
    }[];
    expect(couriers.find((c) => c.staff_id === 1)).toMatchObject({
      online: true,
      last_position: { location: 'POINT(36.75 3.05)' },
    });
    // The position must also reach the stored status node, in a form the app's own model can
    // parse.
    const node = FirebaseProfile.fromJson(server.admin.get(statusPath(karim.place)));
    expect(node.position).toMatchObject({ location: 'POINT(36.75 3.05)', userId: 1 });
  });

  it('bounds the commands a courier has waiting, and frees the count as it consumes them', async () => {
    await start();
    const karim = courier(1);
    await goOnline(karim);
    // With the dispatcher stopped nothing is consumed, so the commands pile up.
    await backend.dispatcher.stop();
    const position = { type: 'user_position', user_id: 1, position: 'POINT(36.75 3.05)' };
    for (let i = 0; i < 20; i++) await command(karim, position);
    // The limit sits in the database's rules, not in the dispatcher: 20 waiting commands are
    // accepted and the 21st is denied as a whole, leaving neither a command nor a higher count.
    await expect(command(karim, position)).rejects.toThrow(/PERMISSION_DENIED/);
    expect(Object.keys(server.admin.get('commands') as object)).toHaveLength(20);

    // Starting again recounts the 20 waiting commands and subscribes; those already there arrive
    // as added children, and each removal lowers the count by one, down to 0.
    backend.dispatcher.start();
    await eventually(() => server.admin.get('commands') === null, 'the commands consumed');
    await backend.dispatcher.idle();
    expect(server.admin.get('command_counts/1/n')).toBe(0);
    await command(karim, position);
    await eventually(() => server.admin.get('commands') === null, 'the next one consumed');

    // A count left too high by an earlier run is set right when the dispatcher starts.
    await backend.dispatcher.stop();
    // A count of 20 with nothing waiting would block the courier for good, as only consumed
    // commands lower it. `start()` finds no commands and writes 0.
    await server.admin.set('command_counts/1', { n: 20, last: 'gone' });
    backend.dispatcher.start();
    await eventually(() => server.admin.get('command_counts/1/n') === 0, 'the count set right');
    // The write itself is the check: it would be rejected if the count still stood at 20.
    await command(karim, position);
  });
});

describe('offers', () => {
  it('go only to available couriers whose app is online', async () => {
    await start();
    // Without a staff id the backend looks for an eligible courier; with nobody online the answer
    // is a conflict.
    expect((await backend.call('POST', '/sandbox/offers', { body: {} })).status).toBe(409);
    expect((await backend.call('POST', '/sandbox/offers', { body: { staff_id: 1 } })).json).toEqual(
      {
        error: 'conflict',
        message: 'staff 1 is not online',
      },
    );
    const yacine = courier(2);
    await goOnline(yacine);
    // Online, but the backend has him unavailable.
    expect((await backend.call('POST', '/sandbox/offers', { body: { staff_id: 2 } })).status).toBe(
      409,
    );
    expect((await backend.call('POST', '/sandbox/offers', { body: { staff_id: 77 } })).status).toBe(
      404,
    );
    expect(
      (await backend.call('POST', '/sandbox/offers', { body: { staff_id: 'one' } })).status,
    ).toBe(400);

    const karim = courier(1);
    await goOnline(karim);
    // No body at all. The second courier is online but unavailable, so the first is the only
    // possible choice.
    const answer = await backend.call('POST', '/sandbox/offers');
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ staff_id: 1, status: 'accepted' });
  });

  it('carry the establishment and client names they are given, into the history too', async () => {
    await start();
    const karim = courier(1);
    await goOnline(karim);
    // Long enough to show that names pass through the offer, the node and the history uncut.
    const storeName = 'S'.repeat(10_000);
    const clientName = 'C'.repeat(10_000);
    const offer = (body: Record<string, unknown>) =>
      backend.call('POST', '/sandbox/offers', { body: { staff_id: 1, ...body } });
    expect((await offer({ store_name: '' })).status).toBe(400);
    expect((await offer({ client_name: 7 })).status).toBe(400);
    const answer = await offer({ store_name: storeName, client_name: clientName });
    expect(answer.status).toBe(200);
    const id = (answer.json as { id: number }).id;
    const offered = (await eventually(() => lastEvent(karim, 'added', id), 'the offer')).delivery;
    expect(offered.order?.store?.name).toBe(storeName);
    expect(offered.order?.client?.name).toBe(clientName);
    expect(offered.client?.name).toBe(clientName);

    for (const step of ['delivery_accepted', 'pickup', 'delivered']) {
      await status(karim, id, step);
      // Each status is allowed only from the one before, so a step must be consumed before the
      // next is sent. After `delivered`, this also means the history is filed, as the command is
      // removed last.
      await eventually(() => server.admin.get(`commands`) === null, `"${step}" consumed`);
    }
    const history = History.fromJson(
      (
        await backend.call('GET', '/api/deliveries?page=1&order_by=-updated', {
          token: backend.tokenFor(1),
        })
      ).json,
    );
    expect(history.data![0]).toMatchObject({ id, store: { name: storeName } });
  });

  it('come on the interval when one is set', async () => {
    await start({ offerIntervalMs: 100 });
    const karim = courier(1);
    await goOnline(karim);
    await eventually(
      () => karim.events.find((e) => e.kind === 'added'),
      'an offer on the interval',
    );
    // One pending offer at a time from the interval: the next rounds offer nothing.
    await eventually(
      () => backend.logs.filter((l) => l.includes('no offer this time')).length >= 3,
      'three more rounds of the interval',
    );
    await roundTrip(karim.db);
    // Repeated rounds must not stack offers on a courier who has not answered the first.
    expect(karim.events.filter((e) => e.kind === 'added')).toHaveLength(1);
  });
});

describe('the backend’s other nodes', () => {
  it('removes the status node on a forced sign-out, and the app sees it go', async () => {
    await start();
    const karim = courier(1);
    const values: unknown[] = [];
    onValue(ref(karim.db, statusPath(karim.place)), (s) => values.push(s.val()));
    // The length check matters: `at(-1)` of an empty list is undefined, which also differs from
    // null and would end the wait too early.
    await eventually(() => values.length > 0 && values.at(-1) !== null, 'the status node');
    // Taken before the sign-out, so the 401 below shows that an existing token stops working.
    const token = backend.tokenFor(1);
    await backend.call('POST', '/sandbox/couriers/1/sign-out');
    await eventually(() => values.at(-1) === null, 'the removal');
    expect(
      (await backend.call('GET', '/api/authenticated_user?app_version=1', { token })).status,
    ).toBe(401);
    // A position the app sends before it notices is kept, but does not bring the node back.
    await command(karim, { type: 'user_position', user_id: 1, position: 'POINT(36.7 3.1)' });
    await eventually(() => backend.platform.courier(1)!.lastPosition, 'the position');
    // The platform stores the position before the status node is dealt with, so the null check
    // must wait until the command is fully handled.
    await backend.dispatcher.idle();
    expect(server.admin.get(statusPath(karim.place))).toBeNull();
  });

  it("raises a delivery's unread counter where the courier's card reads it", async () => {
    await start();
    const karim = courier(1);
    await goOnline(karim);
    const id = await offerTo(1);
    await eventually(() => lastEvent(karim, 'added', id), 'the offer');
    const seen: unknown[] = [];
    onValue(ref(karim.db, communicationsPath(id)), (s) => seen.push(s.val()));
    await backend.call('POST', `/sandbox/deliveries/${id}/unread`, { body: { count: 3 } });
    // Compares the whole node, so a stray extra field would fail as well as a wrong count.
    await eventually(() => JSON.stringify(seen.at(-1)) === '{"delivery_unread":3}', 'the counter');
  });
});
