// The REST API as the real database serves it, through plain HTTP: queries (compared with what
// the SDK's own queries get over WebSocket), shallow and print, ETags and conditional writes,
// streaming, HEAD, pre-flight, method override, and refusals by name.
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  startAfter,
  startAt,
  type QueryConstraint,
} from 'firebase/database';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { closeClients, connectClient, startTestServer, type TestServer } from './test_support';

// Each test starts a server of its own, and the expiry test waits up to a second on the real
// clock, so Jest's default of five seconds is raised.
jest.setTimeout(20000);

/**
 * Both are set anew in beforeEach. The it.each tables are built earlier, while Jest collects the
 * tests, so a row that needs them has to wrap the use in a function.
 */
let t: TestServer;
let base: string;

/**
 * Read rules cascade: the grant at the root also covers gate, so a signed-in reader gets in there
 * whatever 'open' holds. The gate rule decides for readers without a credential. Scores has no
 * index on its value or on 'unindexed', which the index refusals below rely on.
 */
const RULES = {
  rules: {
    '.read': 'auth != null',
    '.write': 'auth != null',
    scores: { '.indexOn': ['h', 'p/q'] },
    values: { '.indexOn': '.value' },
    gate: { '.read': "root.child('open').val() === true" },
  },
};

let dir: string;
let rulesFile: string;

// One rules file serves the whole run. A test that replaces the rules does so over HTTP, and the
// next test's server starts from this file again.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'rtdb-rest-'));
  rulesFile = join(dir, 'rules.json');
  writeFileSync(rulesFile, JSON.stringify(RULES));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(async () => {
  // A keep-alive every 50 ms arrives soon enough for a test to wait for it. Limits of two and
  // three streams can be reached with a handful of connections.
  t = await startTestServer({
    rulesFile,
    streams: { keepAliveMs: 50, maxStreamsPerClient: 2, maxStreams: 3 },
  });
  base = `http://127.0.0.1:${t.server.port}`;
  // By h the order is b (1), c and e (both 2, so by key), a (3), d ('z', as strings sort after
  // numbers). So limitToLast 2 gives a and d, and startAfter 1 with endBefore 3 gives c and e. c
  // and d have no p/q at all.
  await t.server.admin.set('scores', {
    a: { h: 3, p: { q: 'x' } },
    b: { h: 1, p: { q: 'y' } },
    c: { h: 2 },
    d: { h: 'z' },
    e: { h: 2, p: { q: 'x' } },
  });
  // By value the order is k3 (true), k4 (1), k1 (5), k2 ('b'): booleans, then numbers, then
  // strings. No child has a priority, so ordering by priority falls back to the key and
  // limitToLast 1 gives k4.
  await t.server.admin.set('values', { k1: 5, k2: 'b', k3: true, k4: 1 });
});

// The SDK clients go first, since a client that loses its server keeps trying to reconnect.
afterEach(async () => {
  await closeClients();
  await t.server.close();
});

/**
 * Sends as admin unless the caller's headers say otherwise. An undefined body sends none, while
 * null would go out as the JSON text null. The answer stays text because a 204 or a HEAD has an
 * empty body, which JSON.parse would throw on.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string; headers: Headers }> {
  // The caller's headers are spread last so that they replace the default. The name must be in
  // lower case for that: 'Authorization' would be a second key, and fetch would join the two
  // values into one header.
  const res = await fetch(base + path, {
    method,
    headers: { authorization: 'Bearer owner', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/**
 * Values are expected to be JSON already, so a string bound carries its own quotes: '"c"' becomes
 * %22c%22, while the number 2 becomes 2. Leaving the quotes out is how the refusal rows send a
 * malformed value.
 */
const q = (params: Record<string, string | number | boolean>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'string' ? v : String(v))}`)
    .join('&');

describe('queries', () => {
  // Each REST query beside the same query through the SDK: one engine answers both.
  const key = JSON.stringify('$key');
  // Each row states one query twice, as REST parameters and as SDK constraints, and the two must
  // be changed together. No expected data is written down: the SDK's answer is the expectation.
  it.each<[string, string, Record<string, string | number>, QueryConstraint[]]>([
    [
      'a child, limitToFirst',
      'scores',
      { orderBy: '"h"', limitToFirst: 2 },
      [orderByChild('h'), limitToFirst(2)],
    ],
    [
      'a child, limitToLast',
      'scores',
      { orderBy: '"h"', limitToLast: 2 },
      [orderByChild('h'), limitToLast(2)],
    ],
    [
      'a child, startAt/endAt',
      'scores',
      { orderBy: '"h"', startAt: 2, endAt: 3 },
      [orderByChild('h'), startAt(2), endAt(3)],
    ],
    [
      'a child, startAfter/endBefore',
      'scores',
      { orderBy: '"h"', startAfter: 1, endBefore: 3 },
      [orderByChild('h'), startAfter(1), endBefore(3)],
    ],
    ['a child, equalTo', 'scores', { orderBy: '"h"', equalTo: 2 }, [orderByChild('h'), equalTo(2)]],
    [
      'a deep child, equalTo a string',
      'scores',
      { orderBy: '"p/q"', equalTo: '"x"' },
      [orderByChild('p/q'), equalTo('x')],
    ],
    ['$key, startAt', 'scores', { orderBy: key, startAt: '"c"' }, [orderByKey(), startAt('c')]],
    [
      '$key, startAfter, limitToFirst',
      'scores',
      { orderBy: key, startAfter: '"a"', limitToFirst: 2 },
      [orderByKey(), startAfter('a'), limitToFirst(2)],
    ],
    [
      '$value, limitToFirst',
      'values',
      { orderBy: '"$value"', limitToFirst: 3 },
      [orderByValue(), limitToFirst(3)],
    ],
    [
      '$value, startAt a number',
      'values',
      { orderBy: '"$value"', startAt: 2 },
      [orderByValue(), startAt(2)],
    ],
    [
      '$priority, limitToLast',
      'values',
      { orderBy: '"$priority"', limitToLast: 1 },
      [orderByPriority(), limitToLast(1)],
    ],
    [
      'nothing matches',
      'scores',
      { orderBy: '"h"', equalTo: 99 },
      [orderByChild('h'), equalTo(99)],
    ],
  ])('%s', async (_what, path, params, constraints) => {
    const res = await call('GET', `/${path}.json?${q(params)}`);
    expect(res.status).toBe(200);
    const sdk = await get(query(ref(connectClient(t.server, 'admin'), path), ...constraints));
    // toEqual ignores the order of an object's keys, so this compares which children were selected
    // and their values. For the query that matches nothing both sides are null.
    expect(JSON.parse(res.text)).toEqual(sdk.val());
  });

  // The texts are compared whole, so a reworded message fails here. Of the bad bounds, x is no
  // JSON at all, while {} parses but is not a primitive.
  it.each([
    [
      'a limit without orderBy',
      { limitToFirst: 1 },
      'orderBy must be defined when other query parameters are defined',
    ],
    [
      'a bound without orderBy',
      { startAt: 1 },
      'orderBy must be defined when other query parameters are defined',
    ],
    ['an unquoted orderBy', { orderBy: 'h' }, 'orderBy must be a valid JSON encoded path'],
    [
      'an orderBy naming no path',
      { orderBy: '"$nope"' },
      'orderBy must be a valid JSON encoded path',
    ],
    [
      'startAt and startAfter',
      { orderBy: '"h"', startAt: 1, startAfter: 1 },
      'Only one of startAfter and startAt may be specified',
    ],
    [
      'endAt and endBefore',
      { orderBy: '"h"', endAt: 1, endBefore: 1 },
      'Only one of endAt and endBefore may be specified',
    ],
    [
      'equalTo with a bound',
      { orderBy: '"h"', equalTo: 1, startAt: 1 },
      'equalTo cannot be specified in addition to startAfter, startAt, endAt, or endBefore',
    ],
    [
      'both limits',
      { orderBy: '"h"', limitToFirst: 1, limitToLast: 1 },
      'Only one of limitToFirst and limitToLast may be specified',
    ],
    ['a limit of 0', { orderBy: '"h"', limitToFirst: 0 }, 'limitToFirst must be positive'],
    [
      'a limit that is no integer',
      { orderBy: '"h"', limitToLast: 'x' },
      'limitToLast must be an integer',
    ],
    [
      'an unquoted string bound',
      { orderBy: '"h"', startAt: 'x' },
      'Constraint index field must be a JSON primitive',
    ],
    [
      'an object bound',
      { orderBy: '"h"', startAt: '{}' },
      'Constraint index field must be a JSON primitive',
    ],
    [
      'a number bound on $key',
      { orderBy: '"$key"', startAt: 1 },
      'Provided key index type is invalid, must be string',
    ],
    [
      'a child without .indexOn',
      { orderBy: '"unindexed"', limitToFirst: 1 },
      'Index not defined, add ".indexOn": "unindexed", for path "/scores", to the rules',
    ],
    [
      'shallow with orderBy',
      { orderBy: '"h"', shallow: 'true' },
      'orderBy not supported for with shallow GET, keys are returned in lexicographical order',
    ],
  ])('refuses %s with the real text', async (_what, params, error) => {
    // The path is the same for every row because the missing-index message names it as "/scores".
    const res = await call('GET', `/scores.json?${q(params)}`);
    // Status and body are compared as one pair, so a failure shows the error text beside the
    // status.
    expect([res.status, JSON.parse(res.text)]).toEqual([400, { error }]);
  });

  // The index is asked for even though the query has no bound or limit. The rules index scores by
  // h and p/q, and neither covers the value.
  it('asks for ".value" before ordering by value where the rules declare no index', async () => {
    const res = await call('GET', `/scores.json?${q({ orderBy: '"$value"' })}`);
    expect(JSON.parse(res.text)).toEqual({
      error: 'Index not defined, add ".indexOn": ".value", for path "/scores", to the rules',
    });
  });

  // Shallow cuts off below the children: a to e come back as true without their h or p. A leaf has
  // no children to cut, so it is returned whole.
  it.each([
    ['an object', '/scores.json?shallow=true', { a: true, b: true, c: true, d: true, e: true }],
    ['a leaf', '/values/k1.json?shallow=true', 5],
    ['nothing', '/none.json?shallow=true', null],
  ])('shallow=true on %s', async (_what, path, expected) => {
    expect(JSON.parse((await call('GET', path)).text)).toEqual(expected);
  });

  // Silence covers reads as well as writes: the GET row drops the value it read and answers 204
  // like the others.
  it.each([
    ['GET', '/values/k1.json?print=silent', undefined],
    ['PUT', '/values/k1.json?print=silent', 6],
    ['PATCH', '/values.json?print=silent', { k1: 7 }],
    ['DELETE', '/values/k4.json?print=silent', undefined],
  ])('print=silent: %s answers 204 with no body', async (method, path, body) => {
    const res = await call(method, path, body);
    expect([res.status, res.text]).toEqual([204, '']);
  });

  it('print=pretty indents the answer', async () => {
    // The raw text is compared, since parsing it would hide the indentation that is under test.
    expect((await call('GET', '/scores/c.json?print=pretty')).text).toBe('{\n  "h": 2\n}');
  });
});

describe('conditional writes', () => {
  it('hands out ETags and writes only on a match, answering 412 with the current value', async () => {
    const read = await call('GET', '/values/k1.json', undefined, { 'X-Firebase-ETag': 'true' });
    const etag = read.headers.get('etag')!;
    // The minimum of 20 characters also rules out 'null_etag', which has nine, so this is the tag
    // of a node that exists.
    expect(etag).toMatch(/^[\w+/=]{20,}$/);
    expect(read.headers.get('etag')).toBe(etag);
    // Without the request header the same read carries no ETag.
    expect((await call('GET', '/values/k1.json')).headers.get('etag')).toBeNull();

    // The rows run in order on one node and depend on each other. The tag was read while k1 was 5.
    // The second row matches it and writes 10, which makes that same tag stale for the third. The
    // last column is both the answer's body and the value stored afterwards.
    const cases: [string, string, unknown, number, unknown][] = [
      ['a stale ETag', 'stale', 10, 412, 5],
      ['the current ETag', etag, 10, 200, 10],
      ['the same ETag again (now stale)', etag, 11, 412, 10],
    ];
    for (const [what, ifMatch, value, status, stored] of cases) {
      const res = await call('PUT', '/values/k1.json', value, { 'if-match': ifMatch });
      expect([what, res.status, JSON.parse(res.text)]).toEqual([what, status, stored]);
      expect(t.server.admin.get('values/k1')).toBe(stored);
      // A refused write comes back with the node's present ETag, so the client can try again
      // without another read.
      if (status === 412) expect(res.headers.get('etag')).not.toBe(ifMatch);
    }
  });

  // As a condition, null_etag means that the node must not exist yet. The last column is what the
  // database holds afterwards, so 5 marks a write that did not happen.
  it.each([
    ['creates an absent node with null_etag', '/fresh.json', 'PUT', 'null_etag', 200, 1],
    ['refuses null_etag once the node exists', '/values/k1.json', 'PUT', 'null_etag', 412, 5],
    ['deletes on a match only', '/values/k1.json', 'DELETE', 'stale', 412, 5],
  ])('%s', async (_what, path, method, ifMatch, status, stored) => {
    // The value 1 differs from the stored 5, so a PUT that slipped through would show in the check
    // below.
    const res = await call(method, path, method === 'PUT' ? 1 : undefined, { 'if-match': ifMatch });
    expect(res.status).toBe(status);
    // The slice drops the leading slash and the five characters of '.json': '/values/k1.json'
    // becomes 'values/k1'.
    expect(t.server.admin.get(path.slice(1, -5))).toBe(stored);
  });

  it('gives an absent node "null_etag", and refuses if-match on PATCH', async () => {
    const read = await call('GET', '/none.json', undefined, { 'X-Firebase-ETag': 'true' });
    expect(read.headers.get('etag')).toBe('null_etag');
    const res = await call('PATCH', '/values.json', { k1: 9 }, { 'if-match': 'null_etag' });
    expect(res.status).toBe(400);
    // Still 5 and not 9: the PATCH was refused before anything was written.
    expect(t.server.admin.get('values/k1')).toBe(5);
  });
});

/** An event stream read event by event. */
function openStream(path: string, headers: Record<string, string> = {}) {
  // Events are kept and never taken out, so a position in this list stays valid. Tests note the
  // length before a write and look from there on.
  const events: { event: string; data: unknown }[] = [];
  let ended = false;
  // Stays 0 until the response headers arrive, so read it after an event or the end has been
  // awaited.
  let status = 0;
  let buffer = '';
  const waiters: (() => void)[] = [];
  // splice(0) empties the list before the callbacks run. A waiter whose check still fails then
  // puts itself back for the next wake.
  const wake = () => waiters.splice(0).forEach((w) => w());
  const req = httpRequest(base + path, {
    headers: { accept: 'text/event-stream', authorization: 'Bearer owner', ...headers },
  });
  req.on('response', (res) => {
    status = res.statusCode ?? 0;
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      // A chunk may stop in the middle of an event or hold several, so text is collected and
      // whatever follows the last complete event waits for the next chunk.
      buffer += chunk;
      let at;
      // A blank line ends an event. A refusal is a plain JSON answer without one, so it adds no
      // events and shows in status and ended alone.
      while ((at = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        // The m flag lets ^ and $ match at each line of the block. One data line per event is
        // read, and an event without one counts as null.
        const event = /^event: (.*)$/m.exec(block)?.[1] ?? '';
        const data = /^data: (.*)$/m.exec(block)?.[1] ?? 'null';
        events.push({ event, data: JSON.parse(data) });
      }
      wake();
    });
    res.on('end', () => {
      ended = true;
      wake();
    });
  });
  // A connection that fails counts as ended too, so a waiting test goes on to its assertions and
  // does not sit there until Jest's timeout.
  req.on('error', () => {
    ended = true;
    wake();
  });
  req.end();
  // The check runs first, so a condition that already holds returns at once. After that it is
  // repeated when the stream wakes it, which means it may depend on the stream's own state and
  // nothing else.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return {
    events,
    // status and ended are getters because the variables behind them change later. Plain
    // properties would keep the 0 and false of the moment openStream returned.
    get status() {
      return status;
    },
    get ended() {
      return ended;
    },
    /** Resolves with the first event named `name` after those already taken. */
    next: async (name: string, from = 0) => {
      // The end of the stream stops the wait as well. The result is then undefined if no such
      // event came, which fails the caller's comparison.
      await until(() => ended || events.slice(from).some((e) => e.event === name));
      return events.slice(from).find((e) => e.event === name);
    },
    until,
    close: () => req.destroy(),
  };
}

describe('streaming', () => {
  it('sends put for the whole, put and patch for what changed below, and keep-alive', async () => {
    const s = openStream('/values.json');
    expect(await s.next('put')).toEqual({
      event: 'put',
      data: { path: '/', data: { k1: 5, k2: 'b', k3: true, k4: 1 } },
    });
    // Paths are relative to the streamed node, so a write to values/k1 arrives as /k1. A
    // multi-path update keeps 'k5/x' as one key and does not nest it. The order matters: the last
    // row replaces the whole node with a leaf.
    const cases: [() => Promise<unknown>, { event: string; data: unknown }][] = [
      [() => t.server.admin.set('values/k1', 6), { event: 'put', data: { path: '/k1', data: 6 } }],
      [
        () => t.server.admin.update('values', { k2: 'c', 'k5/x': 1 }),
        { event: 'patch', data: { path: '/', data: { k2: 'c', 'k5/x': 1 } } },
      ],
      [() => t.server.admin.set('values', 1), { event: 'put', data: { path: '/', data: 1 } }],
    ];
    for (const [write, expected] of cases) {
      // Taken before the write: searching from 0 would find the first put, with the whole node,
      // again.
      const from = s.events.length;
      await write();
      expect(await s.next(expected.event, from)).toEqual(expected);
    }
    expect(await s.next('keep-alive')).toEqual({ event: 'keep-alive', data: null });
    s.close();
  });

  it('streams a query as its whole result', async () => {
    const s = openStream(`/scores.json?${q({ orderBy: '"h"', limitToFirst: 1 })}`);
    expect((await s.next('put'))?.data).toEqual({
      path: '/',
      data: { b: { h: 1, p: { q: 'y' } } },
    });
    const from = s.events.length;
    // With h 0, f sorts before b (h 1) and takes the only place under limitToFirst 1. The stream
    // sends the new result whole, at '/', with no separate event for the removal of b.
    await t.server.admin.set('scores/f', { h: 0 });
    expect((await s.next('put', from))?.data).toEqual({ path: '/', data: { f: { h: 0 } } });
    s.close();
  });

  // The changes are functions so that they run inside the test, once t and base are set.
  it.each<[string, () => Promise<unknown>]>([
    ['a write the read rule depends on', () => t.server.admin.set('open', false)],
    [
      'new rules',
      () =>
        fetch(`${base}/.settings/rules.json?auth=owner`, {
          method: 'PUT',
          body: JSON.stringify({ rules: { gate: { '.read': false } } }),
        }),
    ],
  ])('sends cancel and ends once %s no longer allows the read', async (_what, change) => {
    // The gate must be open before the stream is asked for, or the request would be refused at
    // once and there would be nothing to cancel.
    await t.server.admin.set('open', true);
    // Unauthenticated: only the gate's own rule lets it read there.
    const s = openStream('/gate.json', { authorization: '' });
    // The first put proves that the stream is up, so the change that follows meets an open stream
    // and not one still being opened.
    await s.next('put');
    await change();
    expect(await s.next('cancel')).toEqual({ event: 'cancel', data: null });
    await s.until(() => s.ended);
  });

  it('sends auth_revoked once the ID token expires', async () => {
    // exp counts whole seconds, so the token lives for one second at most. With the clock at
    // 1000.3 s it is 1001, which leaves 700 ms.
    const exp = Math.floor(Date.now() / 1000) + 1;
    const s = openStream(`/values.json?auth=${unsignedToken({ sub: 'u1', exp })}`, {
      authorization: '',
    });
    await s.next('put');
    // The data is a reason in words, so any string will do here.
    expect((await s.next('auth_revoked'))?.data).toEqual(expect.any(String));
    await s.until(() => s.ended);
  });

  it('refuses an unreadable stream, keeps two per client (the oldest goes), three in all', async () => {
    // The refused stream takes up no place: the three streams opened after it still fit within the
    // limits.
    const denied = openStream('/values.json', { authorization: '' });
    await denied.until(() => denied.ended);
    expect(denied.status).toBe(401);

    const [a, b] = [openStream('/values.json'), openStream('/scores.json')];
    // Both must be open before the next one is asked for, so that c is the third stream of this
    // client and a the oldest.
    await Promise.all([a.next('put'), b.next('put')]);
    const c = openStream('/values/k1.json');
    await c.next('put');
    // a, b and c share an address and a credential and so count as one client. The newest is let
    // in and a is ended, while b stays.
    await a.until(() => a.ended);
    expect(b.ended).toBe(false);

    // Another client (another credential) gets the third place, and nobody a fourth.
    const courier = (sub: string) => ({ authorization: `Bearer ${unsignedToken({ sub })}` });
    const d = openStream('/values.json', courier('u1'));
    await d.next('put');
    // b, c and d now hold all three places. The total limit turns the newcomer away with 503,
    // where the limit per client ended an older stream.
    const e = openStream('/values.json', courier('u2'));
    await e.until(() => e.ended);
    expect(e.status).toBe(503);
    // a and e have already ended, which leaves these three to close.
    for (const s of [b, c, d]) s.close();
  });
});

/**
 * A JWT is header.payload.signature. The signature is empty here, but the dot before it has to
 * stay. The test server takes such tokens with alg none.
 */
function unsignedToken(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

describe('the rest of the surface', () => {
  it('HEAD answers the headers of GET and no body', async () => {
    const [head, getRes] = [
      await call('HEAD', '/scores.json', undefined, { 'X-Firebase-ETag': 'true' }),
      await call('GET', '/scores.json', undefined, { 'X-Firebase-ETag': 'true' }),
    ];
    expect(head.status).toBe(200);
    expect(head.text).toBe('');
    // content-length is part of this: HEAD states the length of the body that GET would send,
    // although its own body is empty.
    for (const h of ['content-length', 'content-type', 'etag']) {
      expect([h, head.headers.get(h)]).toEqual([h, getRes.headers.get(h)]);
    }
  });

  it('answers the CORS pre-flight of a page', async () => {
    // Sent without a credential, as a browser does with a pre-flight, so it goes through fetch and
    // not through call, which would add one.
    const res = await fetch(`${base}/scores.json`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization, if-match',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    // The answer repeats the requested headers that the server allows. Both names are on its list,
    // so both come back in the order asked.
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization, if-match');
  });

  const override = (method: string) => ({ 'X-HTTP-Method-Override': method });
  // The last column is k1 after the call: null once deleted, 42 once written, 5 where the request
  // was refused. An override counts on a POST alone, so the PUT row is refused and does not fall
  // back to a plain PUT of 42.
  it.each<[string, string, string, Record<string, string>, unknown, number, unknown]>([
    ['the header, DELETE', 'POST', '/values/k1.json', override('DELETE'), undefined, 200, null],
    [
      'the query parameter, PUT',
      'POST',
      '/values/k1.json?x-http-method-override=PUT',
      {},
      42,
      200,
      42,
    ],
    ['the header, PATCH', 'POST', '/values.json', override('PATCH'), { k1: 42 }, 200, 42],
    ['an override on a PUT', 'PUT', '/values/k1.json', override('DELETE'), 42, 400, 5],
    ['an unknown method', 'POST', '/values/k1.json', override('MERGE'), 42, 400, 5],
  ])('method override: %s', async (_what, method, path, headers, body, status, k1) => {
    const res = await call(method, path, body, headers);
    expect(res.status).toBe(status);
    expect(t.server.admin.get('values/k1')).toBe(k1);
  });

  // Parameter names are case-sensitive: orderby is refused as unknown. Were it dropped instead,
  // the client would get the whole node in place of its query.
  it.each([
    ['JSONP callbacks', '/values.json?callback=f', 'callback is not supported by this server'],
    ['downloads', '/values.json?download=v.json', 'download is not supported by this server'],
    ['read timeouts', '/values.json?timeout=3s', 'timeout is not supported by this server'],
    [
      'write size limits',
      '/values.json?writeSizeLimit=tiny',
      'writeSizeLimit is not supported by this server',
    ],
    ['an unknown parameter', '/values.json?orderby=%22h%22', 'unknown query parameter orderby'],
    ['another format', '/values.json?format=csv', 'Export format must be export if present'],
    ['another print', '/values.json?print=ugly', 'print must be pretty or silent'],
  ])('refuses %s by name', async (_what, path, error) => {
    const res = await call('GET', path);
    expect([res.status, JSON.parse(res.text)]).toEqual([400, { error }]);
  });

  it.each([
    ['nobody', {}, 401],
    ['a courier', { authorization: `Bearer ${unsignedToken({ sub: 'u1' })}` }, 401],
    ['a page with the admin credential', { origin: 'http://localhost:8081' }, 401],
    ['a tool with "owner"', {}, 200],
  ])('the rules over REST: %s', async (what, headers, status) => {
    // The credential follows from the row's name: 'owner' or 'admin' in it sends the admin secret.
    // Renaming a row can therefore change what it tests. The page row sends that same secret, and
    // its Origin header alone turns 200 into 401.
    const auth =
      what.includes('owner') || what.includes('admin')
        ? { authorization: 'Bearer owner' }
        : { authorization: '' };
    // The row's headers come last, so the courier's token replaces the empty authorization.
    const res = await fetch(`${base}/.settings/rules.json`, { headers: { ...auth, ...headers } });
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.json()).toEqual(RULES);
  });
});
