// Filtered reads computed by the server must match what the SDK computes itself from complete
// data: one client holds the whole node (and filters locally), another asks the server.
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  set,
  setPriority,
  startAfter,
  startAt,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';

import {
  closeClients,
  connectClient,
  startTestServer,
  waitFor,
  type TestServer,
} from './test_support';

jest.setTimeout(20000);

const items: Record<string, unknown> = {
  '-1': { n: 3, deep: { x: 'b' } },
  '1': { n: 1, deep: { x: 'a' } },
  '2': { n: 2 },
  '10': { n: 'x' },
  '007': { n: 'x', deep: { x: 2 } },
  a: { n: true },
  b: { n: false },
  k1: { n: null, deep: { x: true } },
  k2: { n: 3 },
  k3: { n: 3 },
  k4: { n: { nested: 1 } },
  k5: { n: 5.5 },
  k6: 7,
  k7: 'text',
};

const cases: [string, QueryConstraint[]][] = [
  ['orderByChild alone', [orderByChild('n')]],
  ['limitToFirst on a child', [orderByChild('n'), limitToFirst(4)]],
  ['limitToLast on a child', [orderByChild('n'), limitToLast(3)]],
  ['startAt a number', [orderByChild('n'), startAt(2)]],
  ['a number range', [orderByChild('n'), startAt(2), endAt(5)]],
  ['equalTo a string', [orderByChild('n'), equalTo('x')]],
  ['equalTo a number, ties by key', [orderByChild('n'), equalTo(3)]],
  ['equalTo null', [orderByChild('n'), equalTo(null)]],
  ['booleans only', [orderByChild('n'), startAt(false), endAt(true)]],
  ['startAfter', [orderByChild('n'), startAfter(2)]],
  ['endBefore', [orderByChild('n'), endBefore(5.5)]],
  ['startAt with a key', [orderByChild('n'), startAt(3, 'k2'), limitToFirst(2)]],
  ['endAt with a key', [orderByChild('n'), endAt(3, 'k2')]],
  ['a deeper child', [orderByChild('deep/x'), limitToLast(2)]],
  ['orderByKey range', [orderByKey(), startAt('10'), endAt('b')]],
  ['orderByKey limitToLast', [orderByKey(), limitToLast(3)]],
  ['orderByKey startAfter', [orderByKey(), startAfter('k2')]],
  ['orderByValue limitToFirst', [orderByValue(), limitToFirst(4)]],
  ['orderByValue from a number', [orderByValue(), startAt(7)]],
  ['default order, limitToFirst', [limitToFirst(3)]],
  ['default order, limitToLast', [limitToLast(2)]],
];

// The default order: no priority first (by key), then numbers, then strings.
const one = (priority: unknown) => ({ '.value': 1, '.priority': priority });
const ranked: Record<string, unknown> = {
  n2: 1,
  n1: 1,
  5: 1,
  p2b: one(2),
  p1: one(1),
  p2a: one(2),
  p3: one(3.5),
  sx2: one('x'),
  sA: one('A'),
  sx: one('x'),
};

// Each with the keys it must return, in order, from `ranked` or from `items` (no priorities).
const defaultOrderCases: [string, 'ranked' | 'items', QueryConstraint[], string[]][] = [
  ['startAt', 'ranked', [startAt(2)], ['p2a', 'p2b', 'p3', 'sA', 'sx', 'sx2']],
  ['startAt with a key', 'ranked', [startAt(2, 'p2b')], ['p2b', 'p3', 'sA', 'sx', 'sx2']],
  ['startAfter', 'ranked', [startAfter(2)], ['p3', 'sA', 'sx', 'sx2']],
  ['startAfter with a key', 'ranked', [startAfter(2, 'p2a')], ['p2b', 'p3', 'sA', 'sx', 'sx2']],
  ['endAt', 'ranked', [endAt(2)], ['5', 'n1', 'n2', 'p1', 'p2a', 'p2b']],
  ['endAt with a key', 'ranked', [endAt(2, 'p2a')], ['5', 'n1', 'n2', 'p1', 'p2a']],
  ['endBefore', 'ranked', [endBefore(2)], ['5', 'n1', 'n2', 'p1']],
  ['endBefore with a key', 'ranked', [endBefore(2, 'p2b')], ['5', 'n1', 'n2', 'p1', 'p2a']],
  ['equalTo a number', 'ranked', [equalTo(2)], ['p2a', 'p2b']],
  ['equalTo with a key', 'ranked', [equalTo(2, 'p2b')], ['p2b']],
  ['equalTo a string', 'ranked', [equalTo('x')], ['sx', 'sx2']],
  ['equalTo null: no priority', 'ranked', [equalTo(null)], ['5', 'n1', 'n2']],
  ['startAt null with a key', 'ranked', [startAt(null, 'n1'), endAt(1)], ['n1', 'n2', 'p1']],
  ['endAt a string with a key', 'ranked', [startAt('A'), endAt('x', 'sx')], ['sA', 'sx']],
  ['startAt, then limitToFirst', 'ranked', [startAt(2), limitToFirst(1)], ['p2a']],
  ['startAt, then limitToLast', 'ranked', [startAt(2), limitToLast(2)], ['sx', 'sx2']],
  ['endAt, then limitToLast', 'ranked', [endAt(3.5), limitToLast(2)], ['p2b', 'p3']],
  [
    'a range, then limitToFirst',
    'ranked',
    [startAt(1), endAt('A'), limitToFirst(3)],
    ['p1', 'p2a', 'p2b'],
  ],
  ['limitToFirst alone', 'ranked', [limitToFirst(4)], ['5', 'n1', 'n2', 'p1']],
  ['limitToLast alone', 'ranked', [limitToLast(3)], ['sA', 'sx', 'sx2']],
  ['startAt a number, no priorities', 'items', [startAt(2)], []],
  ['equalTo a number, no priorities', 'items', [equalTo(2)], []],
  ['startAt a string, no priorities', 'items', [startAt('x')], []],
  ['startAt and limitToFirst, no priorities', 'items', [startAt(2), limitToFirst(1)], []],
  [
    'startAt null with a key, no priorities',
    'items',
    [startAt(null, 'k5'), limitToFirst(2)],
    ['k5', 'k6'],
  ],
  ['endAt null with a key, no priorities', 'items', [endAt(null, '2')], ['-1', '1', '2']],
];

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
  await t.server.admin.set('items', items);
  await t.server.admin.set('ranked', ranked);
});

afterAll(async () => {
  await closeClients();
  await t.server.close();
});

function keysOf(snap: DataSnapshot): string[] {
  const keys: string[] = [];
  snap.forEach((child) => {
    keys.push(child.key!);
  });
  return keys;
}

it.each(cases)('%s: the server returns what the SDK computes', async (_what, constraints) => {
  const local = connectClient(t.server, 'admin');
  const remote = connectClient(t.server, 'admin');
  // `local` holds the whole node, so its get() is answered from its own cache.
  await new Promise<void>((resolve) => onValue(ref(local, 'items'), () => resolve()));
  const expected = await get(query(ref(local, 'items'), ...constraints));
  const actual = await get(query(ref(remote, 'items'), ...constraints));
  expect(keysOf(actual)).toEqual(keysOf(expected));
  expect(actual.val()).toEqual(expected.val());
});

it.each(defaultOrderCases)(
  'default order, %s (%s): the server returns what the SDK computes',
  async (_what, path, constraints, expectedKeys) => {
    const local = connectClient(t.server, 'admin');
    const remote = connectClient(t.server, 'admin');
    await new Promise<void>((resolve) => onValue(ref(local, path), () => resolve()));
    const expected = await get(query(ref(local, path), ...constraints));
    const actual = await get(query(ref(remote, path), ...constraints));
    expect(keysOf(expected)).toEqual(expectedKeys);
    expect(keysOf(actual)).toEqual(expectedKeys);
    expect(actual.exportVal()).toEqual(expected.exportVal());
  },
);

it('keeps a listener on a range of priorities up to date as priorities change', async () => {
  const writer = connectClient(t.server, 'admin');
  const reader = connectClient(t.server, 'admin');
  await set(ref(writer, 'moving'), ranked);
  const windows: string[][] = [];
  onValue(query(ref(reader, 'moving'), startAt(2), limitToFirst(2)), (s) => {
    windows.push(keysOf(s));
  });
  await waitFor(() => windows.length === 1, 'the first window');
  await setPriority(ref(writer, 'moving/p2a'), 'zz');
  await waitFor(() => windows.length === 2, 'p2a leaving');
  await setPriority(ref(writer, 'moving/n1'), 2);
  await waitFor(() => windows.length === 3, 'n1 coming in');
  expect(windows).toEqual([
    ['p2a', 'p2b'],
    ['p2b', 'p3'],
    ['n1', 'p2b'],
  ]);
});
