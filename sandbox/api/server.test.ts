import { makeBackend, type TestBackend } from './api_fixture';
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

  // The web build may be served from any port of this machine: the dev server, a static
  // server on 3000, the exported dist/ under whatever server is at hand.
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:8081', true],
    ['http://127.0.0.1:3000', true],
    ['http://localhost:5173', true],
    ['http://[::1]:19006', true],
    ['http://localhost', true],
    ['https://localhost:8443', true],
    ['http://evil.example', false],
    ['http://127.0.0.1.evil.example:3000', false],
    ['http://localhost.evil.example', false],
    ['http://192.168.1.20:8081', false],
    ['null', false],
    ['file://', false],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const response = await preflight(backend.app, origin);
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed)
      expect(String(response.headers['access-control-allow-headers'])).toContain('authorization');
  });

  it('allows the configured origins besides loopback, and only those', async () => {
    const other = await makeBackend({ corsOrigins: ['https://hub.example.com'] });
    try {
      for (const [origin, allowed] of [
        ['https://hub.example.com', true],
        ['http://127.0.0.1:3000', true],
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

  it.each([['hub.example.com'], ['https://hub.example.com/'], ['https://hub.example.com/app']])(
    'refuses to start with %s as a CORS origin',
    async (origin) => {
      await expect(makeBackend({ corsOrigins: [origin] })).rejects.toThrow(
        `CORS origin "${origin}" is not an origin`,
      );
    },
  );
});
