import { installFakeFacilities } from '../../testing/fakes';
import { overrideConfigForTests, Staging } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { Api } from '../services/api';
import { ApiAuth } from '../services/api_auth';
import { FakeHttp } from '../../testing/fake_http';
import { userJson } from '../../testing/fixtures';
import { FakeLocation } from '../../platform/location/fake';
import { controllers } from '../../utils/registry';
import { AuthModel } from './auth_model';
import { CrudStorage } from './crud_storage';
import { PUSH_RETRY_MAX_MS, PUSH_RETRY_MS } from './push_registration';

const BASE = 'http://backend.test/api';

async function setup() {
  overrideConfigForTests(new Staging(BASE));
  const fakes = await installFakeFacilities();
  const apiHttp = new FakeHttp();
  const authHttp = new FakeHttp();
  const clock = { ms: 1_000_000 };
  const timers = new FakeTimers(clock);
  const model = new AuthModel({
    api: new Api(apiHttp),
    apiAuth: new ApiAuth(authHttp),
    now: () => clock.ms,
    setTimer: (run, ms) => timers.set(run, ms),
  });
  const lines: string[] = [];
  const restore = setLogSink((l) => lines.push(l));
  return { fakes, apiHttp, authHttp, model, clock, timers, lines, restore };
}

/** Timers on the test's clock: they run only when the test moves the clock past them. */
class FakeTimers {
  private pending: { at: number; run: () => void }[] = [];
  constructor(private readonly clock: { ms: number }) {}

  set(run: () => void, ms: number): () => void {
    const timer = { at: this.clock.ms + ms, run };
    this.pending.push(timer);
    return () => (this.pending = this.pending.filter((t) => t !== timer));
  }

  get count(): number {
    return this.pending.length;
  }

  /** Moves the clock by `ms`, running each timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.clock.ms + ms;
    for (;;) {
      const due = this.pending.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.pending = this.pending.filter((t) => t !== due);
      this.clock.ms = due.at;
      due.run();
    }
    this.clock.ms = end;
  }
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
    await model.whenIdle();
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
    await model.initFCM().then(() => (completed = true));
    expect([completed, model.loading]).toEqual([true, false]);
    expect(authHttp.requests).toHaveLength(0);
    answer();
    await model.whenIdle();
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
    await model.whenIdle();
    restore();
    expect(authHttp.requests).toHaveLength(3);
  });

  it('completes normally when no push token can be had', async () => {
    const { model, fakes, authHttp, lines, restore } = await setup();
    fakes.messaging.tokenError = new Error('no play services');
    await expect(model.initFCM()).resolves.toBeUndefined();
    await model.whenIdle();
    restore();
    expect(model.loading).toBe(false);
    expect(authHttp.requests).toHaveLength(0);
    expect(lines.some((l) => l.startsWith('initFCM err===>'))).toBe(true);
  });
});

describe('push registration the platform refuses at first', () => {
  const sent = (http: FakeHttp) =>
    http.requests.map((r) => [JSON.parse(r.body ?? '{}').token, r.headers.Authorization]);

  it('asks again at a foreground once the back-off has passed, and sends the token once', async () => {
    const { model, authHttp, fakes, clock, restore } = await setup();
    model.setToken('tok');
    // iOS refuses the token until the remote-notification registration has completed.
    fakes.messaging.tokenError = new Error('APNS token has not been set yet');
    await model.initFCM();
    await model.whenIdle();
    const foregroundAfter = async (ms: number) => {
      clock.ms += ms;
      fakes.device.comeToForeground();
      await model.whenIdle();
      return fakes.messaging.tokenRequests;
    };
    // Too soon after the refusal: nothing is asked.
    expect(await foregroundAfter(PUSH_RETRY_MS - 1)).toBe(1);
    expect(await foregroundAfter(1)).toBe(2);
    // Refused again: the next wait is twice as long.
    expect(await foregroundAfter(2 * PUSH_RETRY_MS - 1)).toBe(2);
    fakes.messaging.tokenError = null;
    authHttp.respond(200);
    expect(await foregroundAfter(1)).toBe(3);
    expect(sent(authHttp)).toEqual([['push-token-1', 'Bearer tok']]);
    // Registered: later foregrounds ask nothing more.
    expect(await foregroundAfter(PUSH_RETRY_MAX_MS)).toBe(3);
    restore();
    expect(authHttp.requests).toHaveLength(1);
  });

  it('asks again on a timer while the app stays in front, with the same back-off', async () => {
    const { model, authHttp, fakes, timers, restore } = await setup();
    model.setToken('tok');
    fakes.messaging.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await model.initFCM();
    await model.whenIdle();
    const requestsAfter = async (ms: number) => {
      timers.advance(ms);
      await model.whenIdle();
      return fakes.messaging.tokenRequests;
    };
    expect(await requestsAfter(PUSH_RETRY_MS - 1)).toBe(1);
    expect(await requestsAfter(1)).toBe(2);
    expect(await requestsAfter(2 * PUSH_RETRY_MS - 1)).toBe(2);
    expect(await requestsAfter(1)).toBe(3);
    // In the background when the timer falls due: nothing until the app is in front again.
    fakes.device.goToBackground();
    expect(await requestsAfter(4 * PUSH_RETRY_MS)).toBe(3);
    fakes.messaging.tokenError = null;
    authHttp.respond(200);
    fakes.device.comeToForeground();
    await model.whenIdle();
    expect(fakes.messaging.tokenRequests).toBe(4);
    // Registered: no timer is left.
    expect(timers.count).toBe(0);
    expect(await requestsAfter(PUSH_RETRY_MAX_MS)).toBe(4);
    restore();
    expect(authHttp.requests).toHaveLength(1);
  });

  it('leaves no retry behind when the session ends', async () => {
    const { model, fakes, timers, restore } = await setup();
    model.setToken('tok');
    fakes.messaging.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await model.initFCM();
    await model.whenIdle();
    expect(timers.count).toBe(1);
    model.endSession();
    restore();
    expect(timers.count).toBe(0);
  });

  it('keeps asking, at most once per longest wait, while the token is refused', async () => {
    const { model, fakes, clock, restore } = await setup();
    model.setToken('tok');
    fakes.messaging.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await model.initFCM();
    await model.whenIdle();
    for (let round = 2; round <= 12; round++) {
      // Coming to the front again and again in between asks nothing.
      fakes.device.comeToForeground();
      clock.ms += PUSH_RETRY_MAX_MS;
      fakes.device.comeToForeground();
      fakes.device.comeToForeground();
      await model.whenIdle();
      expect(fakes.messaging.tokenRequests).toBe(round);
    }
    restore();
  });

  it('sends a renewal that comes before any token, then asks no more', async () => {
    const { model, authHttp, fakes, clock, restore } = await setup();
    model.setToken('tok');
    fakes.messaging.tokenError = new Error('APNS token has not been set yet');
    await model.initFCM();
    await model.whenIdle();
    authHttp.respond(200);
    fakes.messaging.renewToken('push-token-2');
    await model.whenIdle();
    clock.ms += PUSH_RETRY_MAX_MS;
    fakes.device.comeToForeground();
    await model.whenIdle();
    restore();
    expect(sent(authHttp)).toEqual([['push-token-2', 'Bearer tok']]);
    expect(fakes.messaging.tokenRequests).toBe(1);
  });

  it('holds a renewal until the courier is signed in, and sends none once signed out', async () => {
    const { model, authHttp, fakes, clock, restore } = await setup();
    fakes.messaging.renewToken('push-token-2');
    await model.whenIdle();
    expect(authHttp.requests).toHaveLength(0);
    // Signed in; the platform still refuses to answer the token itself.
    model.setToken('tok');
    fakes.messaging.tokenError = new Error('APNS token has not been set yet');
    authHttp.respond(200);
    await model.initFCM();
    await model.whenIdle();
    expect(sent(authHttp)).toEqual([['push-token-2', 'Bearer tok']]);
    model.endSession();
    fakes.messaging.renewToken('push-token-3');
    clock.ms += PUSH_RETRY_MAX_MS;
    fakes.device.comeToForeground();
    await model.whenIdle();
    restore();
    expect(authHttp.requests).toHaveLength(1);
  });

  it('sends the token again at a later foreground when the backend could not take it', async () => {
    const { model, authHttp, fakes, clock, restore } = await setup();
    model.setToken('tok');
    authHttp.fail().respond(200);
    await model.initFCM();
    await model.whenIdle();
    clock.ms += PUSH_RETRY_MS;
    fakes.device.comeToForeground();
    await model.whenIdle();
    clock.ms += PUSH_RETRY_MAX_MS;
    fakes.device.comeToForeground();
    await model.whenIdle();
    restore();
    expect(sent(authHttp)).toEqual([
      ['push-token-1', 'Bearer tok'],
      ['push-token-1', 'Bearer tok'],
    ]);
  });
});

describe('position reports', () => {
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
    fakes.location.always = 'undetermined';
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

describe('background position reports', () => {
  async function session(options: { available?: boolean; location?: Partial<FakeLocation> } = {}) {
    overrideConfigForTests(new Staging(BASE));
    const fakes = await installFakeFacilities();
    Object.assign(fakes.location, options.location ?? {});
    let now = 1_000_000;
    const authHttp = new FakeHttp();
    const model = new AuthModel({
      api: new Api(new FakeHttp()),
      apiAuth: new ApiAuth(authHttp),
      now: () => now,
    });
    const restore = setLogSink(() => {});
    authHttp.respond(200, userJson({ available: options.available ?? true }));
    await model.authenticateUser('tok');
    await model.whenIdle();
    const background = fakes.location.background!;
    const positions = () =>
      fakes.database.writes.map(
        (w) => (Object.values(w.value as Record<string, { position: string }>)[0] ?? {}).position,
      );
    return {
      fakes,
      model,
      background,
      positions,
      restore,
      at: (seconds: number) => (now = 1_000_000 + seconds * 1000),
    };
  }

  afterEach(() => overrideConfigForTests());

  it('run while the courier is available and signed in, at the configured period', async () => {
    const { model, background, restore } = await session();
    expect(background.running).toBe(true);
    expect(background.starts).toEqual([{ intervalSeconds: 60 }]);

    model.setAvailable(false);
    await model.whenIdle();
    expect(background.running).toBe(false);
    model.setAvailable(true);
    await model.whenIdle();
    expect([background.running, background.starts.length]).toEqual([true, 2]);

    // Signed out by the main screen: they stop, and stay stopped while `available` lingers.
    model.endSession();
    await model.whenIdle();
    model.setAvailable(true);
    await model.whenIdle();
    restore();
    expect([background.running, background.stops]).toEqual([false, 2]);
  });

  it('do not start for a courier who is unavailable', async () => {
    const { background, restore } = await session({ available: false });
    restore();
    expect([background.running, background.starts]).toEqual([false, []]);
  });

  it('write the position command, and never twice with the timer in one period', async () => {
    const { model, background, positions, at, fakes, restore } = await session();
    at(0);
    await model.updateLocation();
    // The platform delivers while the timer runs: the timer has this period covered.
    await model.whenIdle();
    at(30);
    background.deliver({ latitude: 36.7, longitude: 3.1 });
    // The app went to the background; the timer is held up and the updates take over.
    at(61);
    background.deliver({ latitude: 36, longitude: 3 });
    await model.whenIdle();
    at(90);
    background.deliver({ latitude: 36.8, longitude: 3.2 });
    // Back in front: the timer's next tick falls within the background report's period.
    at(100);
    await model.updateLocation();
    at(125);
    await model.updateLocation();
    restore();
    expect(positions()).toEqual(['POINT(36.75 3.05)', 'POINT(36.0 3.0)', 'POINT(36.75 3.05)']);
    const [, command] = Object.entries(fakes.database.writes[1].value as object)[0];
    expect(command).toEqual({ type: 'user_position', user_id: 7, position: 'POINT(36.0 3.0)' });
  });

  it('queue no report behind one the server has not confirmed, and go on once it is', async () => {
    const { model, background, positions, at, fakes, restore } = await session();
    fakes.database.goOffline();
    at(0);
    await model.updateLocation();
    // An hour without a link: one report waits, none piles up behind it.
    for (let minute = 1; minute <= 60; minute++) {
      at(minute * 60);
      background.deliver({ latitude: 36, longitude: minute / 100 });
    }
    expect(positions()).toEqual(['POINT(36.75 3.05)']);
    fakes.database.goOnline();
    await model.whenIdle();
    at(3661);
    background.deliver({ latitude: 36.5, longitude: 3.5 });
    await model.whenIdle();
    restore();
    expect(positions()).toEqual(['POINT(36.75 3.05)', 'POINT(36.5 3.5)']);
  });

  it('write nothing once the courier is unavailable, even if the platform still delivers', async () => {
    const { model, background, positions, restore } = await session();
    model.setAvailable(false);
    // The stop is on its way; a position that slips through is dropped.
    background.running = true;
    background.deliver({ latitude: 36.7, longitude: 3.1 });
    await model.whenIdle();
    restore();
    expect(positions()).toEqual([]);
  });
});

describe('a relaunch for a position change, the updates of an earlier run still going', () => {
  const NOW = 1_000_000;
  async function relaunched() {
    overrideConfigForTests(new Staging(BASE));
    const fakes = await installFakeFacilities();
    const background = fakes.location.background!;
    background.running = true;
    const authHttp = new FakeHttp();
    const model = new AuthModel({
      api: new Api(new FakeHttp()),
      apiAuth: new ApiAuth(authHttp),
      now: () => NOW,
    });
    const restore = setLogSink(() => {});
    const positions = () =>
      fakes.database.writes.map(
        (w) => (Object.values(w.value as Record<string, { position: string }>)[0] ?? {}).position,
      );
    return { fakes, background, authHttp, model, restore, positions };
  }

  afterEach(() => overrideConfigForTests());

  it('keeps them going for an available courier and reports the position that woke the app', async () => {
    const { background, authHttp, model, restore, positions } = await relaunched();
    // Delivered as the bundle loads, before the sign-in has even begun.
    background.deliver({ latitude: 36.5, longitude: 3.5, timestamp: NOW - 5_000 });
    await model.whenIdle();
    expect(positions()).toEqual([]);
    authHttp.respond(200, userJson({ available: true }));
    await model.authenticateUser('tok');
    await model.whenIdle();
    restore();
    expect([background.running, background.stops]).toEqual([true, 0]);
    expect(positions()).toEqual(['POINT(36.5 3.5)']);
  });

  it('drops a held position older than one report period', async () => {
    const { background, authHttp, model, restore, positions } = await relaunched();
    background.deliver({ latitude: 36.5, longitude: 3.5, timestamp: NOW - 61_000 });
    authHttp.respond(200, userJson({ available: true }));
    await model.authenticateUser('tok');
    await model.whenIdle();
    restore();
    expect(positions()).toEqual([]);
  });

  it.each([
    ['an unavailable courier', 'unavailable'],
    ['a refused sign-in', 'refused'],
    ['no courier kept on the phone', 'none'],
  ] as const)('stops them for %s, reporting nothing', async (_label, outcome) => {
    const { fakes, background, authHttp, model, restore, positions } = await relaunched();
    background.deliver({ latitude: 36.5, longitude: 3.5, timestamp: NOW });
    if (outcome === 'unavailable') {
      authHttp.respond(200, userJson({ available: false }));
      await model.authenticateUser('tok');
    } else if (outcome === 'refused') {
      authHttp.respond(401);
      await expect(model.authenticateUser('tok')).rejects.toThrow();
    } else {
      controllers.register(CrudStorage, new CrudStorage(fakes.preferences));
      expect(await model.getToken()).toBe('');
    }
    await model.whenIdle();
    restore();
    expect([background.running, background.stops]).toEqual([false, 1]);
    expect(positions()).toEqual([]);
  });
});

describe('the background location disclosure', () => {
  async function setup2(location: Partial<FakeLocation>) {
    overrideConfigForTests(new Staging(BASE));
    const fakes = await installFakeFacilities();
    Object.assign(fakes.location, location);
    const authHttp = new FakeHttp();
    const model = new AuthModel({ api: new Api(new FakeHttp()), apiAuth: new ApiAuth(authHttp) });
    const restore = setLogSink(() => {});
    authHttp.respond(200, userJson({ available: true }));
    await model.authenticateUser('tok');
    return { fakes, model, restore, disclosure: fakes.locationDisclosure };
  }
  const firstRun = { permission: 'undetermined', always: 'undetermined' } as const;

  afterEach(() => overrideConfigForTests());

  it('comes before the "always" prompt, and never again once it is granted', async () => {
    const { fakes, model, restore, disclosure } = await setup2(firstRun);
    const show = jest.spyOn(disclosure, 'show');
    const ask = jest.spyOn(fakes.location, 'requestAlwaysPermission');
    await model.updateLocation();
    await model.whenIdle();
    expect(show).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(show.mock.invocationCallOrder[0]).toBeLessThan(ask.mock.invocationCallOrder[0]);
    // Granted: the report is written and background updates start.
    expect(fakes.database.writes).toHaveLength(1);
    expect(fakes.location.background!.running).toBe(true);

    await model.updateLocation();
    model.setAvailable(false);
    model.setAvailable(true);
    await model.whenIdle();
    restore();
    expect([show.mock.calls.length, ask.mock.calls.length]).toEqual([1, 1]);
  });

  it('after a refusal, asks again only when the courier next goes available', async () => {
    const { fakes, model, restore, disclosure } = await setup2(firstRun);
    disclosure.answer = false;
    await model.updateLocation();
    await model.whenIdle();
    // Refused before the platform's prompt: nothing asked, nothing written, no background.
    expect(fakes.location.calls).not.toContain('requestAlwaysPermission');
    expect(fakes.database.writes).toHaveLength(0);
    expect(fakes.location.background!.running).toBe(false);

    // The next ticks report with the foreground permission and do not ask again.
    await model.updateLocation();
    await model.updateLocation();
    expect([disclosure.shown, fakes.database.writes.length]).toEqual([1, 2]);

    disclosure.answer = true;
    fakes.location.answerToAlways = 'granted';
    model.setAvailable(false);
    model.setAvailable(true);
    await model.whenIdle();
    restore();
    expect(disclosure.shown).toBe(2);
    expect(fakes.location.background!.running).toBe(true);
  });

  it('is not shown when the platform would not ask any more', async () => {
    const { fakes, model, restore, disclosure } = await setup2({
      ...firstRun,
      canAskAlwaysAgain: false,
    });
    await model.updateLocation();
    await model.whenIdle();
    restore();
    expect(disclosure.shown).toBe(0);
    expect(fakes.location.calls).not.toContain('requestAlwaysPermission');
  });

  it('is shown once for reports that wait on it together', async () => {
    const { fakes, model, restore, disclosure } = await setup2(firstRun);
    disclosure.waitForAnswer = true;
    const reports = [model.updateLocation(), model.updateLocation()];
    await model.whenIdle();
    disclosure.respond(true);
    await Promise.all(reports);
    await model.whenIdle();
    restore();
    expect(disclosure.shown).toBe(1);
    expect(fakes.location.calls.filter((c) => c === 'requestAlwaysPermission')).toHaveLength(1);
  });

  it('is not needed where there are no background updates (a browser)', async () => {
    overrideConfigForTests(new Staging(BASE));
    const fakes = await installFakeFacilities();
    const location = new FakeLocation({ background: false });
    Object.assign(location, firstRun);
    const authHttp = new FakeHttp();
    const model = new AuthModel({ apiAuth: new ApiAuth(authHttp), location });
    authHttp.respond(200, userJson());
    const restore = setLogSink(() => {});
    await model.authenticateUser('tok');
    await model.updateLocation();
    restore();
    expect(fakes.locationDisclosure.shown).toBe(0);
    expect(location.calls).toContain('requestAlwaysPermission');
    expect(fakes.database.writes).toHaveLength(1);
  });
});
