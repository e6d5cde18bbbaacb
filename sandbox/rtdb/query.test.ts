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
  startAfter,
  startAt,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';

import { closeClients, connectClient, startTestServer, type TestServer } from './test_support';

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

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
  await t.server.admin.set('items', items);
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
