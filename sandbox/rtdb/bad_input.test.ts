// Bad input answers that request with an error, or closes that one connection, with one log
// line; everyone else goes on being served.
import * as fc from 'fast-check';
import { onValue, ref, set, type Database } from 'firebase/database';
import type { Socket } from 'node:net';

import { keyProblem } from './paths';
import { RawClient } from './raw_client';
import {
  closeClients,
  connectClient,
  sleep,
  startTestServer,
  waitFor,
  type TestServer,
} from './test_support';

jest.setTimeout(60000);

let t: TestServer;
const open: RawClient[] = [];

async function connect(): Promise<RawClient> {
  const c = await RawClient.open(t.server.port);
  open.push(c);
  return c;
}

async function adminConnection(): Promise<RawClient> {
  const c = await connect();
  expect((await c.request('gauth', { cred: t.server.adminSecret })).s).toBe('ok');
  return c;
}

/** A real SDK client still gets its own writes back. */
async function sdkStillWorks(db: Database, reader: Database, label: string): Promise<void> {
  const seen: unknown[] = [];
  const off = onValue(ref(reader, 'health'), (s) => seen.push(s.val()));
  await set(ref(db, 'health'), label);
  await waitFor(() => seen.includes(label), `the SDK to see ${label}`);
  off();
}

const nested = (depth: number): unknown => (depth === 0 ? 1 : { n: nested(depth - 1) });

afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await closeClients();
  await t.server.close();
});

describe('requests refused with an error', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  const cases: [string, string, unknown, string][] = [
    ['an unknown action', 'zz', {}, 'invalid_request'],
    ...['.', '#', '$', '[', ']'].map((ch): [string, string, unknown, string] => [
      `"${ch}" in a key of the path`,
      'p',
      { p: `/a/b${ch}c`, d: 1 },
      'invalid_path',
    ]),
    ['"." in a key of the value', 'p', { p: '/a', d: { 'b.c': 1 } }, 'invalid_data'],
    ['a control character in a key', 'p', { p: '/a/b\u0001', d: 1 }, 'invalid_path'],
    ['a key of 769 bytes', 'p', { p: '/a', d: { ['k'.repeat(769)]: 1 } }, 'invalid_data'],
    ['a path over 768 bytes', 'p', { p: '/a/' + 'é'.repeat(384), d: 1 }, 'invalid_path'],
    ['a path 33 levels deep', 'p', { p: '/x'.repeat(33), d: 1 }, 'invalid_path'],
    ['a value that nests 33 levels from the root', 'p', { p: '/a', d: nested(32) }, 'invalid_data'],
    ['an unknown server value', 'p', { p: '/a', d: { '.sv': 'nope' } }, 'invalid_data'],
    [
      'a server value beside other keys',
      'p',
      { p: '/a', d: { '.sv': 'timestamp', x: 1 } },
      'invalid_data',
    ],
    ['an update that is not an object', 'm', { p: '/a', d: 5 }, 'invalid_data'],
    ['update paths that overlap', 'm', { p: '/a', d: { b: 1, 'b/c': 2 } }, 'invalid_path'],
    ['a key the server reserves', 'p', { p: '/a/constructor', d: 1 }, 'invalid_path'],
    ['a body that is not an object', 'p', 'x', 'invalid_request'],
    ['a transaction hash that is not a string', 'p', { p: '/a', d: 1, h: 5 }, 'invalid_request'],
    ['a negative limit', 'q', { p: '/a', q: { l: -1 }, t: 1, h: '' }, 'invalid_query'],
    [
      'an object as a query bound',
      'q',
      { p: '/a', q: { sp: { x: 1 } }, t: 2, h: '' },
      'invalid_query',
    ],
    ['a disconnect write of a bad value', 'o', { p: '/a', d: { '#': 1 } }, 'invalid_data'],
    ['a write to .info', 'p', { p: '/.info/connected', d: false }, 'permission_denied'],
  ];

  it.each(cases)('%s', async (_what, action, body, status) => {
    const c = await adminConnection();
    const logsBefore = t.logs.length;
    const reply = await c.request(action, body);
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe('string');
    expect(t.logs.length - logsBefore).toBe(1);
    expect(t.server.admin.get('/')).toBeNull();
    // The connection goes on.
    expect(await c.request('p', { p: '/ok', d: 1 })).toEqual({ s: 'ok', d: '' });
  });

  it('refuses a number the JSON text makes infinite', async () => {
    const c = await adminConnection();
    c.sendText('{"t":"d","d":{"r":9,"a":"p","b":{"p":"/a","d":{"x":1e999}}}}');
    await waitFor(() => c.reply(9) !== undefined, 'the reply');
    expect(c.reply(9)?.s).toBe('invalid_data');
    expect(t.server.admin.get('a')).toBeNull();
  });

  it('refuses NaN, functions and class instances from the admin API', async () => {
    await expect(t.server.admin.set('a', { n: NaN })).rejects.toThrow(/invalid_data/);
    await expect(t.server.admin.set('a', { f: () => 1 })).rejects.toThrow(/invalid_data/);
    await expect(t.server.admin.set('a', new Date())).rejects.toThrow(/invalid_data/);
    await expect(t.server.admin.update('a', { 'b/c': 1, b: 2 })).rejects.toThrow(/invalid_path/);
    await expect(t.server.admin.set('a#b', 1)).rejects.toThrow(/invalid path/);
    expect(t.server.admin.get('/')).toBeNull();
  });
});

describe('a write over the size bound', () => {
  beforeEach(async () => {
    t = await startTestServer({ limits: { maxMessageChars: 64 * 1024, maxFrames: 8 } });
  });

  it('fails in the SDK with an error status, and the connection goes on unharmed', async () => {
    const writer = connectClient(t.server, 'admin');
    const reader = connectClient(t.server, 'admin');
    await sdkStillWorks(writer, reader, 'before');
    const opened = t.logs.filter((l) => l.includes(') opened from')).length;
    await expect(set(ref(writer, 'big'), 'x'.repeat(100_000))).rejects.toThrow(/WRITE_TOO_BIG/);
    expect(t.server.admin.get('big')).toBeNull();
    await sdkStillWorks(writer, reader, 'after');
    // Nothing was closed, so the SDK has nothing to send again.
    expect(t.logs.filter((l) => l.includes(') opened from')).length).toBe(opened);
    expect(t.logs.filter((l) => l.includes('closed'))).toEqual([]);
  });

  it.each([
    ['frames that add up over the bound', 5, 20_000],
    ['more frames than allowed', 12, 100],
  ])('answers %s by request number, dropping the frames', async (_case, count, size) => {
    const c = await adminConnection();
    const text = JSON.stringify({
      t: 'd',
      d: { r: 7, a: 'm', b: { p: '/a', d: { x: 'y'.repeat(count * size) } } },
    });
    const pieces = Array.from({ length: count }, (_, i) =>
      text.slice(i * Math.ceil(text.length / count), (i + 1) * Math.ceil(text.length / count)),
    );
    c.sendText(String(count));
    pieces.forEach((piece) => c.sendText(piece));
    await waitFor(() => c.reply(7) !== undefined, 'the reply');
    expect(c.reply(7)).toEqual({ s: 'write_too_big', d: expect.stringContaining('65536') });
    expect(t.server.admin.get('a')).toBeNull();
    expect(await c.request('p', { p: '/ok', d: 1 })).toEqual({ s: 'ok', d: '' });
  });
});

describe('connections closed', () => {
  beforeEach(async () => {
    t = await startTestServer({ limits: { maxMessageChars: 4096, maxFrames: 4 } });
  });

  const cases: [string, (c: RawClient) => void][] = [
    ['text that is not JSON', (c) => c.sendText('{"t":"d",')],
    ['a binary frame', (c) => c.ws.send(Buffer.from([1, 2, 3]))],
    ['a request without a number', (c) => c.send({ t: 'd', d: { a: 'p', b: {} } })],
    ['an unknown layer', (c) => c.send({ t: 'x', d: {} })],
    ['JSON that is not an object', (c) => c.sendText('[1,2]')],
    [
      'more frames than allowed, of no request',
      (c) => {
        c.sendText('5');
        for (let i = 0; i < 5; i++) c.sendText('w'.repeat(10));
      },
    ],
    ['a message over the size bound', (c) => c.sendText('x'.repeat(5000))],
    [
      'frames that add up over the size bound',
      (c) => {
        c.sendText('3');
        for (let i = 0; i < 3; i++) c.sendText('y'.repeat(2000));
      },
    ],
    ['a WebSocket message over the payload bound', (c) => c.sendText('z'.repeat(2 * 1024 * 1024))],
  ];

  it.each(cases)('on %s, and serves the others', async (_what, misbehave) => {
    const writer = connectClient(t.server, 'admin');
    const reader = connectClient(t.server, 'admin');
    await sdkStillWorks(writer, reader, 'before');
    const bad = await connect();
    const logsBefore = t.logs.length;
    misbehave(bad);
    await waitFor(() => bad.isClosed, 'the connection to close');
    await waitFor(() => t.logs.length > logsBefore, 'the log line');
    const lines = t.logs.slice(logsBefore);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[rtdb\] connection \d+ \(demo-lindovarex-default-rtdb\) closed: /);
    await sdkStillWorks(writer, reader, 'after');
  });

  it('drops a client that stops reading once too much waits for it', async () => {
    await t.server.close();
    t = await startTestServer({ limits: { maxBufferedBytes: 256 * 1024 } });
    const slow = await adminConnection();
    await slow.request('q', { p: '/blob', h: '' });
    (slow.ws as unknown as { _socket: Socket })._socket.pause();
    const chunk = 'b'.repeat(512 * 1024);
    for (let i = 0; i < 40 && !t.logs.some((l) => l.includes('waiting to be sent')); i++) {
      await t.server.admin.set('blob', `${i}${chunk}`);
      await sleep(5);
    }
    expect(t.logs.some((l) => l.includes('bytes waiting to be sent'))).toBe(true);
    const writer = connectClient(t.server, 'admin');
    const reader = connectClient(t.server, 'admin');
    await sdkStillWorks(writer, reader, 'after the slow client');
  });
});

describe('fuzzing', () => {
  beforeEach(async () => {
    t = await startTestServer({ limits: { maxMessageChars: 64 * 1024, maxFrames: 8 } });
  });

  // Mostly well-formed requests on a small tree (so writes land and meet each other), with
  // a share of bad keys, bad values, truncated text, frame counts and plain garbage.
  const key = fc.oneof(
    { arbitrary: fc.constantFrom('a', 'b', 'c', '1', '10', '007', 'x y'), weight: 8 },
    {
      arbitrary: fc.constantFrom('.', '#', '$', '[', ']', '.sv', '.value', '.priority'),
      weight: 1,
    },
    { arbitrary: fc.string({ maxLength: 4 }), weight: 1 },
  );
  const path = fc.array(key, { maxLength: 4 }).map((parts) => '/' + parts.join('/'));
  const leaf = fc.oneof(
    fc.integer(),
    fc.double(),
    fc.string({ maxLength: 8 }),
    fc.boolean(),
    fc.constant(null),
    fc.constantFrom({ '.sv': 'timestamp' }, { '.sv': { increment: 2 } }, { '.sv': 'x' }),
  );
  const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
    v: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      leaf,
      fc.dictionary(key, tie('v'), { maxKeys: 3 }),
      fc.array(tie('v'), { maxLength: 3 }),
    ),
  })).v;
  const query = fc.record(
    {
      i: fc.constantFrom('.key', '.value', 'a', 'b/c', '$x'),
      sp: leaf,
      ep: leaf,
      l: fc.integer({ min: -1, max: 5 }),
      vf: fc.constantFrom('l', 'r', 'x'),
    },
    { requiredKeys: [] },
  );
  const body = fc.oneof(
    { arbitrary: fc.record({ p: path, d: value }), weight: 6 },
    { arbitrary: fc.record({ p: path, d: fc.dictionary(path, value, { maxKeys: 3 }) }), weight: 3 },
    { arbitrary: fc.record({ p: path, q: query, t: fc.integer(), h: fc.string() }), weight: 2 },
    { arbitrary: fc.record({ p: path, d: value, h: fc.string({ maxLength: 28 }) }), weight: 1 },
    { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 1 },
  );
  const request = fc.record({
    t: fc.oneof(
      { arbitrary: fc.constant('d'), weight: 30 },
      { arbitrary: fc.constantFrom('c', 'x'), weight: 1 },
    ),
    d: fc.record({
      r: fc.oneof({ arbitrary: fc.nat(), weight: 40 }, { arbitrary: fc.string(), weight: 1 }),
      a: fc.constantFrom('p', 'p', 'm', 'm', 'q', 'n', 'o', 'om', 'oc', 'g', 'unauth', 's', '?'),
      b: body,
    }),
  });
  const frame = fc.oneof(
    { arbitrary: request.map((m) => JSON.stringify(m)), weight: 40 },
    {
      arbitrary: request.map((m) => JSON.stringify(m)).map((s) => s.slice(0, s.length >> 1)),
      weight: 1,
    },
    { arbitrary: fc.constantFrom('0', '2', '9', '999999', '{', '', 'null', '"x"'), weight: 1 },
    { arbitrary: fc.string({ maxLength: 40 }), weight: 1 },
  );

  function checkStored(value: unknown, where: string): void {
    if (value === null || typeof value !== 'object') {
      if (typeof value === 'number' && !Number.isFinite(value))
        throw new Error(`${value} at ${where}`);
      return;
    }
    const keys = Object.keys(value);
    if (keys.length === 0) throw new Error(`empty object stored at ${where}`);
    for (const k of keys) {
      const problem = keyProblem(k);
      if (problem) throw new Error(`${problem} stored at ${where}`);
      checkStored((value as Record<string, unknown>)[k], `${where}/${k}`);
    }
  }

  it('survives random frames, stores only valid data, and keeps serving SDK clients', async () => {
    const writer = connectClient(t.server, 'admin');
    const reader = connectClient(t.server, 'admin');
    await sdkStillWorks(writer, reader, 'before');
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.array(frame, { maxLength: 10 }),
        async (asAdmin, frames) => {
          const c = await connect();
          if (asAdmin) await c.request('gauth', { cred: t.server.adminSecret });
          for (const f of frames) if (!c.isClosed) c.sendText(f);
          // A new connection is still accepted and answered.
          const probe = await connect();
          expect(await probe.request('s', {})).toEqual({ s: 'ok', d: '' });
          c.close();
          probe.close();
          checkStored(t.server.admin.get('/'), '');
          if (++run % 25 === 0) await sdkStillWorks(writer, reader, `run ${run}`);
        },
      ),
      { numRuns: 150 },
    );
    await sdkStillWorks(writer, reader, 'after');
  });
});
