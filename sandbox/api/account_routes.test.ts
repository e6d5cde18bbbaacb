import { AuthenticatedUser } from '../../src/core/models/authenticated_user';
import { FirebaseProfile } from '../../src/core/models/firebase_profile';
import { statusPath } from '../common/paths';
import { makeBackend, type TestBackend } from './api_fixture';
import { MAX_SESSIONS_PER_COURIER } from './platform';

let backend: TestBackend;
beforeEach(async () => {
  backend = await makeBackend();
});
afterEach(() => backend.close());

describe('GET /api/user_exists/<phone>/staff', () => {
  it.each([
    ['0550000001', 200],
    ['0660000003', 200],
    // The app URL-encodes identifiers; digits may come escaped too.
    ['%30550000002', 200],
    ['0550000009', 404],
    ['550000001', 404],
    ['%2B2130550000001', 404],
  ])('%s answers %i', async (phone, status) => {
    const answer = await backend.call('GET', `/api/user_exists/${phone}/staff`);
    expect(answer.status).toBe(status);
  });
});

describe('POST /api/phone_authenticate', () => {
  const karim = { uid: 'uid-karim', phoneNumber: '+2130550000001' };
  beforeEach(() => {
    backend.fakeIdentity.users.set('id-token-karim', karim);
    backend.fakeIdentity.users.set('id-token-other', {
      uid: 'uid-other',
      phoneNumber: '+2130550000002',
    });
  });

  it.each([
    ['no ID token', undefined, { phone: '0550000001', firebase_id: 'uid-karim' }, 401],
    [
      'an ID token Firebase refuses',
      'forged',
      { phone: '0550000001', firebase_id: 'uid-karim' },
      401,
    ],
    [
      'another user’s ID token',
      'id-token-other',
      { phone: '0550000001', firebase_id: 'uid-karim' },
      403,
    ],
    [
      'a uid that is not the token’s',
      'id-token-karim',
      { phone: '0550000001', firebase_id: 'uid-other' },
      403,
    ],
    [
      'a number that is not the user’s',
      'id-token-karim',
      { phone: '0550000002', firebase_id: 'uid-karim' },
      403,
    ],
    [
      'a number without courier',
      'id-token-karim',
      { phone: '0770000009', firebase_id: 'uid-karim' },
      403,
    ],
    [
      'a number without its leading 0',
      'id-token-karim',
      { phone: '550000001', firebase_id: 'uid-karim' },
      400,
    ],
    ['a missing firebase_id', 'id-token-karim', { phone: '0550000001' }, 400],
    [
      'an extra key',
      'id-token-karim',
      { phone: '0550000001', firebase_id: 'uid-karim', x: 1 },
      400,
    ],
  ])('refuses %s', async (_case, idToken, body, status) => {
    const answer = await backend.call('POST', '/api/phone_authenticate', { token: idToken, body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(expect.objectContaining({ error: expect.any(String) }));
    expect(backend.fakeIdentity.claims.size).toBe(0);
  });

  it('answers a bearer token that opens the account and sets the database claims', async () => {
    const answer = await backend.call('POST', '/api/phone_authenticate', {
      token: 'id-token-karim',
      body: { phone: '0550000001', firebase_id: 'uid-karim' },
    });
    expect(answer.status).toBe(200);
    const { token } = answer.json as { token: string };
    expect(backend.fakeIdentity.claims.get('uid-karim')).toEqual({
      staff_id: 1,
      hub_id: 10,
      region_id: 1,
    });

    const user = await backend.call('GET', '/api/authenticated_user?app_version=351', { token });
    expect(user.status).toBe(200);
    expect(AuthenticatedUser.fromJson(user.json).data?.profile?.id).toBe(1);
    // Tokens are random: a second login gives another one.
    const again = await backend.call('POST', '/api/phone_authenticate', {
      token: 'id-token-karim',
      body: { phone: '0550000001', firebase_id: 'uid-karim' },
    });
    expect((again.json as { token: string }).token).not.toBe(token);
    expect(backend.logs.join('\n')).not.toContain(token);
  });

  describe('the per-courier session bound', () => {
    const signIn = async (idToken: string, phone: string, uid: string) => {
      const answer = await backend.call('POST', '/api/phone_authenticate', {
        token: idToken,
        body: { phone, firebase_id: uid },
      });
      expect(answer.status).toBe(200);
      return (answer.json as { token: string }).token;
    };
    const karimSignsIn = () => signIn('id-token-karim', '0550000001', 'uid-karim');
    const works = async (token: string) =>
      (await backend.call('GET', '/api/authenticated_user?app_version=351', { token })).status;

    it("ends a courier's own oldest sessions, never another courier's", async () => {
      backend.fakeIdentity.users.set('id-token-amine', {
        uid: 'uid-amine',
        phoneNumber: '+2130550000002',
      });
      const amine = await signIn('id-token-amine', '0550000002', 'uid-amine');
      // Each sign-in as the app makes it: phone login, then the push registration.
      const karim: string[] = [];
      const tables = () => ({
        sessions: backend.platform.sessionCount(),
        pushTokens: backend.platform.courier(1)!.pushTokens.length,
        claims: backend.fakeIdentity.claims.size,
      });
      let settled: ReturnType<typeof tables> | null = null;
      for (let i = 0; i < 1000; i++) {
        const token = await karimSignsIn();
        karim.push(token);
        await backend.call('POST', '/api/fcm/register', {
          token,
          body: { token: 'push-of-karims-browser', type: 'web' },
        });
        if (i === MAX_SESSIONS_PER_COURIER) settled = tables();
      }
      expect(tables()).toEqual(settled);

      expect(await works(amine)).toBe(200);
      const newest = karim.slice(-MAX_SESSIONS_PER_COURIER);
      for (const token of newest) expect(await works(token)).toBe(200);
      for (const token of [karim[0], karim.at(-MAX_SESSIONS_PER_COURIER - 1)!]) {
        expect(await works(token)).toBe(401);
      }
      expect(backend.platform.sessionCount(1)).toBe(MAX_SESSIONS_PER_COURIER);
      expect(backend.platform.sessionCount()).toBe(MAX_SESSIONS_PER_COURIER + 1);
    });

    it("ends every session of the courier at its sign-out, and only that courier's", async () => {
      backend.fakeIdentity.users.set('id-token-amine', {
        uid: 'uid-amine',
        phoneNumber: '+2130550000002',
      });
      const amine = await signIn('id-token-amine', '0550000002', 'uid-amine');
      const karim = [await karimSignsIn(), await karimSignsIn()];
      const out = await backend.call('POST', '/sandbox/couriers/1/sign-out');
      expect(out.json).toEqual({ staff_id: 1, sessions_ended: 2 });
      for (const token of karim) expect(await works(token)).toBe(401);
      expect(await works(amine)).toBe(200);
      // Signing in again after the sign-out opens a session that works.
      expect(await works(await karimSignsIn())).toBe(200);
    });
  });

  it('writes the status node again after a forced sign-out removed it', async () => {
    const karimPlace = backend.platform.courier(1)!.place;
    await backend.db.remove(statusPath(karimPlace));
    await backend.call('POST', '/api/phone_authenticate', {
      token: 'id-token-karim',
      body: { phone: '0550000001', firebase_id: 'uid-karim' },
    });
    expect(FirebaseProfile.fromJson(backend.db.get(statusPath(karimPlace))).name).toBe(
      'Karim Benali',
    );
  });
});

describe('GET /api/authenticated_user', () => {
  it('answers the account the app reads: staff id, hub, first region, availability, vehicle', async () => {
    const answer = await backend.call('GET', '/api/authenticated_user?app_version=351', {
      token: backend.tokenFor(3),
    });
    const profile = AuthenticatedUser.fromJson(answer.json).data!.profile!;
    expect(profile).toMatchObject({
      id: 3,
      hubId: 20,
      available: true,
      vehicle: 'velo',
      phone: '0660000003',
    });
    expect(profile.regions![0].id).toBe(2);
    expect(profile.todayPlanning?.text).toBe('10:00 - 18:00');
    expect(profile.image).toBe('http://127.0.0.1:4000/sandbox/images/staff_3.png');
  });

  it.each([
    ['without a token', undefined, '/api/authenticated_user?app_version=351', 401],
    ['with an unknown token', 'not-a-session', '/api/authenticated_user?app_version=351', 401],
    ['without app_version', 'valid', '/api/authenticated_user', 400],
    ['with an unknown query key', 'valid', '/api/authenticated_user?app_version=1&debug=1', 400],
  ])('refuses a call %s', async (_case, token, url, status) => {
    const answer = await backend.call('GET', url, {
      token: token === 'valid' ? backend.tokenFor(1) : token,
    });
    expect(answer.status).toBe(status);
  });
});

describe('POST /api/fcm/register', () => {
  it('keeps the token per courier, once per token', async () => {
    const token = backend.tokenFor(1);
    for (const type of ['web', 'web', 'android']) {
      const answer = await backend.call('POST', '/api/fcm/register', {
        token,
        body: { token: type === 'android' ? 'push-a' : 'push-w', type },
      });
      expect(answer.status).toBe(200);
    }
    expect(backend.platform.courier(1)!.pushTokens.map((t) => [t.token, t.type])).toEqual([
      ['push-w', 'web'],
      ['push-a', 'android'],
    ]);
    expect(backend.logs.join('\n')).not.toContain('push-w');
  });

  it.each([
    [{ token: 'p', type: 'windows' }],
    [{ token: '', type: 'web' }],
    [{ token: 'p' }],
    ['not json'],
  ])('refuses %j and registers nothing', async (body) => {
    const answer = await backend.call('POST', '/api/fcm/register', {
      token: backend.tokenFor(1),
      body,
    });
    expect(answer.status).toBe(400);
    expect(backend.platform.courier(1)!.pushTokens).toEqual([]);
  });
});

describe('POST /api/staff/<id>', () => {
  const profileOf = async (token: string) =>
    AuthenticatedUser.fromJson(
      (await backend.call('GET', '/api/authenticated_user?app_version=1', { token })).json,
    ).data!.profile!;
  const statusNode = () =>
    FirebaseProfile.fromJson(backend.db.get(statusPath(backend.platform.courier(1)!.place)));

  it('changes availability and vehicle in the profile and in the status node', async () => {
    const token = backend.tokenFor(1);
    expect(
      (await backend.call('POST', '/api/staff/1', { token, body: { available: 0 } })).status,
    ).toBe(200);
    expect((await profileOf(token)).available).toBe(false);
    expect(statusNode().available).toBe(0);

    expect(
      (await backend.call('POST', '/api/staff/1', { token, body: { vehicle: 'velo' } })).status,
    ).toBe(200);
    expect((await profileOf(token)).vehicle).toBe('velo');
    expect(statusNode().vehicle).toBe('velo');

    await backend.call('POST', '/api/staff/1', { token, body: { available: 1 } });
    expect(statusNode().available).toBe(1);
  });

  it.each([
    [{ available: true }],
    [{ available: '1' }],
    [{ available: 2 }],
    [{ vehicle: 'camion' }],
    [{}],
    [{ available: 0, online: 1 }],
  ])('refuses %j and changes nothing', async (body) => {
    const token = backend.tokenFor(1);
    const answer = await backend.call('POST', '/api/staff/1', { token, body });
    expect(answer.status).toBe(400);
    expect(await profileOf(token)).toMatchObject({ available: true, vehicle: 'moto' });
    expect(statusNode().available).toBe(1);
  });

  it("refuses another courier's profile", async () => {
    const answer = await backend.call('POST', '/api/staff/2', {
      token: backend.tokenFor(1),
      body: { available: 1 },
    });
    expect(answer.status).toBe(403);
    expect(backend.platform.courier(2)!.available).toBe(false);
  });

  it('refuses a staff id that is not a number', async () => {
    const answer = await backend.call('POST', '/api/staff/abc', {
      token: backend.tokenFor(1),
      body: { available: 1 },
    });
    expect(answer.status).toBe(400);
  });
});
