// The in-process admin API the other sandbox services build on.
import { onValue, ref, type Database } from 'firebase/database';

import { startDatabaseServer, type DatabaseServer } from './index';
import { closeClients, connectClient, waitFor } from './test_support';

jest.setTimeout(20000);

let server: DatabaseServer;
const logs: string[] = [];

beforeEach(async () => {
  logs.length = 0;
  server = await startDatabaseServer({ log: (l) => logs.push(l) });
});

afterEach(async () => {
  await closeClients();
  await server.close();
});

it('starts on a free port of 127.0.0.1 with the default namespace and a usable databaseURL', () => {
  expect(server.host).toBe('127.0.0.1');
  expect(server.port).toBeGreaterThan(0);
  expect(server.namespace).toBe('demo-lindovarex-default-rtdb');
  expect(server.databaseURL).toBe(
    `http://127.0.0.1:${server.port}?ns=demo-lindovarex-default-rtdb`,
  );
});

it('answers get() with a deep copy, null when absent', async () => {
  await server.admin.set('a', { b: { c: 1 } });
  const copy = server.admin.get('a') as { b: { c: number } };
  copy.b.c = 99;
  expect(server.admin.get('a/b/c')).toBe(1);
  expect(server.admin.get('a/x')).toBeNull();
  expect(server.admin.get('a/b/c/deeper')).toBeNull();
  expect(() => server.admin.get('a.b')).toThrow(/invalid path/);
});

it('stores values the database way: arrays as objects, empty objects and nulls pruned', async () => {
  await server.admin.set('v', { list: ['x', null, 'z'], empty: {}, gone: null, keep: 0 });
  expect(server.admin.get('v')).toEqual({ list: { '0': 'x', '2': 'z' }, keep: 0 });
  await server.admin.remove('v/keep');
  await server.admin.remove('v/list');
  expect(server.admin.get('v')).toBeNull();
});

it('calls subscribe() with the value at once and on each change under its path only', async () => {
  await server.admin.set('status/12', { online: 1 });
  const values: unknown[] = [];
  const off = server.admin.subscribe('status/12', (v) => values.push(v));
  expect(values).toEqual([{ online: 1 }]);
  await server.admin.set('status/12/online', 0);
  await server.admin.set('status/13/online', 1); // elsewhere
  await server.admin.set('status/12/online', 0); // no change
  await server.admin.update('/', { 'status/12/online': 1, 'status/12/available': 1 });
  await server.admin.remove('status');
  off();
  await server.admin.set('status/12/online', 5);
  expect(values).toEqual([{ online: 1 }, { online: 0 }, { online: 1, available: 1 }, null]);
});

it('calls onChildAdded() for existing children in key order, then once per new child', async () => {
  await server.admin.set('commands', { b: 1, '10': 2, '9': 3 });
  const added: string[] = [];
  const off = server.admin.onChildAdded('commands', (k, v) =>
    added.push(`${k}=${JSON.stringify(v)}`),
  );
  expect(added).toEqual(['9=3', '10=2', 'b=1']);
  const key = await server.admin.push('commands', { type: 'delivery_status' });
  await server.admin.set('commands/b', 'changed'); // not new
  await server.admin.update('commands', { c: 1, d: 2 });
  off();
  await server.admin.set('commands/e', 1);
  expect(added).toEqual(['9=3', '10=2', 'b=1', `${key}={"type":"delivery_status"}`, 'c=1', 'd=2']);
});

it('gives push() unique keys that sort in creation order, even within one millisecond', async () => {
  const keys: string[] = [];
  for (let i = 0; i < 300; i++) keys.push(await server.admin.push('q', i));
  expect(new Set(keys).size).toBe(300);
  expect([...keys].sort()).toEqual(keys);
  expect(Object.keys(server.admin.get('q') as object)).toHaveLength(300);
});

it('applies an update at several paths as one change for listeners, SDK clients included', async () => {
  const db: Database = connectClient(server, 'admin');
  const sdkValues: unknown[] = [];
  onValue(ref(db, 'hub'), (s) => sdkValues.push(s.val()));
  await waitFor(() => sdkValues.length === 1, 'the first value');
  const adminValues: unknown[] = [];
  server.admin.subscribe('hub', (v) => adminValues.push(v));
  await server.admin.update('hub', { 'a/x': 1, 'b/y': 2, c: 3 });
  await waitFor(() => sdkValues.length === 2, 'the update');
  expect(adminValues).toEqual([null, { a: { x: 1 }, b: { y: 2 }, c: 3 }]);
  expect(sdkValues).toEqual([null, { a: { x: 1 }, b: { y: 2 }, c: 3 }]);
});

it('runs a write made inside a listener after the current one, so nobody sees them reversed', async () => {
  // A service that answers a change with another write, as the dispatcher does.
  server.admin.subscribe('job', (v) => {
    const job = v as { n?: number; echo?: number } | null;
    if (job?.n !== undefined && job.echo !== job.n) void server.admin.set('job/echo', job.n);
  });
  const seen: unknown[] = [];
  server.admin.subscribe('job', (v) => seen.push(v));
  const db = connectClient(server, 'admin');
  const sdkSeen: unknown[] = [];
  onValue(ref(db, 'job'), (s) => sdkSeen.push(s.val()));
  await waitFor(() => sdkSeen.length === 1, 'the first value');

  await server.admin.set('job', { n: 1 });
  await waitFor(() => sdkSeen.length === 3, 'both writes');
  expect(seen).toEqual([null, { n: 1 }, { n: 1, echo: 1 }]);
  expect(sdkSeen).toEqual([null, { n: 1 }, { n: 1, echo: 1 }]);
});

it('keeps serving when a listener throws, and logs it', async () => {
  server.admin.subscribe('x', (v) => {
    if (v !== null) throw new Error('listener bug');
  });
  const values: unknown[] = [];
  server.admin.subscribe('x', (v) => values.push(v));
  await server.admin.set('x', 1);
  expect(values).toEqual([null, 1]);
  expect(logs.some((l) => l.includes('listener bug'))).toBe(true);
});

it('keeps namespaces apart', async () => {
  await server.adminFor('other-rtdb').set('a', 'other');
  await server.admin.set('a', 'default');
  expect(server.adminFor('other-rtdb').get('a')).toBe('other');
  expect(server.adminFor(server.namespace).get('a')).toBe('default');
  expect(() => server.adminFor('bad ns!')).toThrow(/invalid namespace/);
});

it('closes every socket and stops its timers on close()', async () => {
  const db = connectClient(server, 'admin');
  const connected: unknown[] = [];
  onValue(ref(db, '.info/connected'), (s) => connected.push(s.val()));
  await waitFor(() => connected.at(-1) === true, 'the connection');
  await server.close();
  await waitFor(() => connected.at(-1) === false, 'the client to notice');
  expect(logs.at(-1)).toMatch(/stopped/);
  await expect(server.close()).resolves.toBeUndefined(); // twice is fine
  server = await startDatabaseServer({ log: (l) => logs.push(l) }); // for afterEach
});

it('keeps a node with hundreds of children whole through writes and removals, one at a time', async () => {
  const expected: Record<string, number> = {};
  const added: string[] = [];
  const stop = server.admin.onChildAdded('wide', (key) => added.push(key));
  for (let i = 0; i < 600; i++) {
    await server.admin.set(`wide/k${i}`, i);
    expected[`k${i}`] = i;
  }
  for (let i = 0; i < 600; i += 3) {
    await server.admin.remove(`wide/k${i}`);
    delete expected[`k${i}`];
  }
  await server.admin.update('wide', { k1: 'one', k600: 600 });
  expected.k1 = 'one' as unknown as number;
  expected.k600 = 600;
  stop();
  expect(server.admin.get('wide')).toEqual(expected);
  expect(added).toHaveLength(601);
  const db = connectClient(server, 'admin');
  const seen = await new Promise<unknown>((resolve) =>
    onValue(ref(db, 'wide'), (s) => resolve(s.val())),
  );
  expect(seen).toEqual(expected);
  for (const key of Object.keys(expected)) await server.admin.remove(`wide/${key}`);
  expect(server.admin.get('wide')).toBeNull();
  expect(server.admin.get('')).toBeNull();
});
