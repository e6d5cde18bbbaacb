import { installFakeFacilities } from '../../testing/fakes';
import { FakeHttp } from '../../testing/fake_http';
import { userJson } from '../../testing/fixtures';
import { overrideConfigForTests, Staging } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { AuthenticatedUser } from '../models/authenticated_user';
import { Statics } from '../models/statics';
import { ApiStatics } from '../services/api_statics';
import { AuthModel } from './auth_model';
import { getTotal, monthText, shiftMonths, StaticsModel } from './statics_model';

const BASE = 'http://backend.test/api';
const monthUrl = (month: string) => `${BASE}/stats/staff_delivery_stats?staff_id=7&month=${month}`;
const EMPTY_MONTH = '{"delivery_stats":[]}';

let restoreLog: () => void = () => {};

/** A model opened at `opened` (local time); the clock then reads `now`. */
async function setup(opened: Date, now: Date = opened) {
  overrideConfigForTests(new Staging(BASE));
  await installFakeFacilities();
  restoreLog = setLogSink(() => {});
  const authModel = new AuthModel();
  authModel.setToken('tok-1');
  authModel.setAuthenticatedUser(AuthenticatedUser.fromJson(JSON.parse(userJson())));
  const http = new FakeHttp();
  let clock = opened;
  const model = new StaticsModel({ apiStatics: new ApiStatics(http), authModel, now: () => clock });
  clock = now;
  return { http, model };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const months = (http: FakeHttp) =>
  http.requests.map((r) => new URL(r.url).searchParams.get('month'));

afterEach(() => restoreLog());
afterAll(() => overrideConfigForTests());

describe('shiftMonths', () => {
  it.each([
    // [from (y, m, d), months, expected (y, m, d)]
    [[2024, 3, 1], -1, [2024, 2, 1]],
    [[2024, 3, 31], -1, [2024, 2, 29]],
    [[2023, 3, 31], -1, [2023, 2, 28]],
    [[2024, 1, 15], -1, [2023, 12, 15]],
    [[2023, 12, 31], 1, [2024, 1, 31]],
    [[2024, 5, 31], 1, [2024, 6, 30]],
    [[2024, 1, 31], 1, [2024, 2, 29]],
  ])('%j moved by %i month(s) is %j, at the same time of day', (from, by, expected) => {
    const [y, m, d] = from;
    const moved = shiftMonths(new Date(y, m - 1, d, 14, 30), by);
    expect([moved.getFullYear(), moved.getMonth() + 1, moved.getDate()]).toEqual(expected);
    expect([moved.getHours(), moved.getMinutes()]).toEqual([14, 30]);
  });
});

describe('StaticsModel', () => {
  it('opens on the current month, written without a leading zero', async () => {
    const { http, model } = await setup(new Date(2024, 2, 15, 10));
    expect(model).toMatchObject({ month: '2024-3', loading: true, error: false });
    http.respond(200, '{"delivery_stats":[{"date":"2024-03-01","deliveries":2,"amount":400}]}');
    await expect(model.getStatic(model.month)).resolves.toBe(true);
    expect(http.only.url).toBe(monthUrl('2024-3'));
    expect(http.only.headers.Authorization).toBe('Bearer tok-1');
    expect(model).toMatchObject({ loading: false, error: false });
    expect(getTotal(model)).toBe('400');
  });

  it('refuses to go forward from the current month, and asks for nothing', async () => {
    const { http, model } = await setup(new Date(2024, 2, 15, 10), new Date(2024, 2, 15, 11));
    let notified = 0;
    model.addListener(() => notified++);
    model.getNextMonth();
    expect(model.month).toBe('2024-3');
    expect(http.requests).toEqual([]);
    expect(notified).toBe(1);
  });

  it('steps back month by month across the year end, each month once', async () => {
    const { http, model } = await setup(new Date(2024, 1, 10, 9));
    for (let i = 0; i < 3; i++) {
      http.respond(200, EMPTY_MONTH);
      model.getPreviousMonth();
      await settle();
    }
    expect(months(http)).toEqual(['2024-1', '2023-12', '2023-11']);
    expect(model.month).toBe('2023-11');
  });

  it('from the 31st, goes through February and back to the 31st, then stops at today', async () => {
    const opened = new Date(2024, 2, 31, 18);
    const { http, model } = await setup(opened, new Date(2024, 2, 31, 19));
    const steps: [() => void, string][] = [
      [() => model.getPreviousMonth(), '2024-2'],
      [() => model.getPreviousMonth(), '2024-1'],
      [() => model.getNextMonth(), '2024-2'],
      [() => model.getNextMonth(), '2024-3'],
    ];
    for (const [step, month] of steps) {
      http.respond(200, EMPTY_MONTH);
      step();
      await settle();
      expect(model.month).toBe(month);
    }
    expect(model.selectedDate.getTime()).toBe(opened.getTime());
    model.getNextMonth();
    expect(months(http)).toEqual(['2024-2', '2024-1', '2024-2', '2024-3']);
  });

  it.each([
    [
      'a day without "amount" counts 0',
      '[{"date":"2024-03-01","deliveries":1}, {"amount":250}]',
      '250',
    ],
    ['an empty list', '[]', '0'],
  ])('totals the day amounts: %s', (_, rows, total) => {
    const model = { statics: Statics.fromJson({ delivery_stats: JSON.parse(rows) }) };
    expect(getTotal(model as StaticsModel)).toBe(total);
  });

  it('an answer without "delivery_stats" has a total of 0', async () => {
    const { http, model } = await setup(new Date(2024, 2, 15));
    http.respond(200, '{}');
    await model.getStatic(model.month);
    expect(model.statics?.deliveryStats).toBeNull();
    expect(getTotal(model)).toBe('0');
  });

  it.each([
    ['a refused status', (http: FakeHttp) => http.respond(404, '{"message":"no"}')],
    ['no network', (http: FakeHttp) => http.fail()],
    [
      'a row that does not read',
      (http: FakeHttp) => http.respond(200, '{"delivery_stats":[{"amount":"12"}]}'),
    ],
  ])('a load failing with %s shows the failure', async (_, answer) => {
    const { http, model } = await setup(new Date(2024, 2, 15));
    answer(http);
    await expect(model.getStatic('2024-3')).resolves.toBe(false);
    expect(model).toMatchObject({ loading: false, error: true });
  });

  it('fails without a request when the courier has no profile id', async () => {
    const { http, model } = await setup(new Date(2024, 2, 15));
    model.authModel.authenticatedUser = null;
    await expect(model.getStatic('2024-3')).resolves.toBe(false);
    expect(http.requests).toEqual([]);
    expect(model.error).toBe(true);
  });

  it('keeps the answer of the month shown, not a late one of a month left', async () => {
    const { http, model } = await setup(new Date(2024, 2, 15));
    const march = http.hold();
    void model.getStatic('2024-3');
    http.respond(200, '{"delivery_stats":[{"date":"2024-02-01","deliveries":1,"amount":300}]}');
    model.getPreviousMonth();
    await settle();
    march.respond(200, '{"delivery_stats":[{"date":"2024-03-01","deliveries":1,"amount":999}]}');
    await settle();
    expect(model.month).toBe('2024-2');
    expect(getTotal(model)).toBe('300');
  });

  it('writes the month as year, "-" and the month unpadded', () => {
    expect([monthText(new Date(2024, 0, 31)), monthText(new Date(2023, 11, 1))]).toEqual([
      '2024-1',
      '2023-12',
    ]);
  });
});
