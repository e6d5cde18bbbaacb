import { Staging, overrideConfigForTests } from '../../utils/env';
import { ApiDelivery } from './api_delivery';
import { ApiNotification } from './api_notification';
import { FakeHttp } from '../../testing/fake_http';

const AUTHORISED = {
  'content-type': 'application/json',
  accept: 'application/json',
  Authorization: 'Bearer tok-1',
};

beforeEach(() => overrideConfigForTests(new Staging('http://backend.test/api')));
afterAll(() => overrideConfigForTests());

describe('ApiDelivery.deliveryReceived', () => {
  it('posts "{}" to the acknowledgement address of delivery 42', async () => {
    const http = new FakeHttp().respond(200);
    await new ApiDelivery(http).deliveryReceived(42, 'tok-1');
    expect(http.only).toEqual({
      method: 'POST',
      url: 'http://backend.test/api/delivery_received/42',
      headers: AUTHORISED,
      body: '{}',
    });
  });

  it.each([200, 202])('answers true on %i', async (status) => {
    const api = new ApiDelivery(new FakeHttp().respond(status));
    await expect(api.deliveryReceived(42, 'tok-1')).resolves.toBe(true);
  });

  it.each([201, 204, 500])('fails on %i with "deliveryReceived Failed with %i"', async (status) => {
    const api = new ApiDelivery(new FakeHttp().respond(status));
    await expect(api.deliveryReceived(42, 'tok-1')).rejects.toThrow(
      `deliveryReceived Failed with ${status}`,
    );
  });
});

describe('ApiNotification.sendNotif', () => {
  const message = "J'arrive dans moins de 5 minutes";

  it('posts the message to the notification address of the delivery', async () => {
    const http = new FakeHttp().respond(202);
    await expect(new ApiNotification(http).sendNotif(7, message, 'tok-1')).resolves.toBeUndefined();
    expect(http.only).toEqual({
      method: 'POST',
      url: 'http://backend.test/api/notify_client/7',
      headers: AUTHORISED,
      body: `{"message":"${message}"}`,
    });
  });

  it.each([
    [201, ''],
    [429, '{"error":"too many messages"}'],
    [500, 'upstream down'],
  ])('fails on %i with the call name and the answer body', async (status, body) => {
    const api = new ApiNotification(new FakeHttp().respond(status, body));
    const failure = api.sendNotif(7, message, 'tok-1');
    await expect(failure).rejects.toThrow(`sendNotif failed: ${body}`);
    await expect(failure).rejects.toMatchObject({ status });
  });

  it('fails with the transport error when no answer comes', async () => {
    const offline = new TypeError('Network request failed');
    const api = new ApiNotification(new FakeHttp().fail(offline));
    await expect(api.sendNotif(7, message, 'tok-1')).rejects.toBe(offline);
  });
});
