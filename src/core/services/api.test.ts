import { Staging, overrideConfigForTests } from '../../utils/env';
import { Api } from './api';
import { FakeHttp } from '../../testing/fake_http';
import { StatusError } from './status_error';

const AUTHORISED = {
  'content-type': 'application/json',
  accept: 'application/json',
  Authorization: 'Bearer tok-1',
};

beforeEach(() => overrideConfigForTests(new Staging('http://backend.test/api')));
afterAll(() => overrideConfigForTests());

const calls = {
  changeAvailability: (api: Api) => api.changeAvailability({ available: 0 }, 12, 'tok-1'),
  setVehicleType: (api: Api) => api.setVehicleType(12, 'tok-1', 'moto'),
} as const;

describe('Api', () => {
  it.each([
    ['changeAvailability', '{"available":0}'],
    ['setVehicleType', '{"vehicle":"moto"}'],
  ] as const)('%s posts %s to the staff address with the bearer', async (name, body) => {
    const http = new FakeHttp().respond(200);
    await calls[name](new Api(http));
    expect(http.only).toEqual({
      method: 'POST',
      url: 'http://backend.test/api/staff/12',
      headers: AUTHORISED,
      body,
    });
  });

  it('builds the address on the configuration current at call time', async () => {
    const http = new FakeHttp().respond(200);
    const api = new Api(http);
    overrideConfigForTests(new Staging('http://other.test/api'));
    await api.changeAvailability({ available: 1 }, 3, 'tok-1');
    expect(http.only.url).toBe('http://other.test/api/staff/3');
  });

  describe.each(Object.keys(calls) as (keyof typeof calls)[])('%s', (name) => {
    it.each([200, 202])('answers true on %i', async (status) => {
      await expect(calls[name](new Api(new FakeHttp().respond(status)))).resolves.toBe(true);
    });

    it.each([201, 204, 404, 500])(
      'fails on %i with the fixed text and the status',
      async (status) => {
        const failure = calls[name](new Api(new FakeHttp().respond(status, '{}')));
        await expect(failure).rejects.toThrow(
          new StatusError(`${name} Failed with ${status}`, status),
        );
        await expect(failure).rejects.toMatchObject({ status });
      },
    );

    it('fails with the transport error itself when no answer comes', async () => {
      const offline = new TypeError('Network request failed');
      await expect(calls[name](new Api(new FakeHttp().fail(offline)))).rejects.toBe(offline);
    });
  });

  it.each([NaN, 1.5, Infinity])('refuses staff id %p before any request', async (staffId) => {
    const http = new FakeHttp();
    const api = new Api(http);
    await expect(api.changeAvailability({ available: 1 }, staffId, 'tok-1')).rejects.toThrow(
      RangeError,
    );
    await expect(api.setVehicleType(staffId, 'tok-1', 'moto')).rejects.toThrow(RangeError);
    expect(http.requests).toHaveLength(0);
  });

  it('judges two quick changes each by its own answer, whatever order they come back in', async () => {
    const http = new FakeHttp();
    const first = http.hold();
    const second = http.hold();
    const api = new Api(http);
    const goOnline = api.changeAvailability({ available: 1 }, 12, 'tok-1');
    const goOffline = api.changeAvailability({ available: 0 }, 12, 'tok-1');
    second.respond(500);
    first.respond(202);
    await expect(goOffline).rejects.toThrow('changeAvailability Failed with 500');
    await expect(goOnline).resolves.toBe(true);
    expect(http.requests.map((r) => r.body)).toEqual(['{"available":1}', '{"available":0}']);
  });
});
