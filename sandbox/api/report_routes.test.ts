import { History } from '../../src/core/models/history';
import { Statics } from '../../src/core/models/statics';
import { Transaction } from '../../src/core/models/transaction';
import { makeBackend, type TestBackend } from './api_fixture';

let backend: TestBackend;
let token: string;
beforeEach(async () => {
  backend = await makeBackend();
  token = backend.tokenFor(1);
});
afterEach(() => backend.close());

describe('GET /api/deliveries?page=N&order_by=-updated', () => {
  it('pages through the whole history, newest first, until total_pages', async () => {
    const first = History.fromJson(
      (await backend.call('GET', '/api/deliveries?page=1&order_by=-updated', { token })).json,
    );
    const totalPages = first.meta!.pagination!.totalPages!;
    expect(totalPages).toBeGreaterThanOrEqual(3);
    expect(first.meta!.pagination!.links!.next).toBe(
      'http://127.0.0.1:4000/api/deliveries?page=2&order_by=-updated',
    );
    const seen = [...first.data!];
    for (let page = 2; page <= totalPages; page++) {
      const answer = await backend.call('GET', `/api/deliveries?page=${page}&order_by=-updated`, {
        token,
      });
      const history = History.fromJson(answer.json);
      expect(history.meta!.pagination!.currentPage).toBe(page);
      seen.push(...history.data!);
    }
    expect(seen.map((d) => d.id)).toHaveLength(backend.platform.history.get(1)!.length);
    expect(new Set(seen.map((d) => d.id)).size).toBe(seen.length);
    const updated = seen.map((d) => d.updated!.date!.toDate().getTime());
    expect(updated).toEqual([...updated].sort((a, b) => b - a));
    expect(seen.every((d) => d.staffId === 1)).toBe(true);
    expect(seen.some((d) => d.status === 'canceled')).toBe(true);
    const last = History.fromJson(
      (await backend.call('GET', `/api/deliveries?page=${totalPages}&order_by=-updated`, { token }))
        .json,
    );
    expect(last.meta!.pagination!.links!.next).toBeNull();
  });

  it('answers an empty page past the end', async () => {
    const answer = await backend.call('GET', '/api/deliveries?page=40&order_by=-updated', {
      token,
    });
    expect(History.fromJson(answer.json).data).toEqual([]);
  });

  it.each([
    '/api/deliveries?page=0&order_by=-updated',
    '/api/deliveries?page=two&order_by=-updated',
    '/api/deliveries?page=1',
    '/api/deliveries?page=1&order_by=created',
    '/api/deliveries?page=1&page=2&order_by=-updated',
  ])('refuses %s', async (url) => {
    expect((await backend.call('GET', url, { token })).status).toBe(400);
  });
});

describe('GET /api/stats/staff_delivery_stats?staff_id=I&month=YYYY-M', () => {
  it('answers every day of a past month, consistent with the history', async () => {
    const answer = await backend.call(
      'GET',
      '/api/stats/staff_delivery_stats?staff_id=1&month=2026-11',
      {
        token,
      },
    );
    const rows = Statics.fromJson(answer.json).deliveryStats!;
    expect(rows).toHaveLength(30);
    expect(rows[0].date!.toDateOnly()).toBe('2026-11-01');
    const delivered = backend.platform.history
      .get(1)!
      .filter(
        (d) => d.status === 'delivered' && d.completedAt.getTime() < Date.UTC(2026, 10, 30, 23),
      )
      .filter((d) => d.completedAt.getTime() >= Date.UTC(2026, 9, 31, 23));
    expect(rows.reduce((sum, row) => sum + row.deliveries!, 0)).toBe(delivered.length);
    expect(rows.reduce((sum, row) => sum + row.amount!, 0)).toBe(
      delivered.reduce((sum, d) => sum + d.price, 0),
    );
  });

  it('answers the current month up to today, with the month written without a leading zero', async () => {
    const answer = await backend.call(
      'GET',
      '/api/stats/staff_delivery_stats?staff_id=1&month=2026-12',
      {
        token,
      },
    );
    expect(
      Statics.fromJson(answer.json)
        .deliveryStats!.map((r) => r.date!.toDateOnly())
        .at(-1),
    ).toBe('2026-12-19');
    for (const month of ['2026-3', '2026-03']) {
      const march = await backend.call(
        'GET',
        `/api/stats/staff_delivery_stats?staff_id=1&month=${month}`,
        {
          token,
        },
      );
      expect(Statics.fromJson(march.json).deliveryStats).toHaveLength(31);
    }
    const future = await backend.call(
      'GET',
      '/api/stats/staff_delivery_stats?staff_id=1&month=2027-1',
      {
        token,
      },
    );
    expect(Statics.fromJson(future.json).deliveryStats).toEqual([]);
  });

  it.each([
    ['/api/stats/staff_delivery_stats?staff_id=2&month=2026-12', 403],
    ['/api/stats/staff_delivery_stats?staff_id=1&month=2026-13', 400],
    ['/api/stats/staff_delivery_stats?staff_id=1&month=12-2026', 400],
    ['/api/stats/staff_delivery_stats?staff_id=1', 400],
    ['/api/stats/staff_delivery_stats?staff_id=x&month=2026-12', 400],
  ])('refuses %s', async (url, status) => {
    expect((await backend.call('GET', url, { token })).status).toBe(status);
  });
});

describe('GET /api/delivery_transactions', () => {
  const all = (page: number) => `/api/delivery_transactions?order_by=-created&page=${page}`;
  const collected = (staffId: number, page: number) =>
    `/api/delivery_transactions?order_by=-created&filters=staff:${staffId};type:collected_order&page=${page}`;

  it('pages through at least three pages of movements, newest first, with their total', async () => {
    const first = Transaction.fromJson((await backend.call('GET', all(1), { token })).json);
    const pages = first.meta!.pagination!.totalPages!;
    expect(pages).toBeGreaterThanOrEqual(3);
    const entries = [...first.data!];
    for (let page = 2; page <= pages; page++) {
      entries.push(
        ...Transaction.fromJson((await backend.call('GET', all(page), { token })).json).data!,
      );
    }
    const created = entries.map((e) => e.created!.date!.toDate().getTime());
    expect(created).toEqual([...created].sort((a, b) => b - a));
    expect(first.meta!.total).toBe(entries.reduce((sum, e) => sum + e.amount!, 0));
    expect(new Set(entries.map((e) => e.type))).toEqual(
      new Set(['delivery_fee', 'collected_order', 'payment']),
    );
  });

  it('filters the collected orders of the courier, each naming its delivery and order number', async () => {
    const answer = await backend.call('GET', collected(1, 1), { token });
    const page = Transaction.fromJson(answer.json);
    expect(page.data!.length).toBeGreaterThan(0);
    for (const entry of page.data!) {
      expect(entry.type).toBe('collected_order');
      expect(entry.staff!.id).toBe(1);
      expect(entry.data).toEqual({
        delivery_id: expect.any(Number),
        order_number: expect.stringMatching(/^[0-9]+-[0-9]{8}$/),
      });
    }
    expect(page.meta!.pagination!.totalPages).toBeGreaterThanOrEqual(2);
    expect(page.meta!.pagination!.links!.next).toBe(
      'http://127.0.0.1:4000/api/delivery_transactions?order_by=-created&filters=staff:1;type:collected_order&page=2',
    );
  });

  it.each([
    [collected(2, 1), 403],
    ['/api/delivery_transactions?order_by=-created&filters=staff:1;colour:red&page=1', 400],
    ['/api/delivery_transactions?order_by=-created&filters=&page=1', 400],
    ['/api/delivery_transactions?order_by=-created', 400],
    ['/api/delivery_transactions?page=1', 400],
  ])('refuses %s', async (url, status) => {
    expect((await backend.call('GET', url, { token })).status).toBe(status);
  });

  it('needs the bearer token', async () => {
    expect((await backend.call('GET', all(1))).status).toBe(401);
  });
});
