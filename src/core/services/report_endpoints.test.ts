import { Staging, overrideConfigForTests } from '../../utils/env';
import { DecodeError } from '../models/codec';
import { History } from '../models/history';
import { Statics } from '../models/statics';
import { Transaction } from '../models/transaction';
import { ApiHistory } from './api_history';
import { ApiStatics } from './api_statics';
import { ApiTransaction } from './api_transaction';
import { FakeHttp } from '../../testing/fake_http';
import { StatusError } from './status_error';

const BASE = 'http://backend.test/api';
const AUTHORISED = {
  'content-type': 'application/json',
  accept: 'application/json',
  Authorization: 'Bearer tok-1',
};

beforeEach(() => overrideConfigForTests(new Staging(BASE)));
afterAll(() => overrideConfigForTests());

const page = '{"data":[{"id":91}],"meta":{"pagination":{"current_page":2,"total_pages":4}}}';

// The four report reads share one way of judging answers; each row is one of them.
const reads = [
  {
    name: 'getHistory',
    call: (http: FakeHttp) => new ApiHistory(http).getHistory('tok-1', 2),
    url: `${BASE}/deliveries?page=2&order_by=-updated`,
    body: page,
    record: History,
    firstId: (r: unknown) => (r as History).data?.[0]?.id,
  },
  {
    name: 'getStatics',
    call: (http: FakeHttp) => new ApiStatics(http).getStatics(7, '2024-05', 'tok-1'),
    url: `${BASE}/stats/staff_delivery_stats?staff_id=7&month=2024-05`,
    body: '{"delivery_stats":[{"date":"2024-05-01","deliveries":91,"amount":1200}]}',
    record: Statics,
    firstId: (r: unknown) => (r as Statics).deliveryStats?.[0]?.deliveries,
  },
  {
    name: 'getTransactions',
    call: (http: FakeHttp) => new ApiTransaction(http).getTransactions('tok-1', 2),
    url: `${BASE}/delivery_transactions?order_by=-created&page=2`,
    body: page,
    record: Transaction,
    firstId: (r: unknown) => (r as Transaction).data?.[0]?.id,
  },
  {
    name: 'getCollectedDeliveries',
    call: (http: FakeHttp) => new ApiTransaction(http).getCollectedDeliveries('tok-1', 2, 7),
    url: `${BASE}/delivery_transactions?order_by=-created&filters=staff:7;type:collected_order&page=2`,
    body: page,
    record: Transaction,
    firstId: (r: unknown) => (r as Transaction).data?.[0]?.id,
  },
];

describe.each(reads)('$name', ({ name, call, url, body, record, firstId }) => {
  it('reads its address with the bearer', async () => {
    const http = new FakeHttp().respond(200, body);
    await call(http);
    expect(http.only).toEqual({ method: 'GET', url, headers: AUTHORISED, body: undefined });
  });

  it.each([200, 202])('answered %i with a page gives the record', async (status) => {
    const answer = await call(new FakeHttp().respond(status, body));
    expect(answer).toBeInstanceOf(record);
    expect(firstId(answer)).toBe(91);
  });

  it.each([404, 500, 201])(
    'answered %i with a JSON object fails with its text and the status',
    async (status) => {
      const failure = call(new FakeHttp().respond(status, '{"message":"nope"}'));
      await expect(failure).rejects.toThrow(
        new StatusError(`${name} failed with status${status}`, status),
      );
      await expect(failure).rejects.toBeInstanceOf(StatusError);
    },
  );

  // The body is decoded first, so a refusal that is not a JSON object fails as a decoding error.
  it.each([
    [404, '<html><body>Not Found</body></html>'],
    [500, ''],
    [200, '[1,2]'],
    [202, 'null'],
  ])('answered %i with %j fails with the decoding error', async (status, text) => {
    await expect(call(new FakeHttp().respond(status, text))).rejects.toBeInstanceOf(DecodeError);
  });

  it('fails with the transport error when no answer comes', async () => {
    const offline = new TypeError('Network request failed');
    await expect(call(new FakeHttp().fail(offline))).rejects.toBe(offline);
  });
});

describe('report addresses', () => {
  it.each([
    [
      'a page that is not a whole number',
      () => new ApiHistory(new FakeHttp()).getHistory('t', 1.5),
    ],
    ['a NaN page', () => new ApiTransaction(new FakeHttp()).getTransactions('t', NaN)],
    ['a NaN staff id', () => new ApiStatics(new FakeHttp()).getStatics(NaN, '2024-05', 't')],
    [
      'a fractional staff id',
      () => new ApiTransaction(new FakeHttp()).getCollectedDeliveries('t', 1, 7.5),
    ],
  ])('refuse %s before any request', async (_case, call) => {
    await expect(call()).rejects.toThrow(RangeError);
  });

  it('keep a month text from adding query parameters', async () => {
    const http = new FakeHttp().respond(200, '{}');
    await new ApiStatics(http).getStatics(7, '2024-05&staff_id=1', 'tok-1');
    expect(http.only.url).toBe(
      `${BASE}/stats/staff_delivery_stats?staff_id=7&month=2024-05%26staff_id%3D1`,
    );
  });
});
