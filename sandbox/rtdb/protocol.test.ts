// The server against the real firebase SDK: events, writes, queries, transactions.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  equalTo,
  get,
  getDatabase,
  increment,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';

import {
  closeClients,
  connectClient,
  firstValue,
  roundTrip,
  sleep,
  startTestServer,
  waitFor,
  type TestServer,
} from './test_support';

jest.setTimeout(20000);

let t: TestServer;
let writer: Database;
let reader: Database;

beforeEach(async () => {
  t = await startTestServer();
  writer = connectClient(t.server, 'admin');
  reader = connectClient(t.server, 'admin');
});

afterEach(async () => {
  await closeClients();
  await t.server.close();
});

describe('events', () => {
  it('reports existing children as added, then added, changed and removed in order', async () => {
    await t.server.admin.set('list', { a: { n: 1 }, b: { n: 2 } });
    const events: string[] = [];
    const list = ref(reader, 'list');
    onChildAdded(list, (s) => events.push(`added ${s.key} ${JSON.stringify(s.val())}`));
    onChildChanged(list, (s) => events.push(`changed ${s.key} ${JSON.stringify(s.val())}`));
    onChildRemoved(list, (s) => events.push(`removed ${s.key} ${JSON.stringify(s.val())}`));
    await waitFor(() => events.length === 2, 'existing children');

    await set(ref(writer, 'list/c'), { n: 3 });
    await update(ref(writer, 'list/a'), { n: 10 });
    await set(ref(writer, 'list/b'), null);
    await waitFor(() => events.length === 5, 'three more events');
    expect(events).toEqual([
      'added a {"n":1}',
      'added b {"n":2}',
      'added c {"n":3}',
      'changed a {"n":10}',
      'removed b {"n":2}',
    ]);
  });

  it('gives the first value event the stored data, never a spurious null', async () => {
    await t.server.admin.set('profile', { name: 'Ali' });
    const values: unknown[] = [];
    onValue(ref(reader, 'profile'), (s) => values.push(s.val()));
    await waitFor(() => values.length > 0, 'first value');
    await roundTrip(reader);
    expect(values).toEqual([{ name: 'Ali' }]);
  });

  it('shows a multi-path update at the root to another client as one value event', async () => {
    await t.server.admin.set('hub', { a: { x: 1 }, b: { y: 1 } });
    const values: unknown[] = [];
    onValue(ref(reader, 'hub'), (s) => values.push(s.val()));
    await waitFor(() => values.length === 1, 'initial value');

    await update(ref(writer), { 'hub/a/x': 2, 'hub/b/y': 3, 'hub/c': { z: 4 }, elsewhere: 1 });
    await waitFor(() => values.length === 2, 'the update');
    await roundTrip(reader);
    expect(values).toEqual([
      { a: { x: 1 }, b: { y: 1 } },
      { a: { x: 2 }, b: { y: 3 }, c: { z: 4 } },
    ]);
  });

  it('lets the writer see its own push once, without an added-removed flicker', async () => {
    const events: string[] = [];
    const list = ref(writer, 'commands');
    onChildAdded(list, (s) => events.push(`added ${s.key}`));
    onChildRemoved(list, (s) => events.push(`removed ${s.key}`));
    await firstValue(list);
    const key = push(list).key!;
    await update(ref(writer), { [`commands/${key}`]: { type: 'delivery_status' } });
    await roundTrip(writer);
    expect(events).toEqual([`added ${key}`]);
  });

  it('delivers values nested deeper than the listen and resolves server values per path', async () => {
    const seen: unknown[] = [];
    onValue(ref(reader, 'counters/d1'), (s) => seen.push(s.val()));
    const before = Date.now();
    await set(ref(writer, 'counters/d1'), { unread: increment(2), at: serverTimestamp() });
    await update(ref(writer, 'counters/d1'), { unread: increment(3) });
    await waitFor(
      () => (seen.at(-1) as { unread?: number } | null)?.unread === 5,
      'the incremented counter',
    );
    const stored = t.server.admin.get('counters/d1') as { unread: number; at: number };
    expect(stored.unread).toBe(5);
    expect(stored.at).toBeGreaterThanOrEqual(before - 5);
    expect(stored.at).toBeLessThanOrEqual(Date.now());
  });

  it('carries messages over 16384 characters both ways (split into frames)', async () => {
    // The SDK cuts its own frames between UTF-16 units, so a surrogate pair across a cut
    // would be mangled on the client's side: the client's text stays in the BMP.
    const fromClient = 'é'.repeat(40_000) + '✓'.repeat(20_000) + 'x'.repeat(30_000);
    // The server never cuts a pair: an odd offset puts one across every frame boundary.
    const fromServer = 'a' + '😀'.repeat(30_000);
    const seen: unknown[] = [];
    onValue(ref(reader, 'big'), (s) => seen.push(s.val()));
    await set(ref(writer, 'big'), { text: fromClient, n: 1 });
    await waitFor(() => (seen.at(-1) as { n?: number } | null)?.n === 1, 'the client text');
    const got = (seen.at(-1) as { text: string }).text;
    expect(got.length).toBe(fromClient.length);
    expect(got === fromClient).toBe(true);

    await t.server.admin.set('big', { text: fromServer, n: 2 });
    await waitFor(() => (seen.at(-1) as { n?: number } | null)?.n === 2, 'the server text');
    const back = (seen.at(-1) as { text: string }).text;
    expect(back.length).toBe(fromServer.length);
    expect(back === fromServer).toBe(true);
  });
});

describe('push keys', () => {
  it('gives admin push keys in the SDK format, ordered by time, that clients see as children', async () => {
    const keys: string[] = [];
    onChildAdded(ref(reader, 'queue'), (s) => keys.push(s.key!));
    const k1 = await t.server.admin.push('queue', { n: 1 });
    const k2 = await t.server.admin.push('queue', { n: 2 });
    // The SDK makes its keys from its estimate of the server's clock, a few ms off at worst.
    await sleep(30);
    const k3 = push(ref(writer, 'queue'), { n: 3 }).key!;
    await waitFor(() => keys.length === 3, 'three children');
    for (const k of [k1, k2, k3]) expect(k).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(k1 < k2 && k2 < k3).toBe(true);
    expect(keys).toEqual([k1, k2, k3]);
  });
});

describe('queries', () => {
  const deliveries = {
    d1: { status: 'accepted', n: 1 },
    d2: { status: 'pickup', n: 2 },
    d3: { status: 'pickup', n: 3 },
    d4: { status: 'delivered', n: 4 },
  };

  it('follows orderByChild/equalTo as children move in and out of the filter', async () => {
    await t.server.admin.set('deliveries', deliveries);
    const values: unknown[] = [];
    onValue(query(ref(reader, 'deliveries'), orderByChild('status'), equalTo('pickup')), (s) =>
      values.push(s.val()),
    );
    await waitFor(() => values.length === 1, 'first result');
    expect(values[0]).toEqual({ d2: deliveries.d2, d3: deliveries.d3 });

    await t.server.admin.update('deliveries', { 'd1/status': 'pickup', 'd2/status': 'delivered' });
    await waitFor(() => values.length === 2, 'second result');
    expect(values[1]).toEqual({ d1: { status: 'pickup', n: 1 }, d3: deliveries.d3 });
  });

  it('keeps a limitToLast window as children arrive and leave', async () => {
    await t.server.admin.set('deliveries', deliveries);
    const events: string[] = [];
    const last2 = query(ref(reader, 'deliveries'), limitToLast(2));
    onChildAdded(last2, (s) => events.push(`+${s.key}`));
    onChildRemoved(last2, (s) => events.push(`-${s.key}`));
    await waitFor(() => events.length === 2, 'the window');
    await t.server.admin.set('deliveries/d5', { status: 'accepted', n: 5 });
    await waitFor(() => events.length === 4, 'the window to move');
    await t.server.admin.remove('deliveries/d5');
    await waitFor(() => events.length === 6, 'the window to move back');
    expect(events).toEqual(['+d3', '+d4', '-d3', '+d5', '-d5', '+d3']);
  });

  it('answers one-time reads, filtered ones included', async () => {
    await t.server.admin.set('deliveries', deliveries);
    const all = await get(ref(reader, 'deliveries'));
    expect(all.val()).toEqual(deliveries);
    const picked = await get(
      query(ref(reader, 'deliveries'), orderByChild('status'), equalTo('pickup')),
    );
    expect(picked.val()).toEqual({ d2: deliveries.d2, d3: deliveries.d3 });
    const last = await get(query(ref(reader, 'deliveries'), orderByChild('n'), limitToLast(1)));
    expect(last.val()).toEqual({ d4: deliveries.d4 });
    expect((await get(ref(reader, 'nothing/here'))).val()).toBeNull();
  });
});

describe('transactions', () => {
  it('matches the SDK hash for every kind of value (no stale retry on current data)', async () => {
    const samples: unknown[] = [
      0,
      -1,
      2.5,
      -0.1,
      1e300,
      5e-324,
      0.1 + 0.2,
      123456789012,
      'héllo ✓ 😀',
      true,
      false,
      { '10': 1, '9': 2, a: { b: 'c' }, '-5': 3, '007': 4, '2147483648': 5, z: [1, 2] },
    ];
    for (const sample of samples) {
      await t.server.admin.set('tx', sample);
      // The transaction starts from the listener's value: it must have come first.
      let off = () => {};
      await new Promise<void>((resolve) => {
        off = onValue(ref(writer, 'tx'), () => resolve());
      });
      let calls = 0;
      const result = await runTransaction(ref(writer, 'tx'), (current) => {
        calls++;
        return { was: current };
      });
      off();
      expect({ sample, committed: result.committed, calls }).toEqual({
        sample,
        committed: true,
        calls: 1,
      });
    }
    expect(t.logs.some((l) => l.includes('stale'))).toBe(false);
  });

  it('lets one of two concurrent writers win and makes the other retry on fresh data', async () => {
    await t.server.admin.set('counter', 0);
    await Promise.all([writer, reader].map((db) => firstValue(ref(db, 'counter'))));
    const calls = [0, 0];
    const [a, b] = await Promise.all(
      [writer, reader].map((db, i) =>
        runTransaction(ref(db, 'counter'), (n: number | null) => {
          calls[i]++;
          return (n ?? 0) + 1;
        }),
      ),
    );
    expect(a.committed && b.committed).toBe(true);
    expect(t.server.admin.get('counter')).toBe(2);
    expect([...calls].sort()).toEqual([1, 2]);
    expect(t.logs.filter((l) => l.includes('transaction at /counter is stale'))).toHaveLength(1);
  });
});

describe('namespaces and URLs', () => {
  it('keeps one tree per namespace', async () => {
    const other = connectClient(t.server, 'admin', { namespace: 'other-ns' });
    await set(ref(other, 'shared'), 'other');
    await set(ref(writer, 'shared'), 'default');
    expect(t.server.admin.get('shared')).toBe('default');
    expect(t.server.adminFor('other-ns').get('shared')).toBe('other');
    expect((await get(ref(other, 'shared'))).val()).toBe('other');
  });

  it('serves an SDK given only the databaseURL (no emulator settings)', async () => {
    const app = initializeApp(
      { projectId: 'demo-lindovarex', databaseURL: t.server.databaseURL },
      'plain-url',
    );
    try {
      const db = getDatabase(app);
      const connected: unknown[] = [];
      onValue(ref(db, '.info/connected'), (s) => connected.push(s.val()));
      await waitFor(() => connected.includes(true), 'the connection');
      // Nobody signed in: the rules refuse, which proves the request reached this server.
      await expect(get(ref(db, 'status'))).rejects.toThrow(/ermission/);
    } finally {
      await deleteApp(app);
    }
  });
});
