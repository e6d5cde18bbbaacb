import { connect } from 'node:net';

import { ADMIN_SECRET, makeBackend, PUBLIC_URL, type TestBackend } from './api_fixture';
import { operations } from './openapi';

let backend: TestBackend;
beforeAll(async () => {
  backend = await makeBackend();
});
afterAll(() => backend.close());

describe('the routes and openapi.json', () => {
  it('route every documented operation (no documented path falls through to "no route")', async () => {
    for (const op of operations()) {
      const url = op.path.replace(/\{[a-z_]+\}/g, (name) =>
        name === '{name}' ? 'staff_1.png' : '1',
      );
      const response = await backend.app.inject({ method: op.method, url });
      expect([op.operationId, response.body]).not.toEqual([
        op.operationId,
        expect.stringContaining('No route'),
      ]);
    }
  });

  it('answers unknown paths with a JSON 404', async () => {
    const response = await backend.app.inject({ method: 'GET', url: '/api/nothing' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'not_found', message: 'No route GET /api/nothing' });
  });

  it('answers a body that is not JSON with a JSON 400', async () => {
    const response = await backend.app.inject({
      method: 'POST',
      url: '/api/fcm/register',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${backend.tokenFor(1)}`,
      },
      payload: '{"token": "p", ',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(expect.objectContaining({ error: 'bad_request' }));
  });
});

describe('CORS for the web build', () => {
  const preflight = (app: TestBackend['app'], origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/authenticated_user?app_version=1',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  // By default the app's pages are the web dev server's (port 8081), by any name of loopback.
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:8081', true],
    ['http://[::1]:8081', true],
    ['http://127.0.0.1:3000', false],
    ['http://localhost', false],
    ['https://localhost:8081', false],
    ['http://evil.example', false],
    ['http://127.0.0.1.evil.example:8081', false],
    ['http://192.168.1.20:8081', false],
    ['null', false],
    ['file://', false],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const response = await preflight(backend.app, origin);
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed)
      expect(String(response.headers['access-control-allow-headers'])).toContain('authorization');
    else expect(response.statusCode).toBe(403);
  });

  it('allows the configured origins, and only those', async () => {
    const other = await makeBackend({ corsOrigins: ['https://hub.example.com'] });
    try {
      for (const [origin, allowed] of [
        ['https://hub.example.com', true],
        ['http://127.0.0.1:8081', false],
        ['https://hub.example.com:8443', false],
        ['http://hub.example.com', false],
      ] as const) {
        const response = await preflight(other.app, origin);
        expect([origin, response.headers['access-control-allow-origin']]).toEqual([
          origin,
          allowed ? origin : undefined,
        ]);
      }
    } finally {
      await other.close();
    }
  });

  // Not only the preflight: a simple request (which a page may send without one) too, so that
  // no other page reaches a route at all, the app's open ones included.
  it.each([
    ['GET', '/api/authenticated_user?app_version=1'],
    ['POST', '/sandbox/printer'],
    ['GET', '/sandbox/push/events'],
  ])('answers %s %s from another page with 403 and nothing else', async (method, url) => {
    const response = await backend.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { origin: 'http://127.0.0.1:3000', 'content-type': 'text/plain' },
      payload: method === 'POST' ? 'x' : undefined,
    });
    expect([response.statusCode, response.json()]).toEqual([
      403,
      { error: 'forbidden', message: "The sandbox answers the app's pages only" },
    ]);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it("answers the sandbox's own pages (the console) without CORS", async () => {
    const response = await backend.app.inject({
      method: 'GET',
      url: '/sandbox/couriers',
      headers: { origin: PUBLIC_URL, authorization: `Bearer ${ADMIN_SECRET}` },
    });
    expect(response.statusCode).toBe(200);
  });

  it.each([['hub.example.com'], ['https://hub.example.com/'], ['https://hub.example.com/app']])(
    'refuses to start with %s as a CORS origin',
    async (origin) => {
      await expect(makeBackend({ corsOrigins: [origin] })).rejects.toThrow(
        `CORS origin "${origin}" is not an origin`,
      );
    },
  );
});

describe('hostile input', () => {
  const staff = () => backend.platform.courier(1)!;
  const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
    backend.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${backend.tokenFor(1)}`,
        ...headers,
      },
      payload,
    });

  it.each(['1e0', '+1', '0x1', ' 1', '1 ', '1.0', 'Infinity', '1e400', '-1', '１', '%00'])(
    'refuses %j as an integer in a path or a query, changing nothing',
    async (text) => {
      const available = staff().available;
      const q = encodeURIComponent(text);
      expect((await post(`/api/staff/${q}`, `{"available":${available ? 0 : 1}}`)).statusCode).toBe(
        400,
      );
      expect(staff().available).toBe(available);
      const token = backend.tokenFor(1);
      for (const url of [
        `/api/deliveries?page=${q}&order_by=-updated`,
        `/api/stats/staff_delivery_stats?staff_id=${q}&month=2026-12`,
        `/api/delivery_transactions?order_by=-created&filters=staff:1&page=${q}`,
      ]) {
        const response = await backend.call('GET', url, { token });
        expect([url, response.status]).toEqual([url, 400]);
      }
      const signOut = await backend.app.inject({
        method: 'POST',
        url: `/sandbox/couriers/${q}/sign-out`,
        headers: { authorization: `Bearer ${ADMIN_SECRET}` },
      });
      expect(signOut.statusCode).toBe(400);
      expect(backend.platform.hasSession(1)).toBe(true);
    },
  );

  it('reads plain digits, leading zeros included, and refuses a repeated query integer', async () => {
    const token = backend.tokenFor(1);
    for (const page of ['1', '01', '100000']) {
      const url = `/api/deliveries?page=${page}&order_by=-updated`;
      expect((await backend.call('GET', url, { token })).status).toBe(200);
    }
    const twice = '/api/deliveries?page=1&page=2&order_by=-updated';
    expect((await backend.call('GET', twice, { token })).status).toBe(400);
    expect((await post('/api/staff/001', '{"vehicle":"moto"}')).statusCode).toBe(200);
  });

  it.each([
    ['a byte-order mark', '\ufeff{"available":0}'],
    ['a key given twice', '{"available":1,"available":0}'],
    ['a key given twice in two spellings', '{"available":1,"\\u0061vailable":0}'],
    ['a "__proto__" key', '{"available":0,"__proto__":{"x":1}}'],
    ['a JSON array', '[{"available":0}]'],
    ['an empty body', ''],
  ])('refuses a body with %s, changing nothing', async (_case, payload) => {
    const before = staff().available;
    const response = await post('/api/staff/1', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'bad_request' });
    expect(staff().available).toBe(before);
  });

  it('refuses a repeated key inside a nested object', async () => {
    const token = backend.tokenFor(1);
    const payload =
      '{"amount":100,"type":"credit","comment":"x","key":"k1",' +
      '"data":[{"delivery_id":1,"delivery_id":2}]}';
    const response = await post('/api/client_transaction/1', payload, {
      authorization: `Bearer ${token}`,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain('"delivery_id" twice');
  });

  it('answers 413 to a body over the route limit on every route, before reading it', async () => {
    for (const op of operations()) {
      const url = op.path.replace(/\{[a-z_]+\}/g, (name) =>
        name === '{name}' ? 'staff_1.png' : '1',
      );
      const over =
        op.bodyMediaType === 'application/octet-stream' ? 1024 * 1024 + 1 : 64 * 1024 + 1;
      for (const type of ['application/json', 'text/plain', undefined]) {
        const response = await backend.app.inject({
          method: op.method,
          url,
          headers: type ? { 'content-type': type } : {},
          payload: Buffer.alloc(over, 0x20),
        });
        expect([op.operationId, type, response.statusCode]).toEqual([op.operationId, type, 413]);
        expect(response.json()).toMatchObject({ error: 'payload_too_large' });
      }
    }
  });
});

describe('half-sent requests', () => {
  let slow: TestBackend;
  let port: number;
  beforeAll(async () => {
    slow = await makeBackend({ requestTimeoutMs: 300 });
    const address = await slow.app.listen({ host: '127.0.0.1', port: 0 });
    port = Number(new URL(address).port);
  });
  afterAll(() => slow.close());

  /** Sends `text` and waits for the server to answer or close; resolves with what came back. */
  const sendAndWait = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });

  it.each([
    ['headers that never end', 'GET /sandbox/couriers HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body shorter than announced',
      'POST /sandbox/offers HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `Authorization: Bearer ${ADMIN_SECRET}\r\n` +
        'Content-Length: 100\r\n\r\n{"staff_id":',
    ],
  ])('are cut off: %s', async (_case, text) => {
    const answer = await sendAndWait(text);
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
    expect(slow.platform.active.size).toBe(0);
  });
});
