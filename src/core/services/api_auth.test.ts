import { FakeDevice } from '../../platform/device/fake';
import { installFacilities } from '../../platform/facilities';
import { installFakeFacilities } from '../../testing/fakes';
import type { OsName } from '../../platform/device';
import { onWholeAppRedraw } from '../../utils/app_redraw';
import { Staging, overrideConfigForTests } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { controllers } from '../../utils/registry';
import { AuthenticatedUser } from '../models/authenticated_user';
import { DecodeError } from '../models/codec';
import { BaseModel } from '../viewmodels/base_model_view';
import { CrudStorage } from '../viewmodels/crud_storage';
import { SignInFlow } from './sign_in_flow';
import { ApiAuth } from './api_auth';
import { FakeHttp } from '../../testing/fake_http';

const BASE = 'http://backend.test/api';
const UNAUTHORISED = { 'content-type': 'application/json', accept: 'application/json' };
const AUTHORISED = { ...UNAUTHORISED, Authorization: 'Bearer tok-1' };

let lines: string[];
let restoreSink: () => void;

beforeEach(() => {
  overrideConfigForTests(new Staging(BASE));
  controllers.reset();
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});

afterEach(() => restoreSink());
afterAll(() => overrideConfigForTests());

function useDevice(os: OsName) {
  const device = new FakeDevice();
  device.osName = os;
  installFacilities({ device });
}

describe('ApiAuth.sendFcmToken', () => {
  beforeEach(() => useDevice('android'));

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    ['other', 'web'],
  ] as const)('on %s registers the push token with type "%s"', async (os, type) => {
    useDevice(os);
    const http = new FakeHttp().respond(200);
    await expect(new ApiAuth(http).sendFcmToken('push-1', 'tok-1')).resolves.toBe(true);
    expect(http.only).toEqual({
      method: 'POST',
      url: `${BASE}/fcm/register`,
      headers: AUTHORISED,
      body: `{"token":"push-1","type":"${type}"}`,
    });
  });

  it.each([
    [202, true],
    [201, 'sendFcmToken Failed with 201'],
    [500, 'sendFcmToken Failed with 500'],
  ] as const)('answered %i gives %p', async (status, outcome) => {
    const call = new ApiAuth(new FakeHttp().respond(status, '{}')).sendFcmToken('push-1', 'tok-1');
    if (outcome === true) await expect(call).resolves.toBe(true);
    else await expect(call).rejects.toThrow(outcome);
  });
});

describe('ApiAuth.authenticatedUser', () => {
  const user = '{"data":{"id":5,"username":"karim","profile":{"id":12,"vehicle":"moto"}}}';

  it('reads the user with the bearer and the build number', async () => {
    const http = new FakeHttp().respond(200, user);
    const answer = await new ApiAuth(http).authenticatedUser('tok-1');
    expect(answer).toBeInstanceOf(AuthenticatedUser);
    expect(answer.data?.profile?.id).toBe(12);
    expect(http.only).toEqual({
      method: 'GET',
      url: `${BASE}/authenticated_user?app_version=${BaseModel.buildNumber}`,
      headers: AUTHORISED,
      body: undefined,
    });
    expect(lines).toEqual([`${BASE}/authenticated_user?app_version=${BaseModel.buildNumber}`]);
  });

  it.each([
    ['202: only 200 is accepted here', 202, user, 'Failed with 202'],
    ['401 with a JSON body', 401, '{"error":"expired"}', 'Failed with 401'],
    ['500 with a body that is not JSON: the body is not read', 500, '<html>', 'Failed with 500'],
    ['200 with a list', 200, '[]', DecodeError],
    ['200 with a body that is not JSON', 200, 'Bad Gateway', DecodeError],
  ] as const)('fails when answered %s', async (_case, status, body, error) => {
    const api = new ApiAuth(new FakeHttp().respond(status, body));
    await expect(api.authenticatedUser('tok-1')).rejects.toThrow(error);
  });
});

describe('ApiAuth.verifyIfUserExist', () => {
  let events: string[];
  let offRedraw: () => void;
  let sms: Promise<void>;

  beforeEach(() => {
    events = [];
    sms = Promise.resolve();
    const flow = {
      verifyPhoneNumber: () => {
        events.push('verifyPhoneNumber');
        return sms;
      },
      setIsValidPhone: (flag: boolean) => events.push(`setIsValidPhone(${flag})`),
      setLoading: (flag: boolean) => events.push(`setLoading(${flag})`),
    };
    controllers.put(SignInFlow, flow as unknown as SignInFlow);
    offRedraw = onWholeAppRedraw(() => events.push('redraw'));
  });

  afterEach(() => offRedraw());

  it('asks without a token', async () => {
    const http = new FakeHttp().respond(404);
    await new ApiAuth(http).verifyIfUserExist('0550000001');
    expect(http.only).toEqual({
      method: 'GET',
      url: `${BASE}/user_exists/0550000001/staff`,
      headers: UNAUTHORISED,
      body: undefined,
    });
  });

  it.each([
    ['200: an account exists, the SMS code is requested', 200, ['verifyPhoneNumber'], null],
    [
      '404: no account, the number is marked invalid and no SMS is sent',
      404,
      ['setIsValidPhone(false)', 'setLoading(false)', 'redraw'],
      null,
    ],
    [
      '500: the spinner stops, then the call fails',
      500,
      ['setLoading(false)', 'redraw'],
      'Failed with 500',
    ],
    ['202: not an answer this call knows', 202, ['setLoading(false)', 'redraw'], 'Failed with 202'],
  ] as const)('answered %s', async (_case, status, expected, error) => {
    const call = new ApiAuth(new FakeHttp().respond(status)).verifyIfUserExist('0550000001');
    if (error) await expect(call).rejects.toThrow(error);
    else await expect(call).resolves.toBeUndefined();
    expect(events).toEqual(expected);
    expect(lines).toEqual(status === 200 ? ['User exist'] : []);
  });

  it('with the network off stops the spinner, redraws and fails with the transport error', async () => {
    const offline = new TypeError('Network request failed');
    const call = new ApiAuth(new FakeHttp().fail(offline)).verifyIfUserExist('0550000001');
    await expect(call).rejects.toBe(offline);
    expect(events).toEqual(['setLoading(false)', 'redraw']);
  });

  it('on 200 completes only once the code request has been handed over', async () => {
    let handOver!: () => void;
    sms = new Promise((resolve) => (handOver = resolve));
    let done = false;
    const call = new ApiAuth(new FakeHttp().respond(200))
      .verifyIfUserExist('0550000001')
      .then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['verifyPhoneNumber']);
    expect(done).toBe(false);
    handOver();
    await call;
    expect(done).toBe(true);
  });
});

describe('ApiAuth.loginWithPhone', () => {
  async function withStoredToken(previous: string) {
    const fakes = await installFakeFacilities();
    void fakes.preferences.setString('token@23', previous);
    const crud = new CrudStorage();
    controllers.put(CrudStorage, crud);
    return { crud, store: fakes.preferences };
  }

  it.each([
    ['without an ID token', undefined, UNAUTHORISED],
    [
      'with an ID token, sent as the bearer',
      'id-tok-1',
      { ...UNAUTHORISED, Authorization: 'Bearer id-tok-1' },
    ],
  ])('posts the number and the Firebase uid %s', async (_case, idToken, headers) => {
    await withStoredToken('');
    const http = new FakeHttp().respond(200, '{"token":"tok-9"}');
    await new ApiAuth(http).loginWithPhone('0550000001', 'uid-1', idToken);
    expect(http.only).toEqual({
      method: 'POST',
      url: `${BASE}/phone_authenticate`,
      headers,
      body: '{"phone":"0550000001","firebase_id":"uid-1"}',
    });
  });

  it('stores the token before answering it', async () => {
    const { crud, store } = await withStoredToken('');
    const http = new FakeHttp().respond(200, '{"token":"tok-9","expires_in":3600}');
    const seen = await new ApiAuth(http)
      .loginWithPhone('0550000001', 'uid-1', 'id-tok-1')
      .then((token) => [token, crud.token, store.getString('token@23')]);
    expect(seen).toEqual(['tok-9', 'tok-9', 'tok-9']);
  });

  it.each([
    ['500', 500, '{"token":"tok-9"}', 'Failed with 500'],
    ['202: only 200 is accepted here', 202, '{"token":"tok-9"}', 'Failed with 202'],
    ['200 without a token', 200, '{"message":"ok"}', DecodeError],
    ['200 with an empty token', 200, '{"token":""}', DecodeError],
    ['200 with a number for the token', 200, '{"token":42}', DecodeError],
    ['200 with a body that is not JSON', 200, 'ok', DecodeError],
  ] as const)('answered %s fails and stores nothing', async (_case, status, body, error) => {
    const { crud, store } = await withStoredToken('old-tok');
    const api = new ApiAuth(new FakeHttp().respond(status, body));
    await expect(api.loginWithPhone('0550000001', 'uid-1')).rejects.toThrow(error);
    expect([crud.token, store.getString('token@23')]).toEqual(['old-tok', 'old-tok']);
  });
});

describe('ApiAuth diagnostics', () => {
  it('print the tags and the address but never a token in the clear', async () => {
    const fakes = await installFakeFacilities();
    useDevice('ios');
    controllers.put(CrudStorage, new CrudStorage(fakes.preferences));
    // A backend that echoes everything it was sent back into its answers.
    const echo =
      '{"token":"PUSH-SECRET-7","auth":"Bearer BEARER-SECRET-7","again":"BEARER-SECRET-7"}';
    const http = new FakeHttp()
      .respond(200, echo)
      .respond(401, '{"token":"BEARER-SECRET-7"}')
      .respond(200, '{"token":"BACKEND-SECRET-7"}');
    const api = new ApiAuth(http);

    await api.sendFcmToken('PUSH-SECRET-7', 'BEARER-SECRET-7');
    await expect(api.authenticatedUser('BEARER-SECRET-7')).rejects.toThrow('Failed with 401');
    await api.loginWithPhone('0550000001', 'uid-1', 'IDTOKEN-SECRET-7');

    expect(lines.join('\n')).not.toMatch(/SECRET/);
    expect(lines[0]).toMatch(/^sendFcmToken===><redacted 13 chars #[0-9a-f]{8}>$/);
    expect(lines.slice(1, 3)).toEqual([`${BASE}/fcm/register`, 'statusCode 200']);
    expect(lines[3]).toMatch(/^\{"token":"<redacted 13 chars/);
  });
});
