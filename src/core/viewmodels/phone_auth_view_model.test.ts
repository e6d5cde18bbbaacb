import { FakeFirebaseUser } from '../../platform/auth/fake';
import { installFakeFacilities } from '../../testing/fakes';
import { onWholeAppRedraw } from '../../utils/app_redraw';
import { overrideConfigForTests, Staging } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { controllers, locator } from '../../utils/registry';
import { Api } from '../services/api';
import { ApiAuth } from '../services/api_auth';
import { FakeHttp } from '../../testing/fake_http';
import { RequestTimeoutError } from '../services/http_client';
import { userJson } from '../../testing/fixtures';
import { AuthModel } from './auth_model';
import { CrudStorage } from './crud_storage';
import { PhoneAuthViewModel } from './phone_auth_view_model';

const BASE = 'http://backend.test/api';
const flush = () => new Promise((r) => setTimeout(r, 0));

async function setup() {
  overrideConfigForTests(new Staging(BASE));
  const fakes = await installFakeFacilities();
  locator.reset();
  controllers.reset();
  const flowHttp = new FakeHttp();
  const sessionHttp = new FakeHttp();
  const authModel = new AuthModel({
    api: new Api(new FakeHttp()),
    apiAuth: new ApiAuth(sessionHttp),
  });
  const crud = controllers.register(CrudStorage, new CrudStorage());
  const flow = controllers.register(
    PhoneAuthViewModel,
    new PhoneAuthViewModel({ apiAuth: new ApiAuth(flowHttp), authModel }),
  );
  const lines: string[] = [];
  const restore = setLogSink((l) => lines.push(l));
  return { fakes, flow, flowHttp, sessionHttp, authModel, crud, lines, restore };
}

afterEach(() => overrideConfigForTests());

describe('number check', () => {
  it.each([
    ['550000001', true, '0550000001'],
    ['0550000001', true, '0550000001'],
    ['0660000001', true, '0660000001'],
    ['770000001', true, '0770000001'],
    ['0450000001', false, '0450000001'],
    ['55000000', false, '55000000'],
    ['05500000011', false, '05500000011'],
    ['', false, ''],
    ['05 50000001', false, '05 50000001'],
  ])('%j accepted: %p, number kept as %j', async (typed, accepted, kept) => {
    const { flow, flowHttp, restore } = await setup();
    flow.phoneNumber = typed;
    if (accepted) flowHttp.respond(404);
    await flow.verifyUser();
    await flush();
    restore();
    expect(flow.phoneNumber).toBe(kept);
    if (accepted) {
      expect(flowHttp.only.url).toBe(`${BASE}/user_exists/${kept}/staff`);
    } else {
      expect(flowHttp.requests).toHaveLength(0);
      expect(flow.isValidPhone).toBe(false);
      expect(flow.loading).toBe(false);
    }
  });

  it('no account: stays on sign-in, number invalid, not loading, app redrawn, no SMS', async () => {
    const { flow, flowHttp, fakes, restore } = await setup();
    const redraws = jest.fn();
    const off = onWholeAppRedraw(redraws);
    flow.phoneNumber = '550000009';
    flowHttp.respond(404);
    await flow.verifyUser();
    await flush();
    off();
    restore();
    expect([flow.isValidPhone, flow.loading]).toEqual([false, false]);
    expect(redraws).toHaveBeenCalled();
    expect(fakes.auth.requests).toHaveLength(0);
  });

  it.each([
    ['an unexpected status', (h: FakeHttp) => h.respond(500)],
    ['no answer', (h: FakeHttp) => h.fail()],
  ])('%s leaves the flow not loading and ready to retry, and is logged', async (_l, script) => {
    const { flow, flowHttp, lines, restore } = await setup();
    flow.phoneNumber = '0550000001';
    script(flowHttp);
    await flow.verifyUser();
    await flush();
    restore();
    expect(flow.loading).toBe(false);
    expect(lines.some((l) => l.startsWith('verifyIfUserExist err===>'))).toBe(true);
  });
});

describe('code request and sign-in', () => {
  async function codeScreen() {
    const s = await setup();
    s.flow.phoneNumber = '550000001';
    s.flowHttp.respond(200);
    await s.flow.verifyUser();
    await flush();
    return s;
  }

  it('asks Firebase for +213 and the ten digits with a 119-second time-out, then opens the code screen', async () => {
    const { flow, fakes, restore } = await codeScreen();
    const req = fakes.auth.lastRequest;
    expect(req.phoneNumber).toBe('+2130550000001');
    expect(req.phoneNumber).toHaveLength(14);
    expect(req.timeoutSeconds).toBe(119);
    expect(flow.loading).toBe(true);
    req.callbacks.codeSent('vid-1', 42);
    restore();
    expect(flow.verificationId).toBe('vid-1');
    expect(flow.loading).toBe(false);
    expect(fakes.navigation.stack).toEqual(['SplashScreen', 'CodeScreen']);
  });

  it('resend replaces the verification id without a second code screen', async () => {
    const { flow, fakes, restore } = await codeScreen();
    fakes.auth.lastRequest.callbacks.codeSent('vid-1', null);
    await flow.verifyPhoneNumber();
    fakes.auth.lastRequest.callbacks.codeSent('vid-2', null);
    restore();
    expect(fakes.auth.requests).toHaveLength(2);
    expect(flow.verificationId).toBe('vid-2');
    expect(fakes.navigation.stack).toEqual(['SplashScreen', 'CodeScreen']);
  });

  it('a failed verification stops loading and stays on the screen', async () => {
    const { flow, fakes, lines, restore } = await codeScreen();
    fakes.auth.lastRequest.callbacks.verificationFailed({
      code: 'invalid-phone-number',
      message: '',
    });
    restore();
    expect(flow.loading).toBe(false);
    expect(lines).toContain('The provided phone number is not valid.');
    expect(fakes.navigation.stack).toEqual(['SplashScreen']);
  });

  it.each(['12345', '12a456', ''])('the code %j does nothing', async (code) => {
    const { flow, fakes, restore } = await codeScreen();
    fakes.auth.lastRequest.callbacks.codeSent('vid-1', null);
    flow.smsCode = code;
    const signIn = jest.spyOn(fakes.auth, 'signInWithCredential');
    await flow.verifyPhoneCode();
    restore();
    expect(signIn).not.toHaveBeenCalled();
    expect(flow.loading).toBe(false);
  });

  it('a wrong code leaves the courier on the code screen, not loading', async () => {
    const { flow, fakes, lines, restore } = await codeScreen();
    fakes.auth.lastRequest.callbacks.codeSent('vid-1', null);
    flow.smsCode = '000000';
    await flow.verifyPhoneCode();
    restore();
    expect(flow.loading).toBe(false);
    expect(lines).toContain('invalid-verification-code');
    expect(fakes.navigation.currentRoute()).toBe('CodeScreen');
  });

  it('success: token stored, session open, push registered, stack replaced, number and code emptied', async () => {
    const { flow, fakes, flowHttp, sessionHttp, authModel, crud, lines, restore } =
      await codeScreen();
    fakes.auth.lastRequest.callbacks.codeSent('vid-1', null);
    const user = new FakeFirebaseUser(
      'uid-1',
      '+2130550000001',
      'eyJhbGciOiJub25lIn0.eyJ1aWQiOiJ1aWQtMSJ9.',
    );
    fakes.auth.userForSignIn = user;
    flowHttp.respond(200, JSON.stringify({ token: 'bearer-1' }));
    sessionHttp.respond(200, userJson()).respond(200);
    flow.smsCode = '123456';
    await flow.verifyPhoneCode();
    await flush();
    restore();
    const login = flowHttp.requests[1];
    expect(login.url).toBe(`${BASE}/phone_authenticate`);
    expect(login.body).toBe('{"phone":"0550000001","firebase_id":"uid-1"}');
    expect(login.headers.Authorization).toBe(`Bearer ${user.idToken}`);
    // The claims set by the backend reach the database only with a refreshed ID token.
    expect(user.idTokenCalls).toEqual([false, true]);
    expect([crud.token, authModel.token]).toEqual(['bearer-1', 'bearer-1']);
    expect(sessionHttp.requests.map((r) => r.url)).toEqual([
      `${BASE}/authenticated_user?app_version=35020`,
      `${BASE}/fcm/register`,
    ]);
    expect(fakes.navigation.stack).toEqual(['MainScreen']);
    expect([flow.phoneNumber, flow.smsCode, flow.loading]).toEqual(['', '', false]);
    expect(lines.join('\n')).not.toMatch(/bearer-1|eyJ1aWQiOiJ1aWQtMSJ9/);
  });

  it('reaches the main screen while the push permission is unanswered, and registers once it is', async () => {
    const { flow, fakes, flowHttp, sessionHttp, restore } = await codeScreen();
    fakes.auth.lastRequest.callbacks.codeSent('vid-1', null);
    const answer = fakes.messaging.askPermission();
    flowHttp.respond(200, JSON.stringify({ token: 'bearer-1' }));
    sessionHttp.respond(200, userJson()).respond(200);
    flow.smsCode = '123456';
    const signIn = flow.verifyPhoneCode();
    await flush();
    expect(fakes.navigation.stack).toEqual(['MainScreen']);
    expect(flow.loading).toBe(false);
    await signIn;
    expect(sessionHttp.requests.map((r) => r.url)).toEqual([
      `${BASE}/authenticated_user?app_version=35020`,
    ]);

    answer();
    await flush();
    restore();
    expect(sessionHttp.requests.map((r) => r.url)).toEqual([
      `${BASE}/authenticated_user?app_version=35020`,
      `${BASE}/fcm/register`,
    ]);
    expect(sessionHttp.requests[1].headers.Authorization).toBe('Bearer bearer-1');
  });

  it('a refused backend login keeps the courier on the code screen, able to retry', async () => {
    const { flow, fakes, flowHttp, crud, restore } = await codeScreen();
    fakes.auth.lastRequest.callbacks.codeSent('vid-1', null);
    flowHttp.respond(401, '{"error":"no"}');
    flow.smsCode = '123456';
    await flow.verifyPhoneCode();
    restore();
    expect(crud.token).toBe('');
    expect(flow.loading).toBe(false);
    expect(fakes.navigation.currentRoute()).toBe('CodeScreen');
    expect(flow.smsCode).toBe('123456');
  });

  it('automatic retrieval signs in with the retrieved code', async () => {
    const { flow, fakes, flowHttp, sessionHttp, restore } = await codeScreen();
    flowHttp.respond(200, JSON.stringify({ token: 'bearer-2' }));
    sessionHttp.respond(200, userJson()).respond(200);
    fakes.auth.lastRequest.callbacks.verificationCompleted({
      verificationId: 'v',
      smsCode: '123456',
    });
    await flush();
    await flush();
    restore();
    expect(fakes.navigation.stack).toEqual(['MainScreen']);
    expect([flow.isAuto, flow.loading]).toEqual([false, false]);
  });
});

describe('a sign-in that failed after the code was accepted', () => {
  async function codeSent() {
    const s = await setup();
    s.flow.phoneNumber = '550000001';
    s.flowHttp.respond(200);
    await s.flow.verifyUser();
    await flush();
    s.fakes.auth.lastRequest.callbacks.codeSent('vid-1', null);
    s.flow.smsCode = '123456';
    return { ...s, signIn: jest.spyOn(s.fakes.auth, 'signInWithCredential') };
  }

  const noAnswer = () => new TypeError('Network request failed');
  const timedOut = () => new RequestTimeoutError('POST request', 15_000);
  const LOGIN = `${BASE}/phone_authenticate`;
  const ACCOUNT = `${BASE}/authenticated_user?app_version=35020`;

  it.each([
    ['the phone login got no answer', 'login', noAnswer, 2, 1],
    ['the phone login timed out', 'login', timedOut, 2, 1],
    ['the phone login answered 500', 'login', 500, 2, 1],
    ['the account read timed out', 'account', timedOut, 1, 2],
    ['the account read answered 500', 'account', 500, 1, 2],
  ] as const)(
    '%s: the next "Verify" goes on from that step, without the used code',
    async (_title, step, failure, logins, accountReads) => {
      const { flow, fakes, flowHttp, sessionHttp, signIn, restore } = await codeSent();
      const fail = (http: FakeHttp) =>
        typeof failure === 'number' ? http.respond(failure, '{}') : http.fail(failure());
      if (step === 'login') fail(flowHttp);
      else {
        flowHttp.respond(200, JSON.stringify({ token: 'bearer-1' }));
        fail(sessionHttp);
      }
      await flow.verifyPhoneCode();
      expect([flow.loading, fakes.navigation.currentRoute()]).toEqual([false, 'CodeScreen']);

      if (step === 'login') flowHttp.respond(200, JSON.stringify({ token: 'bearer-1' }));
      sessionHttp.respond(200, userJson()).respond(200);
      await flow.verifyPhoneCode();
      await flush();
      restore();
      expect(fakes.navigation.stack).toEqual(['MainScreen']);
      expect(signIn).toHaveBeenCalledTimes(1);
      expect(flowHttp.requests.filter((r) => r.url === LOGIN)).toHaveLength(logins);
      expect(sessionHttp.requests.filter((r) => r.url === ACCOUNT)).toHaveLength(accountReads);
      expect(flow.loading).toBe(false);
    },
  );

  it('stays busy while the account is read, so that a second tap cannot start a second sign-in', async () => {
    const { flow, flowHttp, sessionHttp, restore } = await codeSent();
    flowHttp.respond(200, JSON.stringify({ token: 'bearer-1' }));
    const held = sessionHttp.hold();
    const verify = flow.verifyPhoneCode();
    await flush();
    expect(sessionHttp.requests.map((r) => r.url)).toEqual([ACCOUNT]);
    expect(flow.loading).toBe(true);
    held.fail(noAnswer());
    await verify;
    restore();
    expect(flow.loading).toBe(false);
  });

  it('a token the backend then refuses (401) is not used again: the next attempt logs in anew', async () => {
    const { flow, fakes, flowHttp, sessionHttp, signIn, restore } = await codeSent();
    flowHttp.respond(200, JSON.stringify({ token: 'stale' }));
    sessionHttp.respond(401, '{}');
    await flow.verifyPhoneCode();
    flowHttp.respond(200, JSON.stringify({ token: 'fresh' }));
    sessionHttp.respond(200, userJson()).respond(200);
    await flow.verifyPhoneCode();
    await flush();
    restore();
    expect(fakes.navigation.stack).toEqual(['MainScreen']);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(sessionHttp.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer stale',
      'Bearer fresh',
      'Bearer fresh',
    ]);
  });

  it('leaving the code screen forgets it: the next code is signed in with again', async () => {
    const { flow, fakes, flowHttp, sessionHttp, signIn, restore } = await codeSent();
    flowHttp.fail(noAnswer());
    await flow.verifyPhoneCode();
    flow.leaveCodeScreen();
    expect(flow.smsCode).toBe('');

    // Back on the sign-in screen: a new code for the same number.
    flowHttp.respond(200);
    await flow.verifyUser();
    await flush();
    fakes.auth.lastRequest.callbacks.codeSent('vid-2', null);
    flow.smsCode = '123456';
    flowHttp.respond(200, JSON.stringify({ token: 'bearer-1' }));
    sessionHttp.respond(200, userJson()).respond(200);
    await flow.verifyPhoneCode();
    await flush();
    restore();
    expect(signIn.mock.calls.map(([c]) => c.verificationId)).toEqual(['vid-1', 'vid-2']);
    expect(fakes.navigation.stack).toEqual(['MainScreen']);
  });

  it('a Firebase sign-in with no answer ends at the time-out; its late success is kept', async () => {
    const { flow, fakes, flowHttp, sessionHttp, signIn, restore } = await codeSent();
    jest.useFakeTimers();
    let answer: (user: FakeFirebaseUser) => void = () => {};
    signIn.mockImplementationOnce(
      () => new Promise<FakeFirebaseUser>((resolve) => (answer = resolve)),
    );
    const verify = flow.verifyPhoneCode();
    await jest.advanceTimersByTimeAsync(14_999);
    expect(flow.loading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await verify;
    expect([flow.loading, fakes.navigation.currentRoute()]).toEqual([false, 'CodeScreen']);

    // Firebase answers after all: the code is spent, the sign-in it made is not lost.
    answer(new FakeFirebaseUser('uid-1', '+2130550000001'));
    await jest.advanceTimersByTimeAsync(0);
    flowHttp.respond(200, JSON.stringify({ token: 'bearer-1' }));
    sessionHttp.respond(200, userJson()).respond(200);
    await flow.verifyPhoneCode();
    await jest.advanceTimersByTimeAsync(0);
    restore();
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(fakes.navigation.stack).toEqual(['MainScreen']);
    jest.useRealTimers();
  });
});
