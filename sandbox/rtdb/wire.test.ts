// What goes over the wire, message by message: handshake, framing, pings, ordering, credentials.
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { networkInterfaces } from 'node:os';

import { RawClient } from './raw_client';
import {
  ALI,
  courierClaims,
  sleep,
  startTestServer,
  waitFor,
  type TestServer,
} from './test_support';

jest.setTimeout(20000);

function unsignedToken(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

let t: TestServer;
const open: RawClient[] = [];

async function connect(options: Parameters<typeof RawClient.open>[1] = {}): Promise<RawClient> {
  const c = await RawClient.open(t.server.port, options);
  open.push(c);
  return c;
}

beforeEach(async () => {
  t = await startTestServer();
});

afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await t.server.close();
});

describe('handshake and control', () => {
  it('greets with the time, version 5, the Host it was reached by and a session id', async () => {
    const before = Date.now();
    const c = await connect({ headers: { Host: `localhost:${t.server.port}` } });
    expect(c.messages[0].t).toBe('c');
    expect(c.messages[0].d.t).toBe('h');
    const h = c.handshake;
    expect(h.v).toBe('5');
    expect(h.h).toBe(`localhost:${t.server.port}`);
    expect(h.ts as number).toBeGreaterThanOrEqual(before - 5);
    expect(h.s).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    const other = await connect();
    expect(other.handshake.s).not.toBe(h.s);
  });

  it('answers a control ping with a pong, ignores the "0" keepalive, and answers stats', async () => {
    const c = await connect();
    c.sendText('0');
    c.send({ t: 'c', d: { t: 'p', d: {} } });
    await waitFor(() => c.messages.length === 2, 'the pong');
    expect(c.messages[1]).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    expect(await c.request('s', { c: { 'sdk.js.12-19-0': 1 } })).toEqual({ s: 'ok', d: '' });
    expect(c.isClosed).toBe(false);
  });

  it('keeps a client that answers WebSocket pings, round after round', async () => {
    await t.server.close();
    t = await startTestServer({ pingIntervalMs: 50, pongTimeoutMs: 400 });
    const c = await connect();
    await sleep(600);
    expect(c.isClosed).toBe(false);
    expect(t.logs.some((l) => l.includes('no answer to a ping'))).toBe(false);
  });
});

describe('ordering', () => {
  it('sends a listen its data before the "ok"', async () => {
    await t.server.admin.set('a/b', { c: 1 });
    const c = await connect();
    await c.request('gauth', { cred: t.server.adminSecret });
    const before = c.messages.length;
    await c.request('q', { p: '/a/b', h: '' });
    const after = c.messages.slice(before);
    expect(
      after.map((m) => ('a' in m.d ? `push ${m.d.a}` : `reply ${(m.d.b as { s: string }).s}`)),
    ).toEqual(['push d', 'reply ok']);
    expect((after[0].d.b as { d: unknown }).d).toEqual({ c: 1 });
  });

  it('skips the data when the client already holds it (matching hash)', async () => {
    await t.server.admin.set('a', 'x');
    const c = await connect();
    await c.request('gauth', { cred: t.server.adminSecret });
    await c.request('q', { p: '/a', h: '' });
    const first = c.pushes().length;
    await c.request('n', { p: '/a' });
    const hash = createHash('sha1').update('string:x').digest('base64');
    await c.request('q', { p: '/a', h: hash });
    expect(c.pushes().length).toBe(first);
  });

  it('broadcasts a write to every listener, the writer included, before acking it', async () => {
    const writer = await connect();
    const other = await connect();
    for (const c of [writer, other]) {
      await c.request('gauth', { cred: t.server.adminSecret });
      await c.request('q', { p: '/list', h: '' });
    }
    const before = writer.messages.length;
    const reply = await writer.request('m', { p: '/list', d: { a: 1, 'b/c': 2 } });
    expect(reply.s).toBe('ok');
    const after = writer.messages.slice(before);
    expect(after[0].d).toEqual({ a: 'm', b: { p: 'list', d: { a: 1, 'b/c': 2 } } });
    expect(after[1].d).toEqual({ r: 3, b: { s: 'ok', d: '' } });
    // Nothing was there when they listened, so the merge is the only push.
    await waitFor(() => other.pushes().length === 1, 'the other listener');
    expect(other.pushes()[0]).toEqual({ a: 'm', b: { p: 'list', d: { a: 1, 'b/c': 2 } } });
  });

  it('resends a tagged query its whole result, with its tag, instead of a merge', async () => {
    await t.server.admin.set('items', { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });
    const c = await connect();
    await c.request('gauth', { cred: t.server.adminSecret });
    const q = { i: 'n', l: 2, vf: 'r' };
    await c.request('q', { p: '/items', q, t: 7, h: '' });
    expect(c.pushes()[0]).toEqual({
      a: 'd',
      b: { p: 'items', d: { b: { n: 2 }, c: { n: 3 } }, t: 7 },
    });
    await t.server.admin.update('items', { 'a/n': 10 });
    await waitFor(() => c.pushes().length === 2, 'the new result');
    expect(c.pushes()[1]).toEqual({
      a: 'd',
      b: { p: 'items', d: { c: { n: 3 }, a: { n: 10 } }, t: 7 },
    });
    // A change outside the window sends nothing.
    await t.server.admin.update('items', { 'b/n': 0 });
    // Answered in order: a push for that change would have come before this answer.
    await c.request('s', { c: {} });
    expect(c.pushes()).toHaveLength(2);
  });
});

describe('framing', () => {
  it('splits a long message into a frame count and pieces of at most 16384 characters', async () => {
    await t.server.admin.set('big', 'x'.repeat(40_000));
    const c = await connect();
    await c.request('gauth', { cred: t.server.adminSecret });
    const start = c.frames.length;
    await c.request('g', { p: '/big', q: {} });
    const frames = c.frames.slice(start);
    expect(frames[0]).toBe('3');
    expect(frames.slice(1, 4).map((f) => f.length)).toEqual([16384, 16384, expect.any(Number)]);
    expect((c.reply(2)?.d as string).length).toBe(40_000);
  });

  it('reassembles a message the client sent in frames', async () => {
    const c = await connect();
    await c.request('gauth', { cred: t.server.adminSecret });
    const text = JSON.stringify({
      t: 'd',
      d: { r: 2, a: 'p', b: { p: '/framed', d: 'y'.repeat(30_000) } },
    });
    c.sendText('2');
    c.sendText(text.slice(0, 16384));
    c.sendText(text.slice(16384));
    await waitFor(() => c.reply(2) !== undefined, 'the ack');
    expect(c.reply(2)).toEqual({ s: 'ok', d: '' });
    expect((t.server.admin.get('framed') as string).length).toBe(30_000);
  });
});

describe('credentials', () => {
  it('accepts an unsigned ID token and answers with its claims', async () => {
    const c = await connect();
    const claims = { ...courierClaims(ALI), user_id: ALI.uid, exp: 4102444800 };
    const reply = await c.request('auth', { cred: unsignedToken(claims) });
    expect(reply.s).toBe('ok');
    expect(reply.d).toEqual({
      auth: { uid: ALI.uid, provider: 'custom', token: claims },
      expires: 4102444800,
    });
  });

  it('refuses a signed token it cannot verify, and logs only a fingerprint', async () => {
    const c = await connect();
    const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const token = `${part({ alg: 'RS256' })}.${part(courierClaims(ALI))}.c2lnbmF0dXJl`;
    const reply = await c.request('auth', { cred: token });
    expect(reply.s).toBe('invalid_token');
    const line = t.logs.find((l) => l.includes('refused'))!;
    expect(line).toMatch(/credential sha256:[0-9a-f]{10} refused/);
    expect(t.logs.join('\n')).not.toContain(token.slice(0, 30));
  });

  it('revokes listens that the new credentials may not read', async () => {
    const c = await connect();
    await c.request('auth', { cred: unsignedToken(courierClaims(ALI)) });
    await c.request('q', { p: '/active_deliveries/1/2/12', h: '' });
    const q = { i: 'status', sp: 'pickup', ep: 'pickup' };
    await c.request('q', { p: '/status/1/2/delivery/12', q, t: 3, h: '' });
    await c.request('unauth', {});
    await waitFor(() => c.pushes().filter((p) => p.a === 'c').length === 2, 'two revocations');
    expect(c.pushes().filter((p) => p.a === 'c')).toEqual([
      { a: 'c', b: { p: 'active_deliveries/1/2/12' } },
      { a: 'c', b: { p: 'status/1/2/delivery/12', q: [q] } },
    ]);
  });

  it("makes a new admin secret at each start; another server's is nobody", async () => {
    const other = await startTestServer();
    try {
      expect(t.server.adminSecret).toMatch(/^[\w-]{32}$/);
      expect(other.server.adminSecret).not.toBe(t.server.adminSecret);
      const c = await connect();
      expect((await c.request('gauth', { cred: other.server.adminSecret })).s).toBe(
        'invalid_token',
      );
    } finally {
      await other.server.close();
    }
  });

  it('refuses the admin secret to a web page, over WebSocket and REST, but not its courier', async () => {
    const page = await connect({ headers: { origin: 'http://127.0.0.1:3000' } });
    const reply = await page.request('gauth', { cred: t.server.adminSecret });
    expect(reply).toEqual({ s: 'permission_denied', d: 'no admin access from a web page' });
    // Nor the emulators' "owner", which any tool may send.
    expect(await page.request('gauth', { cred: 'owner' })).toEqual(reply);
    expect((await page.request('g', { p: '/', q: {} })).s).toBe('permission_denied');
    expect((await page.request('auth', { cred: unsignedToken(courierClaims(ALI)) })).s).toBe('ok');

    const rest = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          `http://127.0.0.1:${t.server.port}/.json?auth=${t.server.adminSecret}`,
          { headers },
          (res) => {
            res.resume();
            resolve(res.statusCode!);
          },
        );
        req.on('error', reject);
        req.end();
      });
    expect(await rest({ origin: 'http://localhost:8081' })).toBe(401);
    expect(await rest({ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' })).toBe(401);
    expect(await rest({})).toBe(200);
  });

  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i?.family === 'IPv4' && !i.internal)?.address;

  (outside ? it : it.skip)('grants the admin secret to loopback clients only', async () => {
    await t.server.close();
    t = await startTestServer({ host: '0.0.0.0' });
    const local = await connect();
    expect((await local.request('gauth', { cred: t.server.adminSecret })).s).toBe('ok');
    const remote = await connect({ host: outside });
    const reply = await remote.request('gauth', { cred: t.server.adminSecret });
    expect(reply.s).toBe('permission_denied');
    expect((await remote.request('g', { p: '/', q: {} })).s).toBe('permission_denied');
  });
});
