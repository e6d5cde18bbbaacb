// Disconnect writes: when they run (socket closed, socket dead, pings unanswered, the client
// back under a new session), what they write, and that clients re-register afterwards.
import {
  goOffline,
  onChildAdded,
  onDisconnect,
  onValue,
  push,
  ref,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';

import { RawClient } from './raw_client';
import {
  ALI,
  BOB,
  closeClients,
  connectClient,
  courierClaims,
  sleep,
  startTestServer,
  TcpProxy,
  waitFor,
  type Courier,
  type TestServer,
} from './test_support';
import { commandWrite } from '../../src/core/viewmodels/command_outbox';

jest.setTimeout(30000);

const statusPath = (c: Courier) => `status/${c.regionId}/${c.hubId}/delivery/${c.staffId}`;
const onlinePath = (c: Courier) => `staff/online/${c.staffId}`;

/**
 * What the courier app does on every connection: presence values, then disconnect writes.
 * A refusal (the status node is gone) stops that round, as it would in the app.
 */
/** Starts the app's presence; answers how many times its disconnect writes were registered. */
function startPresence(db: Database, c: Courier): () => number {
  let registered = 0;
  const statusRef = ref(db, statusPath(c));
  const onlineRef = ref(db, onlinePath(c));
  onValue(ref(db, '.info/connected'), (snap) => {
    if (snap.val() !== true) return;
    void (async () => {
      await update(onlineRef, { name: 'Ali' });
      await update(statusRef, {
        name: 'Ali',
        id: c.staffId,
        photo: 'https://img/ali.png',
        phone: '+213550000001',
        available: 1,
        online: 1,
        remaining_deliveries: 0,
        active_delivery: 0,
      });
      await onDisconnect(statusRef).update({
        online: 0,
        remaining_deliveries: 0,
        active_delivery: 0,
      });
      await onDisconnect(onlineRef).remove();
      registered++;
    })().catch(() => {});
  });
  return () => registered;
}

let t: TestServer;
let proxy: TcpProxy;

async function setUp(options: { pingIntervalMs?: number; pongTimeoutMs?: number } = {}) {
  t = await startTestServer(options);
  proxy = new TcpProxy(t.server.port);
  await proxy.start();
}

afterEach(async () => {
  await closeClients();
  await proxy.close();
  await t.server.close();
});

/** Every value the status node takes, as seen by the backend. */
function watchStatus(c: Courier): (Record<string, unknown> | null)[] {
  const seen: (Record<string, unknown> | null)[] = [];
  t.server.admin.subscribe(statusPath(c), (v) => seen.push(v as Record<string, unknown> | null));
  return seen;
}

const isOnline = (v: Record<string, unknown> | null | undefined) => v?.online === 1;
const isOffline = (v: Record<string, unknown> | null | undefined) =>
  v?.online === 0 && v.remaining_deliveries === 0 && v.active_delivery === 0;

async function presentThroughProxy(
  c: Courier,
): Promise<{ db: Database; registered: () => number }> {
  // The backend writes the status node at the courier's sign-in; presence merges into it.
  await t.server.admin.set(statusPath(c), { id: c.staffId });
  const db = connectClient(t.server, c, { port: proxy.port });
  const registered = startPresence(db, c);
  await waitFor(
    () => isOnline(t.server.admin.get(statusPath(c)) as Record<string, unknown>),
    'presence',
  );
  // The server has acknowledged the disconnect writes.
  await waitFor(() => registered() > 0, 'the disconnect registrations');
  return { db, registered };
}

describe('disconnect writes run', () => {
  it.each([
    ['the client goes offline (socket closed)', (db: Database) => goOffline(db)],
    ['the socket dies without a WebSocket close', () => proxy.reset()],
  ])('when %s, as one change, keeping the other presence keys', async (_case, vanish) => {
    await setUp();
    const seen = watchStatus(ALI);
    const { db } = await presentThroughProxy(ALI);
    const before = seen.length;

    vanish(db);
    await waitFor(() => isOffline(seen.at(-1)), 'the offline values');
    expect(seen.slice(before)[0]).toEqual({
      name: 'Ali',
      id: 12,
      photo: 'https://img/ali.png',
      phone: '+213550000001',
      available: 1,
      online: 0,
      remaining_deliveries: 0,
      active_delivery: 0,
    });
    expect(t.server.admin.get(onlinePath(ALI))).toBeNull();
  });

  it('within the time-out when the client stops answering pings, not while it answers', async () => {
    await setUp({ pingIntervalMs: 100, pongTimeoutMs: 500 });
    const seen = watchStatus(ALI);
    await presentThroughProxy(ALI);

    // Many ping rounds answered: the courier stays online.
    await sleep(800);
    expect(seen.some(isOffline)).toBe(false);

    const frozenAt = Date.now();
    proxy.freeze();
    await waitFor(() => seen.some(isOffline), 'the offline values', 4000);
    const elapsed = Date.now() - frozenAt;
    expect(elapsed).toBeLessThan(3000);
    expect(t.logs.some((l) => l.includes('no answer to a ping within 500 ms'))).toBe(true);
    expect(t.server.admin.get(onlinePath(ALI))).toBeNull();
  });

  it('at once when the client comes back under a new session naming the old one', async () => {
    // Pings would only notice after a minute: the reconnection must not wait for that.
    await setUp({ pingIntervalMs: 60_000, pongTimeoutMs: 60_000 });
    const seen = watchStatus(ALI);
    const { registered } = await presentThroughProxy(ALI);

    proxy.cutClientSide(); // the client sees its socket die; the server sees nothing
    await waitFor(() => seen.some(isOffline), 'the offline values', 8000);
    expect(t.logs.some((l) => /replaced by connection \d+ of the same user/.test(l))).toBe(true);
    // The client then registers its presence and disconnect writes again, and they work.
    await waitFor(() => isOnline(seen.at(-1)), 'presence again', 8000);
    await waitFor(() => registered() > 1, 'the disconnect writes registered again', 8000);
    const offlineCount = seen.filter(isOffline).length;
    proxy.reset();
    await waitFor(() => seen.filter(isOffline).length > offlineCount, 'offline again', 8000);
  });
});

describe('a connection naming a previous session', () => {
  const unsigned = (c: Courier) =>
    `${Buffer.from('{"alg":"none"}').toString('base64url')}.` +
    `${Buffer.from(JSON.stringify(courierClaims(c))).toString('base64url')}.`;
  const raws: RawClient[] = [];
  afterEach(() => raws.splice(0).forEach((c) => c.close()));

  /** A bare client signed in as `c` (or not at all), naming `previous` as its last session. */
  async function rawClient(c: Courier | null, previous?: string): Promise<RawClient> {
    const query = previous ? `&ls=${encodeURIComponent(previous)}` : '';
    const client = await RawClient.open(t.server.port, { query });
    raws.push(client);
    if (c) expect((await client.request('auth', { cred: unsigned(c) })).s).toBe('ok');
    return client;
  }

  it("ends it only for the same signed-in user, never for someone else's claim", async () => {
    await setUp();
    await t.server.admin.set(statusPath(ALI), { id: 12, online: 1 });
    const ali = await rawClient(ALI);
    const aliSession = String(ali.handshake.s);
    const offline = { p: `/${statusPath(ALI)}`, d: { online: 0 } };
    expect((await ali.request('om', offline)).s).toBe('ok');

    // Naming Ali's session without signing in, or signed in as Bob, changes nothing.
    const anonymous = await rawClient(null, aliSession);
    expect((await anonymous.request('s', { c: {} })).s).toBe('ok');
    await rawClient(BOB, aliSession);
    await waitFor(
      () => t.logs.some((l) => l.includes('signed in as someone else')),
      'the refusal of Bob naming Ali’s session',
    );
    expect(ali.isClosed).toBe(false);
    expect(t.server.admin.get(`${statusPath(ALI)}/online`)).toBe(1);
    expect(t.logs.filter((l) => l.includes('signed in as someone else'))).toHaveLength(1);

    // Ali back under a new connection: the old one ends and its disconnect write runs.
    await rawClient(ALI, aliSession);
    await waitFor(() => ali.isClosed, 'the old connection to end');
    expect(t.server.admin.get(`${statusPath(ALI)}/online`)).toBe(0);
  });
});

describe('disconnect writes', () => {
  beforeEach(() => setUp());

  it('resolve server values when they run, not when they are set', async () => {
    const db = connectClient(t.server, 'admin', { port: proxy.port });
    await onDisconnect(ref(db, 'last_seen')).set(serverTimestamp());
    await sleep(300);
    const resetAt = Date.now();
    proxy.reset();
    await waitFor(() => t.server.admin.get('last_seen') !== null, 'the timestamp');
    expect(t.server.admin.get('last_seen') as number).toBeGreaterThanOrEqual(resetAt - 5);
  });

  it('can be cancelled, in whole or for a part of an earlier set', async () => {
    const db = connectClient(t.server, 'admin', { port: proxy.port });
    await onDisconnect(ref(db, 'gone')).remove();
    await onDisconnect(ref(db, 'gone')).cancel();
    await onDisconnect(ref(db, 'pair')).set({ x: 1, y: 2 });
    await onDisconnect(ref(db, 'pair/x')).cancel();
    await t.server.admin.set('gone', 'still here');
    proxy.reset();
    await waitFor(() => t.server.admin.get('pair') !== null, 'the remaining write');
    expect(t.server.admin.get('pair')).toEqual({ y: 2 });
    expect(t.server.admin.get('gone')).toBe('still here');
  });

  it('are refused when set if the rules forbid them, and skipped if forbidden when they run', async () => {
    const db = connectClient(t.server, ALI, { port: proxy.port });
    await expect(onDisconnect(ref(db, statusPath(BOB))).update({ online: 0 })).rejects.toThrow(
      /PERMISSION_DENIED/,
    );

    // A new command is allowed now, but by the time the socket dies the key is taken.
    const key = push(ref(db, 'commands')).key!;
    const command = { type: 'user_position', user_id: 12, position: 'POINT(36.75 3.05)' };
    await onDisconnect(ref(db)).update(commandWrite(key, 12, command));
    await onDisconnect(ref(db, onlinePath(ALI))).remove();
    await set(ref(db, onlinePath(ALI)), { name: 'Ali' });
    await t.server.admin.set(`commands/${key}`, { type: 'taken' });

    proxy.reset();
    await waitFor(() => t.server.admin.get(onlinePath(ALI)) === null, 'the allowed write');
    expect(t.server.admin.get(`commands/${key}`)).toEqual({ type: 'taken' });
    expect(
      t.logs.some(
        (l) => l.includes(`disconnect write at /commands/${key}`) && l.includes('refused'),
      ),
    ).toBe(true);
  });
});

it('a disconnect merge set while the status node existed does not bring it back once removed', async () => {
  await setUp();
  await presentThroughProxy(ALI);
  // The backend's forced sign-out, before the server learns the phone is gone.
  await t.server.admin.update('/', { [statusPath(ALI)]: null });
  proxy.reset();
  await waitFor(
    () => t.logs.some((l) => l.includes('ran 1 disconnect write(s)')),
    'the removal of staff/online',
  );
  expect(
    ['online', 'remaining_deliveries', 'active_delivery'].map((key) =>
      t.logs.some((l) => l.includes(`disconnect write at /${statusPath(ALI)}/${key}`)),
    ),
  ).toEqual([true, true, true]);
  expect(t.server.admin.get(statusPath(ALI))).toBeNull();
  // The client's presence on its return is refused too.
  await waitFor(
    () =>
      t.logs.filter((l) => l.includes(`permission denied: merge /${statusPath(ALI)}`)).length > 0,
    'the refused presence',
    8000,
  );
  expect(t.server.admin.get(statusPath(ALI))).toBeNull();
});

describe('reconnection', () => {
  beforeEach(() => setUp());

  it('re-registers listens, so events keep coming after the socket died', async () => {
    await t.server.admin.set('active_deliveries/1/2/12/d1', { status: 'accepted' });
    const db = connectClient(t.server, ALI, { port: proxy.port });
    const keys: string[] = [];
    onChildAdded(ref(db, 'active_deliveries/1/2/12'), (s) => keys.push(s.key!));
    await waitFor(() => keys.length === 1, 'the existing delivery');

    proxy.reset();
    await waitFor(
      () => t.logs.filter((l) => l.includes('authenticated as uid=uid-ali')).length === 2,
      'the reconnection',
      8000,
    );
    await t.server.admin.set('active_deliveries/1/2/12/d2', { status: 'ready' });
    await waitFor(() => keys.length === 2, 'the new delivery');
    expect(keys).toEqual(['d1', 'd2']);
  });
});
