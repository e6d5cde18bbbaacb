import { installFakeFacilities } from '../../testing/fakes';
import { FakeHttp } from '../../testing/fake_http';
import { reportPage, userJson } from '../../testing/fixtures';
import { overrideConfigForTests, Staging } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { AuthenticatedUser } from '../models/authenticated_user';
import { ApiHistory } from '../services/api_history';
import { AuthModel } from './auth_model';
import { HistoryModel } from './history_model';

const BASE = 'http://backend.test/api';
const pageUrl = (page: number) => `${BASE}/deliveries?page=${page}&order_by=-updated`;

let restoreLog: () => void = () => {};

async function setup() {
  overrideConfigForTests(new Staging(BASE));
  await installFakeFacilities();
  restoreLog = setLogSink(() => {});
  const authModel = new AuthModel();
  authModel.setToken('tok-1');
  authModel.setAuthenticatedUser(AuthenticatedUser.fromJson(JSON.parse(userJson())));
  const http = new FakeHttp();
  const model = new HistoryModel({ apiHistory: new ApiHistory(http), authModel });
  return { http, model };
}

const ids = (model: HistoryModel) => model.history?.data?.map((d) => d.id);
const urls = (http: FakeHttp) => http.requests.map((r) => r.url);
const flags = ({ loading1, loading2, error }: HistoryModel) => ({ loading1, loading2, error });

afterEach(() => restoreLog());
afterAll(() => overrideConfigForTests());

describe('HistoryModel', () => {
  it('is busy before the first answer, then holds the first page', async () => {
    const { http, model } = await setup();
    expect(flags(model)).toEqual({ loading1: true, loading2: false, error: false });
    http.respond(200, reportPage([1, 2], { current_page: 1, total_pages: 1 }));

    await expect(model.getHistory(1)).resolves.toBe(true);

    expect(http.only.url).toBe(pageUrl(1));
    expect(http.only.headers.Authorization).toBe('Bearer tok-1');
    expect(ids(model)).toEqual([1, 2]);
    expect(flags(model)).toEqual({ loading1: false, loading2: false, error: false });
  });

  it.each([
    // [total pages, scrolls to the end, pages asked for after the first]
    [1, 3, []],
    [3, 3, [2, 3]],
    [3, 1, [2]],
  ])(
    'with %i page(s) in all, %i scroll(s) to the end ask for pages %j',
    async (total, scrolls, asked) => {
      const { http, model } = await setup();
      http.respond(200, reportPage([1], { current_page: 1, total_pages: total }));
      await model.getHistory(1);
      for (let p = 2; p <= total; p++) {
        http.respond(200, reportPage([p], { current_page: p, total_pages: total }));
      }
      for (let i = 0; i < scrolls; i++) {
        model.nextPage();
        // The page's answer arrives before the next scroll.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(urls(http)).toEqual([1, ...asked].map(pageUrl));
      expect(ids(model)).toEqual([1, ...asked]);
    },
  );

  it('asks for nothing while a further page is loading', async () => {
    const { http, model } = await setup();
    http.respond(200, reportPage([1], { current_page: 1, total_pages: 3 }));
    await model.getHistory(1);
    const page2 = http.hold();

    model.nextPage();
    expect(flags(model)).toEqual({ loading1: false, loading2: true, error: false });
    model.nextPage();
    model.nextPage();
    expect(urls(http)).toEqual([pageUrl(1), pageUrl(2)]);

    page2.respond(200, reportPage([2], { current_page: 2, total_pages: 3 }));
    await new Promise((resolve) => setImmediate(resolve));
    expect(flags(model).loading2).toBe(false);
    expect(model.canLoadMore).toBe(true);
  });

  it("appends each page's deliveries in order and keeps the last page's paging block", async () => {
    const { http, model } = await setup();
    http
      .respond(200, reportPage([5, 4], { current_page: 1, total_pages: 2 }))
      // The count changed between the two pages: the later block is the one that counts.
      .respond(200, reportPage([3, 2], { current_page: 2, total_pages: 3 }));
    await model.getHistory(1);
    model.nextPage();
    await new Promise((resolve) => setImmediate(resolve));

    expect(ids(model)).toEqual([5, 4, 3, 2]);
    expect(model.history?.meta?.pagination?.currentPage).toBe(2);
    expect(model.history?.meta?.pagination?.totalPages).toBe(3);
    expect(model.page).toBe(2);
  });

  it('stops paging when a page comes without its page count', async () => {
    const { http, model } = await setup();
    http.respond(200, reportPage([1], null));
    await model.getHistory(1);
    model.nextPage();
    expect(http.requests).toHaveLength(1);
    expect(ids(model)).toEqual([1]);
  });

  it.each([
    ['a refused status', (http: FakeHttp) => http.respond(500, '{"message":"down"}')],
    ['no network', (http: FakeHttp) => http.fail()],
    ['a body that is no page', (http: FakeHttp) => http.respond(200, '{"data":{"id":1}}')],
    ['an HTML error page', (http: FakeHttp) => http.respond(502, '<html>Bad gateway</html>')],
  ])('a first page failing with %s shows the failure, with nothing loaded', async (_, answer) => {
    const { http, model } = await setup();
    answer(http);
    await expect(model.getHistory(1)).resolves.toBe(false);
    expect(flags(model)).toEqual({ loading1: false, loading2: false, error: true });
    expect(model.history).toBeNull();
  });

  it('a later page failing keeps what was loaded; only a retry asks that page again', async () => {
    const { http, model } = await setup();
    http.respond(200, reportPage([1, 2], { current_page: 1, total_pages: 3 })).fail();
    await model.getHistory(1);
    model.nextPage();
    await new Promise((resolve) => setImmediate(resolve));

    expect(flags(model)).toEqual({ loading1: false, loading2: false, error: true });
    expect(model.pageFailed).toBe(true);
    expect(ids(model)).toEqual([1, 2]);
    expect(model.page).toBe(2);

    // Scrolling to the end again must not skip the failed page for the one after it.
    model.nextPage();
    expect(urls(http)).toEqual([pageUrl(1), pageUrl(2)]);

    http.respond(200, reportPage([3], { current_page: 2, total_pages: 3 }));
    model.retryPage();
    expect(flags(model)).toEqual({ loading1: false, loading2: true, error: false });
    expect(model.pageFailed).toBe(false);
    await new Promise((resolve) => setImmediate(resolve));
    expect(urls(http)).toEqual([pageUrl(1), pageUrl(2), pageUrl(2)]);
    expect(ids(model)).toEqual([1, 2, 3]);
    expect(flags(model)).toEqual({ loading1: false, loading2: false, error: false });
  });

  it('a failed first page is not a failed further page: there is nothing to retry', async () => {
    const { http, model } = await setup();
    http.fail();
    await model.getHistory(1);
    expect(model).toMatchObject({ error: true, pageFailed: false });
    model.retryPage();
    expect(urls(http)).toEqual([pageUrl(1)]);
  });
});
