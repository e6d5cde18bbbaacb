import { FakeHttp } from '../../testing/fake_http';
import { delivery } from '../../testing/realtime_fixtures';
import { FakeRandom } from '../../platform/random/fake';
import { overrideConfigForTests, Staging } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { ApiTransaction } from '../services/api_transaction';
import { ChangeReturnModel, checkAmount, makeCreditKey } from './change_return_model';

const AT = new Date(2026, 11, 19, 12, 0, 0);

function setup({ random = new FakeRandom(), now = () => AT } = {}) {
  overrideConfigForTests(new Staging('http://backend.test/api'));
  const http = new FakeHttp();
  const model = new ChangeReturnModel(
    delivery(42, 'pickup', {
      order: { client: { id: 9, name: 'Amine' }, order_number: 'CMD-2026-0042', credit: 0 },
    }),
    { apiTransaction: new ApiTransaction(http, () => http), random: () => random, now },
  );
  return { http, model, random };
}

const sentKeys = (http: FakeHttp) =>
  http.requests.map((r) => (JSON.parse(r.body ?? '{}') as { key: string }).key);

let restoreLog: () => void = () => {};
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  restoreLog();
  overrideConfigForTests();
});

describe('checkAmount', () => {
  it.each([
    ['', { kind: 'empty' }],
    ['0', { kind: 'rejected' }],
    ['000', { kind: 'rejected' }],
    ['1', { kind: 'accepted', amount: 1 }],
    ['950', { kind: 'accepted', amount: 950 }],
    ['951', { kind: 'rejected' }],
    ['999', { kind: 'rejected' }],
    ['020', { kind: 'accepted', amount: 20 }],
    ['1.5', { kind: 'rejected' }],
  ])('%p is %j', (text, result) => {
    expect(checkAmount(text)).toEqual(result);
  });
});

describe('ChangeReturnModel', () => {
  it('records the credit for the order’s client with the order number in the comment', async () => {
    const { http, model } = setup();
    http.respond(200, '{}');
    await expect(model.send(200, 'tok')).resolves.toBe(true);
    const request = http.only;
    expect(request.url).toBe('http://backend.test/api/client_transaction/9');
    const body = JSON.parse(request.body ?? '') as Record<string, unknown>;
    expect(body).toEqual({
      amount: 200,
      type: 'delivery_credit',
      comment: 'monnaie commande CMD-2026-0042',
      key: expect.stringMatching(/^[0-2]\D.*2026.*#[0-9a-f]{16}$/),
      data: [{ delivery_id: 42 }],
    });
  });

  it.each([
    [200, true],
    [201, false],
    [202, false],
    [409, false],
    [500, false],
  ])('the answer %i counts as success: %p', async (status, ok) => {
    const { http, model } = setup();
    http.respond(status, '{}');
    await expect(model.send(10, 'tok')).resolves.toBe(ok);
  });

  it('a request that gets no answer is a failure, not an error', async () => {
    const { http, model } = setup();
    http.fail();
    await expect(model.send(10, 'tok')).resolves.toBe(false);
  });

  it('sends the same key again when the same amount is retried, a new one for a new amount', async () => {
    const { http, model } = setup();
    http.fail().respond(500).respond(200, '{}').respond(200, '{}');
    await model.send(200, 'tok');
    await model.send(200, 'tok');
    await model.send(200, 'tok');
    const [first, second, third] = sentKeys(http);
    expect(second).toBe(first);
    expect(third).toBe(first);

    const other = setup();
    other.http.respond(500).respond(200, '{}');
    await other.model.send(200, 'tok');
    await other.model.send(150, 'tok');
    const [before, after] = sentKeys(other.http);
    expect(after).not.toBe(before);
  });

  it('keeps two credits made in the same second apart, even with the same leading digit', () => {
    const random = new FakeRandom();
    // The same digit for both keys, as happens one time in three.
    random.queue = [1];
    const first = makeCreditKey(random, AT);
    random.queue = [4];
    const second = makeCreditKey(random, AT);
    expect(first[0]).toBe(second[0]);
    expect(first.slice(0, first.indexOf('#'))).toBe(second.slice(0, second.indexOf('#')));
    expect(second).not.toBe(first);
  });

  it('draws the leading digit evenly: 255 is drawn again', () => {
    const random = new FakeRandom();
    random.queue = [255, 254];
    expect(makeCreditKey(random, AT)[0]).toBe('2');
    random.queue = [3];
    expect(makeCreditKey(random, AT)[0]).toBe('0');
  });

  it('turns the limit text red on a rejected amount and grey again on a good one', () => {
    const { model } = setup();
    expect(model.check('')).toEqual({ kind: 'empty' });
    expect(model.amountValid).toBe(true);
    model.check('951');
    expect(model.amountValid).toBe(false);
    model.check('');
    expect(model.amountValid).toBe(false);
    model.check('200');
    expect(model.amountValid).toBe(true);
  });

  it('sends nothing for a delivery whose order has no client', async () => {
    const http = new FakeHttp();
    const model = new ChangeReturnModel(delivery(42, 'pickup'), {
      apiTransaction: new ApiTransaction(http, () => http),
      random: () => new FakeRandom(),
    });
    await expect(model.send(10, 'tok')).resolves.toBe(false);
    expect(http.requests).toEqual([]);
  });
});
