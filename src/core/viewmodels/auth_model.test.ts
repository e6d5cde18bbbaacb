import { installFakeFacilities } from '../../testing/fakes';
import { overrideConfigForTests, Staging } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { Api } from '../services/api';
import { ApiAuth } from '../services/api_auth';
import { FakeHttp } from '../../testing/fake_http';
import { userJson } from '../../testing/fixtures';
import { AuthModel, positionText } from './auth_model';

const BASE = 'http://backend.test/api';

async function setup() {
  overrideConfigForTests(new Staging(BASE));
  const fakes = await installFakeFacilities();
  const apiHttp = new FakeHttp();
  const authHttp = new FakeHttp();
  const model = new AuthModel({ api: new Api(apiHttp), apiAuth: new ApiAuth(authHttp) });
  const lines: string[] = [];
  const restore = setLogSink((l) => lines.push(l));
  return { fakes, apiHttp, authHttp, model, lines, restore };
}

afterEach(() => overrideConfigForTests());

describe('AuthModel session', () => {
  it('takes availability and vehicle from the account', async () => {
    const { model, authHttp, restore } = await setup();
    authHttp.respond(200, userJson());
    const notified = jest.fn();
    model.addListener(notified);
    const user = await model.authenticateUser('tok');
    restore();
    expect(model.authenticatedUser).toBe(user);
    expect([model.available, model.vehicleType, model.staffId]).toEqual([true, 'moto', 7]);
    expect(notified).toHaveBeenCalled();
    expect(authHttp.only.headers.Authorization).toBe('Bearer tok');
  });

  it.each([
    ['no "available"', { available: null }],
    ['no "vehicle"', { vehicle: null }],
  ])('fails with %s, after storing the account', async (_label, profile) => {
    const { model, authHttp, restore } = await setup();
    authHttp.respond(200, userJson(profile));
    await expect(model.authenticateUser('tok')).rejects.toThrow();
    restore();
    expect(model.authenticatedUser?.data?.profile?.id).toBe(7);
  });

  it.each([
    [200, true],
    [202, true],
    [500, false],
  ])(
    'availability answered %i gives %p and leaves `available` to the caller',
    async (status, ok) => {
      const { model, authHttp, apiHttp, restore } = await setup();
      authHttp.respond(200, userJson({ available: false }));
      await model.authenticateUser('tok');
      apiHttp.respond(status);
      await expect(model.updateAvailability({ available: 1 })).resolves.toBe(ok);
      restore();
      expect(model.available).toBe(false);
      expect(apiHttp.only).toMatchObject({
        method: 'POST',
        url: `${BASE}/staff/7`,
        body: '{"available":1}',
      });
    },
  );

  it('availability with the network off answers false', async () => {
    const { model, authHttp, apiHttp, restore } = await setup();
    authHttp.respond(200, userJson());
    await model.authenticateUser('tok');
    apiHttp.fail();
    await expect(model.updateAvailability({ available: 0 })).resolves.toBe(false);
    restore();
  });

  it.each([
    [200, 'velo', false],
    [500, 'moto', true],
  ])('a vehicle change answered %i leaves %s and loading false', async (status, vehicle, fails) => {
    const { model, authHttp, apiHttp, restore } = await setup();
    authHttp.respond(200, userJson());
    await model.authenticateUser('tok');
    apiHttp.respond(status);
    const change = model.setVehicleType('velo');
    if (fails) await expect(change).rejects.toThrow('setVehicleType Failed with 500');
    else await change;
    restore();
    expect(model.vehicleType).toBe(vehicle);
    expect(model.loading).toBe(false);
    expect(apiHttp.only.body).toBe('{"vehicle":"velo"}');
  });
});

describe('push registration', () => {
  it('sends the token, then every renewal, without any action of the courier', async () => {
    const { model, authHttp, fakes, lines, restore } = await setup();
    model.setToken('tok');
    authHttp.respond(200).respond(202);
    await model.initFCM();
    expect(model.loading).toBe(false);
    fakes.messaging.renewToken('push-token-2');
    await new Promise((r) => setTimeout(r, 0));
    restore();
    expect(authHttp.requests.map((r) => JSON.parse(r.body ?? '{}').token)).toEqual([
      'push-token-1',
      'push-token-2',
    ]);
    expect(lines.join('\n')).not.toContain('push-token-1');
  });

  it('completes while the permission prompt stays open, and sends the token once answered', async () => {
    const { model, authHttp, fakes, restore } = await setup();
    model.setToken('tok');
    authHttp.respond(200);
    const answer = fakes.messaging.askPermission();
    let completed = false;
    void model.initFCM().then(() => (completed = true));
    await new Promise((r) => setTimeout(r, 0));
    expect([completed, model.loading]).toEqual([true, false]);
    expect(authHttp.requests).toHaveLength(0);
    answer();
    await new Promise((r) => setTimeout(r, 0));
    restore();
    expect(authHttp.requests.map((r) => JSON.parse(r.body ?? '{}').token)).toEqual([
      'push-token-1',
    ]);
  });

  it('subscribes to renewals once however often the session starts', async () => {
    const { model, authHttp, fakes, restore } = await setup();
    authHttp.respond(200).respond(200).respond(200);
    await model.initFCM();
    await model.initFCM();
    fakes.messaging.renewToken('push-token-2');
    await new Promise((r) => setTimeout(r, 0));
    restore();
    expect(authHttp.requests).toHaveLength(3);
  });

  it('completes normally when no push token can be had', async () => {
    const { model, fakes, authHttp, lines, restore } = await setup();
    fakes.messaging.tokenError = new Error('no play services');
    await expect(model.initFCM()).resolves.toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    restore();
    expect(model.loading).toBe(false);
    expect(authHttp.requests).toHaveLength(0);
    expect(lines.some((l) => l.startsWith('initFCM err===>'))).toBe(true);
  });
});

describe('position reports', () => {
  it.each([
    [36.75, 3.05, 'POINT(36.75 3.05)'],
    [36, 3, 'POINT(36.0 3.0)'],
    [-0.5, 1e-7, 'POINT(-0.5 1e-7)'],
    [null, 3.1, 'POINT(null 3.1)'],
  ])('(%p, %p) reads %s', (lat, lng, text) => {
    expect(positionText(lat, lng)).toBe(text);
  });

  async function signedIn() {
    const s = await setup();
    s.authHttp.respond(200, userJson());
    await s.model.authenticateUser('tok');
    return s;
  }

  it('writes one position command under a new push key, as one update at the root', async () => {
    const { model, fakes, lines, restore } = await signedIn();
    fakes.location.position = { latitude: 36.75, longitude: 3.05 };
    await model.updateLocation();
    restore();
    expect(fakes.database.writes).toHaveLength(1);
    const [write] = fakes.database.writes;
    expect(write.op).toBe('update');
    expect(write.path).toBe('');
    const [[key, command]] = Object.entries(write.value as Record<string, unknown>);
    expect(key).toMatch(/^commands\/-/);
    expect(command).toEqual({ type: 'user_position', user_id: 7, position: 'POINT(36.75 3.05)' });
    expect(lines).toContain('Delivery Man Position ===> POINT(36.75 3.05)');
    // Permission already granted: nothing was asked.
    expect(fakes.location.calls).not.toContain('requestPermission');
  });

  it('writes nothing when the service stays off, and clears requestingLocation', async () => {
    const { model, fakes, restore } = await signedIn();
    fakes.location.serviceEnabled = false;
    await model.updateLocation();
    restore();
    expect(fakes.database.writes).toHaveLength(0);
    expect(model.requestingLocation).toBe(false);
    expect(fakes.location.calls).toContain('requestService');
  });

  it('is requestingLocation while the prompt to switch the service on is open', async () => {
    const { model, fakes, restore } = await signedIn();
    fakes.location.serviceEnabled = false;
    let answer!: (on: boolean) => void;
    fakes.location.servicePrompt = new Promise((r) => (answer = r));
    const report = model.updateLocation();
    await new Promise((r) => setTimeout(r, 0));
    expect(model.requestingLocation).toBe(true);
    answer(true);
    await report;
    restore();
    expect(model.requestingLocation).toBe(false);
    expect(fakes.database.writes).toHaveLength(1);
  });

  it('writes nothing when location-always is refused after the permission was granted', async () => {
    const { model, fakes, restore } = await signedIn();
    fakes.location.permission = 'undetermined';
    fakes.location.answerToRequest = 'granted';
    fakes.location.answerToAlways = 'denied';
    await model.updateLocation();
    restore();
    expect(fakes.location.calls).toEqual(
      expect.arrayContaining(['requestPermission', 'requestAlwaysPermission']),
    );
    expect(fakes.database.writes).toHaveLength(0);
    expect(model.requestingLocation).toBe(false);
  });

  it('getLocation asks for the permission once and answers the position', async () => {
    const { model, fakes, restore } = await signedIn();
    fakes.location.permission = 'undetermined';
    await expect(model.getLocation()).resolves.toMatchObject({ latitude: 36.75 });
    fakes.location.answerToRequest = 'denied';
    fakes.location.permission = 'denied';
    await expect(model.getLocation()).resolves.toBeNull();
    restore();
    expect(fakes.location.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
  });
});
