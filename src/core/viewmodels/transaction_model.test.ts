import { installFakeFacilities } from '../../testing/fakes';
import { FakeHttp } from '../../testing/fake_http';
import { reportPage, userJson } from '../../testing/fixtures';
import { overrideConfigForTests, Staging } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { AuthenticatedUser } from '../models/authenticated_user';
import { ApiTransaction } from '../services/api_transaction';
import { AuthModel } from './auth_model';
import { TransactionModel } from './transaction_model';

const BASE = 'http://backend.test/api';
const ALL = (page: number) => `${BASE}/delivery_transactions?order_by=-created&page=${page}`;
const COLLECTED = (page: number) =>
  `${BASE}/delivery_transactions?order_by=-created&filters=staff:7;type:collected_order&page=${page}`;

let restoreLog: () => void = () => {};

async function setup(user: string | null = userJson()) {
  overrideConfigForTests(new Staging(BASE));
  await installFakeFacilities();
  restoreLog = setLogSink(() => {});
  const authModel = new AuthModel();
  authModel.setToken('tok-1');
  // Assigned as the session holds it: an account without a profile never gets past sign-in.
  if (user !== null) authModel.authenticatedUser = AuthenticatedUser.fromJson(JSON.parse(user));
  const http = new FakeHttp();
  const model = new TransactionModel({ apiTransaction: new ApiTransaction(http), authModel });
  return { http, model };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const ids = (model: TransactionModel) => model.transaction?.data?.map((d) => d.id);

afterEach(() => restoreLog());
afterAll(() => overrideConfigForTests());

describe('TransactionModel', () => {
  it.each([
    ['transactions', ALL],
    ['collected', COLLECTED],
  ] as const)(
    'pages the %s list: its own request, pages appended, the last total',
    async (list, url) => {
      const { http, model } = await setup();
      http
        .respond(200, reportPage([9, 8], { total_pages: 2 }, {}, { total: 1500 }))
        .respond(200, reportPage([7], { total_pages: 2 }, {}, { total: '1650.5' }));

      await expect(model.load(list)).resolves.toBe(true);
      model.nextPage(list);
      await settle();
      model.nextPage(list);

      expect(http.requests.map((r) => r.url)).toEqual([url(1), url(2)]);
      expect(ids(model)).toEqual([9, 8, 7]);
      expect(model.transaction?.meta?.total).toBe('1650.5');
      expect(model).toMatchObject({ loading1: false, loading2: false, error: false, page: 2 });
    },
  );

  it('fails a collected-orders request at once when the courier has no profile id', async () => {
    const { http, model } = await setup(JSON.stringify({ data: { id: 70 } }));
    await expect(model.getCollectedDeliveries('tok-1', 1)).resolves.toBe(false);
    expect(http.requests).toEqual([]);
    expect(model).toMatchObject({ loading1: false, error: true, transaction: null });
  });

  it.each([
    ['transactions', ALL],
    ['collected', COLLECTED],
  ] as const)(
    '%s: a failed later page keeps the entries and the total; a retry asks it again',
    async (list, url) => {
      const { http, model } = await setup();
      http.respond(200, reportPage([3], { total_pages: 3 }, {}, { total: 90 })).respond(500, '{}');
      await model.load(list);
      model.nextPage(list);
      await settle();
      expect(model).toMatchObject({ loading1: false, loading2: false, error: true });
      expect(model.pageFailed).toBe(true);
      expect(ids(model)).toEqual([3]);
      expect(model.transaction?.meta?.total).toBe(90);

      model.nextPage(list);
      http.respond(200, reportPage([4], { total_pages: 3 }, {}, { total: 95 }));
      model.retryPage(list);
      await settle();
      expect(http.requests.map((r) => r.url)).toEqual([url(1), url(2), url(2)]);
      expect(ids(model)).toEqual([3, 4]);
      expect(model.transaction?.meta?.total).toBe(95);
      expect(model).toMatchObject({ pageFailed: false, error: false, loading2: false });
    },
  );
});
