import { FirebaseProfile } from '../../src/core/models/firebase_profile';
import { communicationsPath, statusPath } from '../common/paths';
import { ADMIN_SECRET, makeBackend, PUBLIC_URL, type TestBackend } from './api_fixture';
import { operations } from './openapi';

let backend: TestBackend;
beforeEach(async () => {
  backend = await makeBackend();
});
afterEach(() => backend.close());

describe('pictures', () => {
  it('serves the PNG every picture address of the answers points to', async () => {
    const user = (
      await backend.call('GET', '/api/authenticated_user?app_version=1', {
        token: backend.tokenFor(1),
      })
    ).json as { data: { profile: { image: string } } };
    const path = new URL(user.data.profile.image).pathname;
    const answer = await backend.call('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.raw.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
  });

  it.each([
    ['/sandbox/images/store_99.png', 404],
    ['/sandbox/images/staff_1.svg', 400],
    ['/sandbox/images/..%2Fopenapi.json', 400],
  ])('%s answers %i', async (url, status) => {
    expect((await backend.call('GET', url)).status).toBe(status);
  });
});

describe('POST /sandbox/couriers/<id>/sign-out', () => {
  it('removes the status node from the hub list and ends the sessions', async () => {
    const token = backend.tokenFor(1);
    const place = backend.platform.courier(1)!.place;
    const answer = await backend.call('POST', '/sandbox/couriers/1/sign-out');
    expect(answer.json).toEqual({ staff_id: 1, sessions_ended: 1 });
    expect(backend.db.get(statusPath(place))).toBeNull();
    // The other courier of the hub keeps its node.
    expect(
      FirebaseProfile.fromJson(backend.db.get(statusPath(backend.platform.courier(2)!.place))).name,
    ).toBe('Yacine Haddad');
    const after = await backend.call('GET', '/api/authenticated_user?app_version=1', { token });
    expect(after.status).toBe(401);
  });

  it('answers 404 for an unknown courier', async () => {
    expect((await backend.call('POST', '/sandbox/couriers/77/sign-out')).status).toBe(404);
  });
});

describe('POST /sandbox/deliveries/<id>/unread', () => {
  it('writes the counter of a delivery under way and refuses others', async () => {
    const past = backend.platform.history.get(1)![0];
    backend.platform.active.set(past.deliveryId, {
      order: past,
      staffId: 1,
      status: 'pickup',
      receivedAt: past.created,
      acceptedAt: past.acceptedAt,
      pickupAt: past.pickupAt,
      updated: past.updated,
      steps: [],
      refusedBy: [],
    });
    const url = `/sandbox/deliveries/${past.deliveryId}/unread`;
    expect((await backend.call('POST', url, { body: { count: 3 } })).status).toBe(200);
    expect(backend.db.get(communicationsPath(past.deliveryId))).toEqual({ delivery_unread: 3 });
    expect((await backend.call('POST', url, { body: { count: -1 } })).status).toBe(400);
    expect((await backend.call('POST', url, { body: { count: '2' } })).status).toBe(400);
    expect(backend.db.get(communicationsPath(past.deliveryId))).toEqual({ delivery_unread: 3 });
    expect(
      (await backend.call('POST', '/sandbox/deliveries/424242/unread', { body: { count: 1 } }))
        .status,
    ).toBe(404);
  });
});

describe('GET /sandbox/couriers', () => {
  it('lists every seeded courier with the numbers the Auth emulator accepts', async () => {
    const answer = await backend.call('GET', '/sandbox/couriers');
    const couriers = answer.json as {
      staff_id: number;
      phone: string;
      firebase_phone: string;
      region_id: number;
      hub_id: number;
    }[];
    expect(couriers.map((c) => [c.staff_id, c.firebase_phone])).toEqual([
      [1, '+2130550000001'],
      [2, '+2130550000002'],
      [3, '+2130660000003'],
      [4, '+2130770000004'],
      [5, '+2130550000005'],
    ]);
    expect(new Set(couriers.map((c) => c.region_id)).size).toBe(2);
    expect(new Set(couriers.map((c) => c.hub_id)).size).toBe(2);
  });
});

describe("the sandbox's controls", () => {
  const controls = operations()
    .filter((op) => op.security === 'sandboxAdmin')
    .map((op) => [`${op.method} ${op.path}`, op] as const);

  it('cover every control and view, none of the routes the app calls', () => {
    expect(controls.map(([name]) => name).sort()).toEqual([
      'GET /sandbox/console/events',
      'GET /sandbox/couriers',
      'GET /sandbox/credits',
      'GET /sandbox/notifications',
      'GET /sandbox/printer/tickets',
      'GET /sandbox/receipts',
      'GET /sandbox/sms',
      'POST /sandbox/couriers/{id}/sign-out',
      'POST /sandbox/deliveries/{id}/unread',
      'POST /sandbox/offers',
      'POST /sandbox/push',
    ]);
  });

  // An empty authorization header stands for none (the test client adds the secret otherwise).
  const refused: [string, number, Record<string, string>][] = [
    ['no secret', 401, { authorization: '' }],
    ['a wrong secret', 401, { authorization: `Bearer ${ADMIN_SECRET}x` }],
    ['the secret in another scheme', 401, { authorization: `Basic ${ADMIN_SECRET}` }],
    [
      'the secret from another page on this machine',
      403,
      { authorization: `Bearer ${ADMIN_SECRET}`, origin: 'http://127.0.0.1:3000' },
    ],
    [
      'the secret from a no-cors request of another site',
      403,
      { authorization: `Bearer ${ADMIN_SECRET}`, 'sec-fetch-site': 'cross-site' },
    ],
    ['a page without the secret', 403, { authorization: '', origin: 'http://localhost:8081' }],
  ];
  describe.each(controls)('%s', (_name, op) => {
    const url = op.path.replace(/\{[a-z_]+\}/g, '1');
    it.each(refused)('refuses %s with %i and changes nothing', async (_case, status, headers) => {
      const token = backend.tokenFor(1);
      const answer = await backend.call(op.method, url, {
        headers,
        body: op.method === 'POST' ? { staff_id: 1, count: 1, data: { a: 'b' } } : undefined,
      });
      expect(answer.status).toBe(status);
      expect(backend.platform.hasSession(1)).toBe(true);
      expect(backend.platform.active.size).toBe(0);
      expect(backend.platform.staffIdForToken(token)).toBe(1);
    });
  });

  it("answers the secret from a tool, or from the sandbox's own page", async () => {
    const allowed: Record<string, string>[] = [
      { authorization: `Bearer ${ADMIN_SECRET}` },
      {
        authorization: `bearer ${ADMIN_SECRET}`,
        origin: PUBLIC_URL,
        'sec-fetch-site': 'same-origin',
      },
    ];
    for (const headers of allowed) {
      expect((await backend.call('GET', '/sandbox/couriers', { headers })).status).toBe(200);
    }
  });

  it("leaves the app's own sandbox routes open to the app's pages", async () => {
    const page = { origin: 'http://localhost:8081', 'sec-fetch-site': 'same-site' };
    const printed = await backend.call('POST', '/sandbox/printer', {
      headers: { ...page, 'content-type': 'application/octet-stream' },
      body: Buffer.from('hi\n'),
    });
    expect(printed.status).toBe(200);
    expect((await backend.call('POST', '/sandbox/push/token', { headers: page })).status).toBe(200);
    expect(
      (await backend.call('GET', '/sandbox/images/staff_1.png', { headers: page })).status,
    ).toBe(200);
  });
});
