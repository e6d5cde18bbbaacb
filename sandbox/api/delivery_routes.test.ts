import { Transaction } from '../../src/core/models/transaction';
import { makeBackend, type TestBackend } from './api_fixture';

let backend: TestBackend;
let token: string;
beforeEach(async () => {
  backend = await makeBackend();
  token = backend.tokenFor(1);
});
afterEach(() => backend.close());

const karimsDelivery = () => backend.platform.history.get(1)!.at(-1)!;
const yacinesDelivery = () => backend.platform.history.get(2)!.at(-1)!;

describe('POST /api/delivery_received/<id>', () => {
  it('records the acknowledgement of a delivery of this courier', async () => {
    const { deliveryId } = karimsDelivery();
    const answer = await backend.call('POST', `/api/delivery_received/${deliveryId}`, {
      token,
      body: {},
    });
    expect(answer.status).toBe(200);
    expect((await backend.call('GET', '/sandbox/receipts')).json).toEqual([
      expect.objectContaining({ delivery_id: deliveryId, staff_id: 1 }),
    ]);
  });

  it.each([
    [
      "another courier's delivery",
      () => `/api/delivery_received/${yacinesDelivery().deliveryId}`,
      {},
      404,
    ],
    ['an unknown delivery', () => '/api/delivery_received/999999', {}, 404],
    [
      'a body that is not {}',
      () => `/api/delivery_received/${karimsDelivery().deliveryId}`,
      { id: 1 },
      400,
    ],
    ['a delivery id with a fraction', () => '/api/delivery_received/5001.5', {}, 400],
  ])('refuses %s and records nothing', async (_case, url, body, status) => {
    expect((await backend.call('POST', url(), { token, body })).status).toBe(status);
    expect(backend.platform.receipts.length).toBe(0);
  });

  it('needs the bearer token', async () => {
    const url = `/api/delivery_received/${karimsDelivery().deliveryId}`;
    expect((await backend.call('POST', url, { body: {} })).status).toBe(401);
  });
});

describe('POST /api/notify_client/<id>', () => {
  it('keeps the message for the delivery’s client', async () => {
    const delivery = karimsDelivery();
    const answer = await backend.call('POST', `/api/notify_client/${delivery.deliveryId}`, {
      token,
      body: { message: 'je suis devant votre adresse' },
    });
    expect(answer.status).toBe(200);
    expect((await backend.call('GET', '/sandbox/notifications')).json).toEqual([
      expect.objectContaining({
        delivery_id: delivery.deliveryId,
        client_id: delivery.clientId,
        message: 'je suis devant votre adresse',
      }),
    ]);
  });

  it.each([
    [{ message: '' }, 400],
    [{ message: 5 }, 400],
    [{}, 400],
  ])('refuses %j', async (body, status) => {
    const url = `/api/notify_client/${karimsDelivery().deliveryId}`;
    expect((await backend.call('POST', url, { token, body })).status).toBe(status);
    expect(backend.platform.notifications.length).toBe(0);
  });

  it("refuses another courier's delivery", async () => {
    const url = `/api/notify_client/${yacinesDelivery().deliveryId}`;
    const answer = await backend.call('POST', url, { token, body: { message: 'J’arrive' } });
    expect(answer.status).toBe(404);
  });
});

describe('POST /api/client_transaction/<client id>', () => {
  const creditBody = (overrides: Record<string, unknown> = {}) => ({
    amount: 150,
    type: 'delivery_credit',
    comment: `monnaie commande ${karimsDelivery().orderNumber}`,
    key: '1December 19, 2026 at 12:00:00 PM',
    data: [{ delivery_id: karimsDelivery().deliveryId }],
    ...overrides,
  });
  const url = () => `/api/client_transaction/${karimsDelivery().clientId}`;

  it('records the credit once per key and takes it from the courier’s account', async () => {
    const first = await backend.call('POST', url(), { token, body: creditBody() });
    expect(first.status).toBe(200);
    const repeat = await backend.call('POST', url(), { token, body: creditBody() });
    expect(repeat.status).toBe(200);
    expect((repeat.json as { id: number }).id).toBe((first.json as { id: number }).id);
    expect((await backend.call('GET', '/sandbox/credits')).json).toEqual([
      expect.objectContaining({
        amount: 150,
        client_id: karimsDelivery().clientId,
        delivery_id: karimsDelivery().deliveryId,
      }),
    ]);

    const page = Transaction.fromJson(
      (await backend.call('GET', '/api/delivery_transactions?order_by=-created&page=1', { token }))
        .json,
    );
    const credits = page.data!.filter((entry) => entry.type === 'delivery_credit');
    expect(credits).toHaveLength(1);
    expect(credits[0]).toMatchObject({ amount: -150, comment: creditBody().comment });
  });

  it('refuses a known key reused for another credit', async () => {
    await backend.call('POST', url(), { token, body: creditBody() });
    const answer = await backend.call('POST', url(), { token, body: creditBody({ amount: 200 }) });
    expect(answer.status).toBe(409);
    expect(backend.platform.credits.length).toBe(1);
  });

  it("keeps each courier's keys apart: the same key from another courier is a credit of its own", async () => {
    const yacine = backend.tokenFor(2);
    const yacinesCredit = () =>
      creditBody({ amount: 100, data: [{ delivery_id: yacinesDelivery().deliveryId }] });
    const yacinesUrl = () => `/api/client_transaction/${yacinesDelivery().clientId}`;
    const karims = await backend.call('POST', url(), { token, body: creditBody() });
    const first = await backend.call('POST', yacinesUrl(), {
      token: yacine,
      body: yacinesCredit(),
    });
    expect([karims.status, first.status]).toEqual([200, 200]);
    // Each courier's repeat stays the same credit.
    const again = await backend.call('POST', yacinesUrl(), {
      token: yacine,
      body: yacinesCredit(),
    });
    expect((again.json as { id: number }).id).toBe((first.json as { id: number }).id);
    const karimsAgain = await backend.call('POST', url(), { token, body: creditBody() });
    expect((karimsAgain.json as { id: number }).id).toBe((karims.json as { id: number }).id);
    expect(backend.platform.credits.items().map((c) => [c.staffId, c.amount, c.key])).toEqual([
      [1, 150, creditBody().key],
      [2, 100, creditBody().key],
    ]);
  });

  it.each([
    ['an amount above 950', { amount: 951 }],
    ['an amount of 0', { amount: 0 }],
    ['an amount as text', { amount: '150' }],
    ['an amount with a fraction', { amount: 150.5 }],
    ['another type', { type: 'refund' }],
    ['a data list of two', { data: [{ delivery_id: 1 }, { delivery_id: 2 }] }],
    ['a data object instead of a list', { data: { delivery_id: 1 } }],
    ['an empty key', { key: '' }],
  ])('refuses %s and credits nothing', async (_case, overrides) => {
    const answer = await backend.call('POST', url(), { token, body: creditBody(overrides) });
    expect(answer.status).toBe(400);
    expect(backend.platform.credits.length).toBe(0);
  });

  it.each([
    ['an unknown client', () => '/api/client_transaction/9999', () => creditBody()],
    [
      "a delivery that is not this client's",
      () => `/api/client_transaction/${(karimsDelivery().clientId % 8) + 1}`,
      () => creditBody(),
    ],
    [
      "another courier's delivery",
      () => `/api/client_transaction/${yacinesDelivery().clientId}`,
      () => creditBody({ data: [{ delivery_id: yacinesDelivery().deliveryId }] }),
    ],
  ])('answers 404 for %s', async (_case, address, body) => {
    expect((await backend.call('POST', address(), { token, body: body() })).status).toBe(404);
    expect(backend.platform.credits.length).toBe(0);
  });
});
