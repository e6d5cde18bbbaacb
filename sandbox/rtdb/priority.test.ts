// Priorities through the real SDK: how they are written, kept, ordered and read back, over the
// WebSocket, the REST view and the admin API.
import {
  get,
  goOffline,
  increment,
  onChildAdded,
  onChildMoved,
  onDisconnect,
  onValue,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
  type Database,
} from 'firebase/database';

import { RawClient } from './raw_client';
import {
  ALI,
  BOB,
  closeClients,
  connectClient,
  startTestServer,
  waitFor,
  type Courier,
  type Identity,
  type TestServer,
} from './test_support';

jest.setTimeout(20000);

let t: TestServer;
let writer: Database;
let reader: Database;
const raw: RawClient[] = [];

beforeEach(async () => {
  t = await startTestServer();
  writer = connectClient(t.server, 'admin');
  reader = connectClient(t.server, 'admin');
});

afterEach(async () => {
  for (const c of raw.splice(0)) c.close();
  await closeClients();
  await t.server.close();
});

type Write = (db: Database) => Promise<unknown>;

const nameOf = (c: Courier) => `status/${c.regionId}/${c.hubId}/delivery/${c.staffId}/name`;

/** The node as another client reads it from the server, priorities included. */
async function stored(path: string): Promise<unknown> {
  const fresh = connectClient(t.server, 'admin');
  return (await get(ref(fresh, path))).exportVal();
}

/** `expected` with every "NOW" replaced by a matcher for a time since `since`. */
function withNow(expected: unknown, since: number): unknown {
  if (expected === 'NOW') {
    return {
      asymmetricMatch: (v: unknown) => typeof v === 'number' && v >= since && v <= Date.now(),
      toString: () => `a time since ${since}`,
    };
  }
  if (expected === null || typeof expected !== 'object') return expected;
  return Object.fromEntries(
    Object.entries(expected as Record<string, unknown>).map(([k, v]) => [k, withNow(v, since)]),
  );
}

/** Runs `write` and checks what a listening client and a later reader get. */
async function expectStored(write: Write, expected: unknown): Promise<void> {
  const seen: unknown[] = [];
  onValue(ref(reader, 'n'), (s) => seen.push(s.exportVal()));
  const since = Date.now();
  await write(writer);
  const matcher = withNow(expected, since);
  await waitFor(() => seen.some((v) => equals(v, matcher)), 'the pushed value');
  expect(await stored('n')).toEqual(matcher);
}

function equals(actual: unknown, expected: unknown): boolean {
  try {
    expect(actual).toEqual(expected);
    return true;
  } catch {
    return false;
  }
}

describe('a priority written with a value', () => {
  const cases: [string, Write, unknown][] = [
    [
      'setWithPriority on a leaf, a number',
      (db) => setWithPriority(ref(db, 'n'), 'v', 3),
      { '.value': 'v', '.priority': 3 },
    ],
    [
      'setWithPriority on an object, a string',
      (db) => setWithPriority(ref(db, 'n'), { a: 1 }, 'p'),
      { a: 1, '.priority': 'p' },
    ],
    [
      '".value" beside ".priority", priority 0',
      (db) => set(ref(db, 'n'), { '.value': true, '.priority': 0 }),
      { '.value': true, '.priority': 0 },
    ],
    [
      '".priority" keys three levels down',
      (db) =>
        set(ref(db, 'n'), {
          a: { b: { c: { '.value': 1, '.priority': -1.5 }, d: 2, '.priority': 'b' } },
        }),
      { a: { b: { c: { '.value': 1, '.priority': -1.5 }, d: 2, '.priority': 'b' } } },
    ],
    [
      'an array element',
      (db) => set(ref(db, 'n'), [{ '.value': 'x', '.priority': 2 }, 'y']),
      { 0: { '.value': 'x', '.priority': 2 }, 1: 'y' },
    ],
    ['a null priority is none', (db) => setWithPriority(ref(db, 'n'), { a: 1 }, null), { a: 1 }],
    [
      'an update writing whole children with theirs',
      (db) => update(ref(db, 'n'), { a: { '.value': 1, '.priority': 9 }, b: 2 }),
      { a: { '.value': 1, '.priority': 9 }, b: 2 },
    ],
  ];

  it.each(cases)('is stored and sent back: %s', async (_what, write, expected) => {
    await expectStored(write, expected);
  });

  it('vanishes with a node that holds nothing else', async () => {
    await set(ref(writer, 'n'), { '.priority': 1, a: null });
    expect(await stored('n')).toBeNull();
  });
});

describe('a priority and later writes', () => {
  const cases: [string, unknown, Write, unknown][] = [
    [
      "an update of a child keeps the parent's",
      { a: 1, b: 2, '.priority': 5 },
      (db) => update(ref(db, 'n'), { a: 10 }),
      { a: 10, b: 2, '.priority': 5 },
    ],
    [
      'a set deeper down keeps every priority above it',
      { a: { x: 1, '.priority': 'a' }, '.priority': 1 },
      (db) => set(ref(db, 'n/a/y'), 2),
      { a: { x: 1, y: 2, '.priority': 'a' }, '.priority': 1 },
    ],
    [
      'removing one child keeps it',
      { a: 1, b: 2, '.priority': 5 },
      (db) => remove(ref(db, 'n/a')),
      { b: 2, '.priority': 5 },
    ],
    [
      "a child set under a leaf keeps the leaf's",
      { '.value': 'v', '.priority': 2 },
      (db) => set(ref(db, 'n/a'), 1),
      { a: 1, '.priority': 2 },
    ],
    [
      'a plain set replaces it with none',
      { a: 1, '.priority': 5 },
      (db) => set(ref(db, 'n'), { a: 1 }),
      { a: 1 },
    ],
    [
      'an update can set it beside a child',
      { a: 1, '.priority': 5 },
      (db) => update(ref(db, 'n'), { '.priority': 'z', b: 2 }),
      { a: 1, b: 2, '.priority': 'z' },
    ],
    [
      "an update from above can set a child's",
      { a: { x: 1 }, b: 1 },
      (db) => update(ref(db, 'n'), { 'a/.priority': 7, b: 3 }),
      { a: { x: 1, '.priority': 7 }, b: 3 },
    ],
    [
      'a transaction keeps it and matches the hash of children ordered by priority',
      { a: { '.value': 1, '.priority': 2 }, b: { '.value': 1, '.priority': 1 }, '.priority': 3 },
      (db) =>
        runTransaction(ref(db, 'n'), (v: Record<string, number> | null) =>
          v === null ? v : { ...v, c: 1 },
        ).then((r) => expect(r.committed).toBe(true)),
      // The update function sees val(): the children it returns carry no priority.
      { a: 1, b: 1, c: 1, '.priority': 3 },
    ],
  ];

  it.each(cases)('%s', async (_what, initial, write, expected) => {
    await t.server.admin.set('n', initial);
    await expectStored(write, expected);
  });
});

describe('the default order', () => {
  it('puts children without a priority first, then numbers, then strings, ties by key', async () => {
    const one = (priority: unknown) => ({ '.value': 1, '.priority': priority });
    await set(ref(writer, 'list'), {
      z: 1,
      10: 1,
      2: 1,
      y: one('a'),
      x: one(2),
      w: one(-1),
      v: one('B'),
      u: one(2),
    });
    const expected = ['2', '10', 'z', 'w', 'u', 'x', 'v', 'y'];
    const added: string[] = [];
    onChildAdded(ref(reader, 'list'), (s) => added.push(s.key!));
    await waitFor(() => added.length === expected.length, 'every child');
    expect(added).toEqual(expected);
    const keys: string[] = [];
    (await get(ref(connectClient(t.server, 'admin'), 'list'))).forEach((c) => {
      keys.push(c.key!);
    });
    expect(keys).toEqual(expected);
  });
});

describe('a change of priority alone', () => {
  const cases: [string, Write, string, string[]][] = [
    ['setPriority', (db) => setPriority(ref(db, 'list/a'), 10), 'a after c', ['b', 'c', 'a']],
    [
      'setWithPriority with the same value',
      (db) => setWithPriority(ref(db, 'list/c'), 1, 0),
      'c after null',
      ['c', 'a', 'b'],
    ],
    [
      "an update of the parent's child/.priority",
      (db) => update(ref(db, 'list'), { 'b/.priority': 'x' }),
      'b after c',
      ['a', 'c', 'b'],
    ],
  ];

  it.each(cases)('fires child_moved and value: %s', async (_what, write, moved, order) => {
    const one = (priority: number) => ({ '.value': 1, '.priority': priority });
    await t.server.admin.set('list', { a: one(1), b: one(2), c: one(3) });
    const moves: string[] = [];
    const orders: string[][] = [];
    onChildMoved(ref(reader, 'list'), (s, prev) => moves.push(`${s.key} after ${prev}`));
    onValue(ref(reader, 'list'), (s) => {
      const keys: string[] = [];
      s.forEach((c) => {
        keys.push(c.key!);
      });
      orders.push(keys);
    });
    await waitFor(() => orders.length === 1, 'the first value');
    expect(orders[0]).toEqual(['a', 'b', 'c']);
    await write(writer);
    await waitFor(() => orders.length === 2, 'a second value event');
    expect(orders[1]).toEqual(order);
    expect(moves).toEqual([moved]);
  });
});

describe('setPriority', () => {
  // Past 256 children a node keeps them in buckets: its priority must follow it there too.
  const wide = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, i]));

  const cases: [string, unknown, Write, unknown][] = [
    [
      'a number on a leaf',
      'v',
      (db) => setPriority(ref(db, 'n'), 4),
      { '.value': 'v', '.priority': 4 },
    ],
    [
      'a string on an object',
      { a: 1 },
      (db) => setPriority(ref(db, 'n'), 'k'),
      { a: 1, '.priority': 'k' },
    ],
    [
      'null takes it away',
      { a: 1, '.priority': 3 },
      (db) => setPriority(ref(db, 'n'), null),
      { a: 1 },
    ],
    [
      'the server time',
      { a: 1 },
      // Typed for plain priorities; the SDK takes server values there too.
      (db) => setPriority(ref(db, 'n'), serverTimestamp() as unknown as number),
      { a: 1, '.priority': 'NOW' },
    ],
    [
      'an increment of the priority',
      { '.value': 'v', '.priority': 4 },
      (db) => setPriority(ref(db, 'n'), increment(2) as unknown as number),
      { '.value': 'v', '.priority': 6 },
    ],
    [
      'a child that stays where it is',
      { a: { x: 1, '.priority': 1 }, b: 2 },
      (db) => setPriority(ref(db, 'n/a'), 'q'),
      { a: { x: 1, '.priority': 'q' }, b: 2 },
    ],
    [
      'a node with 300 children',
      wide,
      (db) => setPriority(ref(db, 'n'), 9),
      { ...wide, '.priority': 9 },
    ],
    [
      'a node with 300 children, then a child of it',
      { ...wide, '.priority': 1 },
      (db) => update(ref(db, 'n'), { k7: { '.value': 'x', '.priority': 'p' } }),
      { ...wide, k7: { '.value': 'x', '.priority': 'p' }, '.priority': 1 },
    ],
  ];

  it.each(cases)('sets it: %s', async (_what, initial, write, expected) => {
    await t.server.admin.set('n', initial);
    await expectStored(write, expected);
  });

  it('on a node that does not exist stores nothing', async () => {
    await setPriority(ref(writer, 'missing'), 3);
    expect(await stored('missing')).toBeNull();
  });

  const rules: [string, Identity, string, boolean][] = [
    ['the admin', 'admin', nameOf(ALI), true],
    // Its .write lets it in; its .validate takes no priority (newData.getPriority()).
    ['a courier, on its own name', ALI, nameOf(ALI), false],
    ["a courier, on another courier's name", ALI, nameOf(BOB), false],
    ['an anonymous client', 'anonymous', nameOf(ALI), false],
  ];

  it.each(rules)('is held to the rules of the node: %s', async (_who, who, path, allowed) => {
    for (const c of [ALI, BOB]) await t.server.admin.set(nameOf(c), 'courier');
    const write = setPriority(ref(connectClient(t.server, who), path), 1);
    if (allowed) await write;
    else await expect(write).rejects.toThrow(/PERMISSION_DENIED/);
    const expected = allowed ? { '.value': 'courier', '.priority': 1 } : 'courier';
    expect(await stored(path)).toEqual(expected);
  });

  it('set on disconnect lands when the client goes away', async () => {
    await t.server.admin.set('n', { a: 1 });
    const leaving = connectClient(t.server, 'admin');
    await onDisconnect(ref(leaving, 'n')).update({ '.priority': 'gone', b: 2 });
    goOffline(leaving);
    await waitFor(
      () => equals(t.server.admin.exportVal('n'), { a: 1, b: 2, '.priority': 'gone' }),
      'the disconnect write',
    );
  });
});

describe('server values and priorities', () => {
  const cases: [string, unknown, Write, unknown][] = [
    [
      'a timestamp as ".value" beside ".priority"',
      null,
      (db) => set(ref(db, 'n'), { '.value': { '.sv': 'timestamp' }, '.priority': 1 }),
      { '.value': 'NOW', '.priority': 1 },
    ],
    [
      'setWithPriority of serverTimestamp()',
      null,
      (db) => setWithPriority(ref(db, 'n'), serverTimestamp(), 'p'),
      { '.value': 'NOW', '.priority': 'p' },
    ],
    [
      'an increment beside ".priority", one level down',
      { a: 3 },
      (db) => set(ref(db, 'n'), { a: { '.value': increment(2), '.priority': 'i' } }),
      { a: { '.value': 5, '.priority': 'i' } },
    ],
    [
      'the server time as the priority',
      null,
      (db) => set(ref(db, 'n'), { '.value': 'v', '.priority': serverTimestamp() }),
      { '.value': 'v', '.priority': 'NOW' },
    ],
  ];

  it.each(cases)('resolves %s', async (_what, initial, write, expected) => {
    if (initial !== null) await t.server.admin.set('n', initial);
    await expectStored(write, expected);
  });

  it('resolves a timestamp beside a priority in a write run on disconnect', async () => {
    const leaving = connectClient(t.server, 'admin');
    await onDisconnect(ref(leaving, 'n')).setWithPriority(serverTimestamp(), 1);
    const since = Date.now();
    goOffline(leaving);
    const matcher = withNow({ '.value': 'NOW', '.priority': 1 }, since);
    await waitFor(() => equals(t.server.admin.exportVal('n'), matcher), 'the disconnect write');
  });
});

describe('priorities refused', () => {
  const cases: [string, string, unknown, string][] = [
    ['a boolean priority', 'p', { p: '/n', d: { '.value': 1, '.priority': true } }, 'invalid_data'],
    ['an object priority', 'p', { p: '/n', d: { a: 1, '.priority': { x: 1 } } }, 'invalid_data'],
    ['setPriority to an object', 'p', { p: '/n/.priority', d: { a: 1 } }, 'invalid_data'],
    ['setPriority to a boolean', 'p', { p: '/n/.priority', d: false }, 'invalid_data'],
    ['".priority" inside a path', 'p', { p: '/n/.priority/x', d: 1 }, 'invalid_path'],
    ['an update of ".priority/x"', 'm', { p: '/n', d: { '.priority/x': 1 } }, 'invalid_path'],
    [
      'an update of a node and its priority',
      'm',
      { p: '/', d: { n: 1, 'n/.priority': 2 } },
      'invalid_path',
    ],
    ['".value" holding an object', 'p', { p: '/n', d: { '.value': { a: 1 } } }, 'invalid_data'],
    // Bounded as a key is (768 bytes of UTF-8), wherever the priority is written.
    ['setPriority to 769 bytes', 'p', { p: '/n/.priority', d: 'p'.repeat(769) }, 'invalid_data'],
    [
      'a priority of 100 KB beside the children',
      'p',
      { p: '/n', d: { a: 1, '.priority': 'p'.repeat(100 * 1024) } },
      'invalid_data',
    ],
    [
      'a priority of 385 two-byte characters on a leaf inside',
      'p',
      { p: '/n', d: { a: { '.value': 1, '.priority': 'é'.repeat(385) } } },
      'invalid_data',
    ],
    [
      'an update of a priority of 769 bytes',
      'm',
      { p: '/', d: { 'n/.priority': 'é'.repeat(384) + 'p' } },
      'invalid_data',
    ],
  ];

  it.each(cases)('%s', async (_what, action, body, status) => {
    await t.server.admin.set('n', { a: 1, '.priority': 1 });
    const c = await RawClient.open(t.server.port);
    raw.push(c);
    expect((await c.request('gauth', { cred: t.server.adminSecret })).s).toBe('ok');
    expect((await c.request(action, body)).s).toBe(status);
    expect(t.server.admin.exportVal('n')).toEqual({ a: 1, '.priority': 1 });
  });

  it('takes one of 768 bytes, as long as the longest key', async () => {
    const longest = 'é'.repeat(384);
    await set(ref(writer, 'n'), { a: 1, '.priority': longest });
    expect(await stored('n')).toEqual({ a: 1, '.priority': longest });
  });
});

describe('the REST view and the admin API', () => {
  async function rest(method: string, path: string, body?: unknown): Promise<unknown> {
    const sep = path.includes('?') ? '&' : '?';
    const res = await fetch(
      `http://127.0.0.1:${t.server.port}${path}${sep}auth=${t.server.adminSecret}`,
      { method, body: body === undefined ? undefined : JSON.stringify(body) },
    );
    expect(res.status).toBe(200);
    return res.json();
  }

  const node = { a: { '.value': 1, '.priority': 2 }, b: 'x', '.priority': 'p' };

  const reads: [string, string, unknown][] = [
    ['a plain GET leaves priorities out', '/n.json', { a: 1, b: 'x' }],
    ['format=export gives them', '/n.json?format=export', node],
    ['format=export of a leaf', '/n/a.json?format=export', { '.value': 1, '.priority': 2 }],
    ["a node's .priority", '/n/.priority.json', 'p'],
    ["a child's .priority", '/n/a/.priority.json', 2],
    ['the .priority of a node without one', '/n/b/.priority.json', null],
  ];

  it.each(reads)('REST reads: %s', async (_what, path, expected) => {
    await t.server.admin.set('n', node);
    expect(await rest('GET', path)).toEqual(expected);
  });

  const writes: [string, string, string, unknown, unknown][] = [
    ['PUT of the export format', 'PUT', '/n.json', node, node],
    ['PUT to .priority', 'PUT', '/n/.priority.json', 9, { ...node, '.priority': 9 }],
    [
      'PATCH with .priority',
      'PATCH',
      '/n.json',
      { '.priority': 3, c: 1 },
      { ...node, c: 1, '.priority': 3 },
    ],
  ];

  it.each(writes)('REST writes: %s', async (_what, method, path, body, expected) => {
    if (method !== 'PUT' || path !== '/n.json') await t.server.admin.set('n', node);
    await rest(method, path, body);
    expect(await rest('GET', '/n.json?format=export')).toEqual(expected);
    expect(await stored('n')).toEqual(expected);
  });

  it('admin writes priorities every way and reads them back', async () => {
    const { admin } = t.server;
    await admin.set('n', node);
    expect(admin.get('n')).toEqual({ a: 1, b: 'x' });
    expect(admin.exportVal('n')).toEqual(node);
    await admin.set('n/b/.priority', 4);
    await admin.update('n', { '.priority': 5, c: 1 });
    const expected = {
      a: { '.value': 1, '.priority': 2 },
      b: { '.value': 'x', '.priority': 4 },
      c: 1,
      '.priority': 5,
    };
    expect(admin.exportVal('n')).toEqual(expected);
    expect(admin.get('n/.priority')).toBe(5);
    expect(admin.exportVal('missing')).toBeNull();
    expect(await stored('n')).toEqual(expected);
  });
});
