// The REST view: /<path>.json with the admin secret or an ID token.
import { get, onValue, ref } from 'firebase/database';
import { networkInterfaces } from 'node:os';

import {
  ALI,
  closeClients,
  connectClient,
  courierClaims,
  startTestServer,
  waitFor,
  type TestServer,
} from './test_support';

jest.setTimeout(20000);

let t: TestServer;
let base: string;

beforeEach(async () => {
  t = await startTestServer({ adminSecret: 'owner', limits: { maxMessageChars: 10_000 } });
  base = `http://127.0.0.1:${t.server.port}`;
});

afterEach(async () => {
  await closeClients();
  await t.server.close();
});

async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown }> {
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

function unsignedToken(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

it('reads and writes every way with the admin secret, in the query or as a bearer', async () => {
  expect(await call('PUT', '/a.json?auth=owner', { b: 1, t: { '.sv': 'timestamp' } })).toEqual({
    status: 200,
    json: { b: 1, t: expect.any(Number) },
  });
  const bearer = { Authorization: 'Bearer owner' };
  expect(await call('PATCH', '/a.json', { c: 2, b: null }, bearer)).toEqual({
    status: 200,
    json: { c: 2, b: null },
  });
  const pushed = await call('POST', '/a/list.json?auth=owner', { n: 1 });
  expect(pushed.json).toEqual({ name: expect.stringMatching(/^[-\w]{20}$/) });
  const name = (pushed.json as { name: string }).name;
  expect(await call('GET', '/a.json', undefined, bearer)).toEqual({
    status: 200,
    json: { c: 2, t: expect.any(Number), list: { [name]: { n: 1 } } },
  });
  expect(await call('DELETE', '/a/c.json?auth=owner')).toEqual({ status: 200, json: null });
  expect(await call('GET', '/a/c.json?auth=owner')).toEqual({ status: 200, json: null });
  expect(await call('GET', '/.json?auth=owner&ns=elsewhere')).toEqual({ status: 200, json: null });
});

it('holds an ID token to the rules and refuses anonymous access', async () => {
  await t.server.admin.set('active_deliveries/1/2/12/500', { id: 500 });
  const courier = { Authorization: `Bearer ${unsignedToken(courierClaims(ALI))}` };
  expect(await call('GET', '/active_deliveries/1/2/12.json', undefined, courier)).toEqual({
    status: 200,
    json: { '500': { id: 500 } },
  });
  expect((await call('GET', '/active_deliveries/1/2/13.json', undefined, courier)).status).toBe(
    401,
  );
  expect((await call('PUT', '/active_deliveries/1/2/12.json', {}, courier)).status).toBe(401);
  expect(await call('GET', '/active_deliveries/1/2/12.json')).toEqual({
    status: 401,
    json: { error: 'Permission denied' },
  });
  expect((await call('GET', '/a.json?auth=not-a-token')).status).toBe(401);
});

it('shows REST writes to SDK listeners', async () => {
  const db = connectClient(t.server, 'admin');
  const seen: unknown[] = [];
  onValue(ref(db, 'r'), (s) => seen.push(s.val()));
  await call('PUT', '/r.json?auth=owner', JSON.stringify('hello'));
  await waitFor(() => seen.includes('hello'), 'the REST write');
});

describe('nodes with integer keys, as the SDK hands them out', () => {
  it.each<[string, unknown, unknown]>([
    ['dense keys', { 0: 'a', 1: 'b', 2: 'c' }, ['a', 'b', 'c']],
    ['a gap, highest below twice the count', { 0: 'a', 2: 'c', 3: 'd' }, ['a', null, 'c', 'd']],
    ['no index 0', { 1: 'b' }, [null, 'b']],
    ['too sparse', { 0: 'a', 4: 'e' }, { 0: 'a', 4: 'e' }],
    ['a key with a leading zero', { 0: 'a', '01': 'b' }, { 0: 'a', '01': 'b' }],
    ['a negative key', { 0: 'a', '-1': 'b' }, { 0: 'a', '-1': 'b' }],
    ['a key that is not a number', { 0: 'a', x: 'b' }, { 0: 'a', x: 'b' }],
    [
      'arrays inside objects and objects inside arrays',
      { items: { 0: { id: 1, tags: { 0: 't' } }, 1: { id: 2 } } },
      { items: [{ id: 1, tags: ['t'] }, { id: 2 }] },
    ],
  ])('%s', async (_case, stored, expected) => {
    const admin = connectClient(t.server, 'admin');
    await t.server.admin.set('n', stored);
    const rest = await call('GET', '/n.json?auth=owner');
    expect(rest).toEqual({ status: 200, json: expected });
    // The SDK leaves holes in its arrays; as JSON they read null, as the REST view answers.
    const sdk: unknown = (await get(ref(admin, 'n'))).val();
    expect(JSON.parse(JSON.stringify(sdk))).toEqual(expected);
  });

  it('answers a PUT of an array with the array', async () => {
    const put = await call('PUT', '/list.json?auth=owner', ['a', null, 'c']);
    expect(put).toEqual({ status: 200, json: ['a', null, 'c'] });
    expect(t.server.admin.get('list')).toEqual({ 0: 'a', 2: 'c' });
  });
});

it.each([
  ['a body that is not JSON', 'PUT', '/a.json?auth=owner', '{', 400],
  ['an invalid path', 'GET', '/a$b.json?auth=owner', undefined, 400],
  ['an invalid value', 'PUT', '/a.json?auth=owner', '{"x.y":1}', 400],
  ['a PATCH that is not an object', 'PATCH', '/a.json?auth=owner', '[1]', 400],
  ['a body over the bound', 'PUT', '/a.json?auth=owner', JSON.stringify('x'.repeat(20_000)), 413],
  ['an unknown namespace form', 'GET', '/a.json?auth=owner&ns=bad!ns', undefined, 400],
  ['an unsupported method', 'PROPFIND', '/a.json?auth=owner', undefined, 405],
  ['a path without .json', 'GET', '/a?auth=owner', undefined, 404],
  ['a long-polling poll', 'GET', '/.lp?id=1&pw=x&ser=2', undefined, 404],
  ['a long-polling start with a bad callback', 'GET', '/.lp?start=t&cb=1);alert(1', undefined, 404],
] as const)('answers %s with an error status', async (_what, method, path, body, status) => {
  const res = await call(method, path, body);
  expect(res.status).toBe(status);
  expect(res.json).toEqual({ error: expect.any(String) });
  expect(t.server.admin.get('/')).toBeNull();
});

const outside = Object.values(networkInterfaces())
  .flat()
  .find((i) => i?.family === 'IPv4' && !i.internal)?.address;

(outside ? it : it.skip)('does not take the admin secret from outside loopback', async () => {
  await t.server.close();
  t = await startTestServer({ host: '0.0.0.0', adminSecret: 'owner' });
  const res = await fetch(`http://${outside}:${t.server.port}/.json?auth=owner`);
  expect(res.status).toBe(401);
  const local = await fetch(`http://127.0.0.1:${t.server.port}/.json?auth=owner`);
  expect(local.status).toBe(200);
});
