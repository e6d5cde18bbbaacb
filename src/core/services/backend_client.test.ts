import { FakeHttp } from '../../testing/fake_http';
import { installFakeFacilities } from '../../testing/fakes';
import { Staging, overrideConfigForTests } from '../../utils/env';
import { controllers, locator } from '../../utils/registry';
import { Api } from './api';
import { ApiAuth } from './api_auth';
import { ApiDelivery } from './api_delivery';
import { ApiHistory } from './api_history';
import { ApiNotification } from './api_notification';
import { ApiStatics } from './api_statics';
import { ApiTransaction } from './api_transaction';
import { SessionWatch } from './session_watch';
import { SignInFlow } from './sign_in_flow';

class RecordingWatch extends SessionWatch {
  refusals = 0;
  unauthorised(): void {
    this.refusals++;
  }
}

let watch: RecordingWatch;
beforeEach(async () => {
  // The push registration names the platform it runs on.
  await installFakeFacilities();
  overrideConfigForTests(new Staging('http://backend.test/api'));
  locator.reset();
  controllers.reset();
  watch = new RecordingWatch();
  locator.put(SessionWatch, watch);
});
afterAll(() => {
  overrideConfigForTests();
  locator.reset();
  controllers.reset();
});

/** Every call made with the session's bearer token, each on a client of its own. */
const authorisedCalls: [string, (http: FakeHttp) => Promise<unknown>][] = [
  ['changeAvailability', (h) => new Api(h).changeAvailability({ available: 1 }, 7, 't')],
  ['setVehicleType', (h) => new Api(h).setVehicleType(7, 't', 'moto')],
  ['authenticatedUser', (h) => new ApiAuth(h).authenticatedUser('t')],
  ['sendFcmToken', (h) => new ApiAuth(h).sendFcmToken('push', 't')],
  ['deliveryReceived', (h) => new ApiDelivery(h).deliveryReceived(5, 't')],
  ['sendNotif', (h) => new ApiNotification(h).sendNotif(5, 'hello', 't')],
  ['getHistory', (h) => new ApiHistory(h).getHistory('t', 1)],
  ['getStatics', (h) => new ApiStatics(h).getStatics(7, '2024-05', 't')],
  ['getTransactions', (h) => new ApiTransaction(h).getTransactions('t', 1)],
  ['createTrans', (h) => new ApiTransaction(h, () => h).createTrans(100, 3, 'c', {}, 'k', 't')],
];

describe('a refused bearer token', () => {
  it.each(authorisedCalls)('%s answered 401 tells the session, once', async (_name, call) => {
    await call(new FakeHttp().respond(401, '{}')).catch(() => {});
    expect(watch.refusals).toBe(1);
  });

  it.each(authorisedCalls)('%s answered 403 or 500 does not', async (_name, call) => {
    await call(new FakeHttp().respond(403, '{}')).catch(() => {});
    await call(new FakeHttp().respond(500, '{}')).catch(() => {});
    expect(watch.refusals).toBe(0);
  });

  it('the calls made before there is a session are the sign-in’s own business', async () => {
    const flow = {
      verifyPhoneNumber: jest.fn(),
      setIsValidPhone: jest.fn(),
      setLoading: jest.fn(),
    };
    controllers.put(SignInFlow, flow);
    const api = new ApiAuth(new FakeHttp().respond(401, '{}').respond(401, '{}'));
    await expect(api.verifyIfUserExist('0550000001')).rejects.toThrow('Failed with 401');
    // The Firebase ID token goes as a bearer too, but it is not the session's.
    await expect(api.loginWithPhone('0550000001', 'uid-1', 'id-token')).rejects.toThrow(
      'Failed with 401',
    );
    expect(watch.refusals).toBe(0);
  });

  it('with no session registered, a 401 simply fails the call', async () => {
    locator.reset();
    await expect(
      new Api(new FakeHttp().respond(401)).changeAvailability({ available: 1 }, 7, 't'),
    ).rejects.toThrow('changeAvailability Failed with 401');
  });
});
