/**
 * The fake database must behave like the real SDK talking to the database server wherever the
 * models rely on it. The same scenarios run on both, and must record the same events.
 */
import { startDatabaseServer, type DatabaseServer } from '../../../sandbox/rtdb';
import { closeClients, connectClient, TcpProxy, waitFor } from '../../../sandbox/rtdb/test_support';
import { deferredDatabase } from './deferred';
import { FakeDatabase } from './fake';
import { CONNECTED_PATH, type DataSnapshot, type RealtimeDatabase } from './index';
import { createWebDatabase } from './web';

jest.setTimeout(30_000);

const COURIER = { uid: 'uid-karim', staffId: 7, hubId: 3, regionId: 2 };
const ACTIVE = 'active_deliveries/2/3/7';
const STATUS = 'status/2/3/delivery/7';

interface Side {
  db: RealtimeDatabase;
  /** A write made by the backend, not by this client. */
  serverUpdate(path: string, values: Record<string, unknown>): Promise<void>;
  serverGet(path: string): unknown;
  /** Makes the server refuse the client's next write at STATUS; answers the key to write. */
  refuseNext(): string;
  /** The client's connection dies; the client comes back on its own (or when told). */
  dropConnection(): void;
  close(): Promise<void>;
}

async function realSide(fetchedLate = false): Promise<Side> {
  const server: DatabaseServer = await startDatabaseServer({ port: 0, log: () => {} });
  const proxy = new TcpProxy(server.port);
  await proxy.start();
  const sdk = createWebDatabase(connectClient(server, COURIER, { port: proxy.port }));
  // As the browser build has it: the SDK arrives a task after its first use, so that what a
  // scenario asks first waits for it.
  const db = fetchedLate
    ? deferredDatabase({ load: () => new Promise((arrived) => setImmediate(() => arrived(sdk))) })
    : sdk;
  return {
    db,
    serverUpdate: (path, values) => server.admin.update(path, values),
    serverGet: (path) => server.admin.get(path),
    // No rule lets a courier write this key of the status node.
    refuseNext: () => 'not_a_presence_key',
    dropConnection: () => proxy.reset(),
    async close() {
      await closeClients();
      await proxy.close();
      await server.close();
    },
  };
}

async function fakeSide(): Promise<Side> {
  const db = new FakeDatabase();
  return {
    db,
    serverUpdate: async (path, values) =>
      db.apply(Object.entries(values).map(([k, value]) => ({ path: `${path}/${k}`, value }))),
    serverGet: (path) => db.read(path),
    refuseNext: () => {
      db.failNextWrite = new Error('PERMISSION_DENIED: Permission denied');
      return 'not_a_presence_key';
    },
    dropConnection: () => db.dropConnection(),
    close: async () => {},
  };
}

const record = (log: string[], kind: string) => (s: DataSnapshot) =>
  log.push(`${kind} ${s.key} ${JSON.stringify(s.val())}`);

describe.each([
  ['fake', fakeSide],
  ['SDK + server', () => realSide()],
  ['SDK fetched at first use + server', () => realSide(true)],
])('database behaviour (%s)', (_name, makeSide) => {
  let side: Side;
  beforeEach(async () => {
    side = await makeSide();
    // The backend writes the courier's status node at sign-in; the app only merges into it.
    await side.serverUpdate(STATUS, { id: 7 });
  });
  afterEach(() => side.close());

  it('child events: existing children in key order, then added, changed, removed with the last value', async () => {
    const log: string[] = [];
    await side.serverUpdate(ACTIVE, { 10: { s: 'b' }, 9: { s: 'a' } });
    const ref = side.db.ref(ACTIVE);
    ref.onChildAdded(record(log, 'added'));
    ref.onChildChanged(record(log, 'changed'));
    ref.onChildRemoved(record(log, 'removed'));
    await waitFor(() => log.length === 2, 'existing children');

    await side.serverUpdate(ACTIVE, { 11: { s: 'c' } });
    await side.serverUpdate(ACTIVE, { '9/s': 'a2' });
    // One operation that removes a child and adds another.
    await side.serverUpdate(ACTIVE, { 10: null, 12: { s: 'd' } });
    await waitFor(() => log.length === 6, 'later events');
    expect(log).toEqual([
      'added 9 {"s":"a"}',
      'added 10 {"s":"b"}',
      'added 11 {"s":"c"}',
      'changed 9 {"s":"a2"}',
      'removed 10 {"s":"b"}',
      'added 12 {"s":"d"}',
    ]);
  });

  it('a refused write is seen at once, undone, and rejects', async () => {
    const values: unknown[] = [];
    side.db.ref(STATUS).onValue((s) => values.push(s.val()));
    await side.db.ref(STATUS).update({ online: 1 });
    await waitFor(
      () => values.length > 0 && JSON.stringify(values.at(-1)) === '{"id":7,"online":1}',
      'written',
    );
    values.length = 0;
    const key = side.refuseNext();
    await expect(side.db.ref(STATUS).update({ [key]: 1 })).rejects.toThrow(/permission/i);
    expect(values).toEqual([
      { id: 7, online: 1, [key]: 1 },
      { id: 7, online: 1 },
    ]);
    expect(side.serverGet(STATUS)).toEqual({ id: 7, online: 1 });
  });

  it('.info/connected, disconnect writes run by the server, and a write while offline', async () => {
    const connected: boolean[] = [];
    const status: string[] = [];
    side.db.ref(CONNECTED_PATH).onValue((s) => connected.push(s.val() === true));
    side.db.ref(STATUS).onValue((s) => status.push(JSON.stringify(s.val())));
    await waitFor(() => connected.at(-1) === true, 'connected');
    await side.db.ref(STATUS).update({ online: 1, name: 'Karim' });
    await side.db.ref(STATUS).onDisconnect().update({ online: 0 });

    const cut = connected.length;
    side.dropConnection();
    // The SDK may be back within a poll of the cut: look for the drop among all it reported.
    await waitFor(() => connected.indexOf(false, cut) >= 0, 'disconnected');
    await waitFor(
      () => status.at(-1) === '{"id":7,"name":"Karim","online":0}',
      'disconnect write seen',
    );
    const offline = side.db.ref(STATUS).update({ name: 'Karim B' });
    expect(status.at(-1)).toBe('{"id":7,"name":"Karim B","online":0}');

    await offline;
    expect(connected.at(-1)).toBe(true);
    expect(side.serverGet(STATUS)).toEqual({ id: 7, name: 'Karim B', online: 0 });
    // Only real changes of state are reported (the SDK starts from false).
    const changes = connected.filter((c, i) => c !== connected[i - 1]);
    expect(changes.slice(changes.indexOf(true))).toEqual([true, false, true]);
  });

  it('values come back in key order, and dense integer keys as a list', async () => {
    await side.serverUpdate(ACTIVE, {
      5: { status: 'accepted', id: 5, order: { items: [{ title: 'Pizza' }, { title: 'Soda' }] } },
    });
    const seen: string[] = [];
    side.db.ref(ACTIVE).onChildAdded((s) => seen.push(JSON.stringify(s.val())));
    await waitFor(() => seen.length === 1, 'child');
    expect(seen).toEqual([
      '{"id":5,"order":{"items":[{"title":"Pizza"},{"title":"Soda"}]},"status":"accepted"}',
    ]);
  });

  it('a missing node gives one value event that does not exist', async () => {
    const seen: boolean[] = [];
    side.db.ref('status/2/3/delivery/7/none').onValue((s) => seen.push(s.exists()));
    await waitFor(() => seen.length > 0, 'value');
    expect(seen).toEqual([false]);
  });

  it('a value with undefined in it throws at once', () => {
    expect(() => side.db.ref(STATUS).update({ online: undefined })).toThrow(/undefined/);
  });
});
