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
  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['http://evil.example', undefined],
  ])('a preflight from %s is answered with allow-origin %s', async (origin, allowed) => {
    const response = await backend.app.inject({
      method: 'OPTIONS',
      url: '/api/authenticated_user?app_version=1',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed)
      expect(String(response.headers['access-control-allow-headers'])).toContain('authorization');
  });
});
