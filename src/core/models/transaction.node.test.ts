import { DecodeError, type JsonObject } from './codec';
import { Created, Datum, Links, Meta, Pagination, Region, Transaction } from './transaction';

const page = {
  data: [
    {
      id: 501,
      region: { id: 16, name: 'Alger' },
      hub_id: 2,
      amount: -150.5,
      balance: '2300.00',
      type: 'collected_order',
      description: 'Commande collectée',
      comment: 'Pizzeria',
      data: { delivery_id: 9001, order_number: '2024-000077' },
      created: { date: '2024-03-05T14:07:00.000', timezone_type: 3, timezone: 'Africa/Algiers' },
      staff: { id: 7, name: 'Karim' },
    },
  ],
  meta: {
    total: '2300.00',
    pagination: {
      total: 31,
      count: 1,
      per_page: 15,
      current_page: 1,
      total_pages: 3,
      links: { next: null },
    },
  },
};

describe('Transaction', () => {
  it('reads a full page and writes it back unchanged', () => {
    const transaction = Transaction.fromJson(page);
    const entry = transaction.data?.[0];
    expect(entry).toBeInstanceOf(Datum);
    expect(entry).toMatchObject({ hubId: 2, amount: -150.5, type: 'collected_order' });
    expect(entry?.staff).toBeInstanceOf(Region);
    expect(entry?.data).toEqual({ delivery_id: 9001, order_number: '2024-000077' });
    expect(transaction.meta?.pagination).toMatchObject({ perPage: 15, totalPages: 3 });
    expect(transaction.toJson()).toEqual(page);
  });

  it('reads a page without "meta" and one with no entries', () => {
    expect(Transaction.fromJson({ data: [] }).meta).toBeNull();
    expect(Transaction.fromJson({ data: [] }).data).toEqual([]);
  });

  it.each([150, 150.5, -20])('reads "amount" %p', (amount) => {
    expect(Datum.fromJson({ amount }).amount).toBe(amount);
  });

  it.each([1500, '1 500,00', { dzd: 1500 }])('keeps the total %p as it came', (total) => {
    const meta = Meta.fromJson({ total });
    expect(meta.total).toEqual(total);
    expect(meta.toJson().total).toEqual(total);
  });

  it.each([
    [{ delivery_id: 9001, order_number: '2024-000077' }],
    [[{ delivery_id: 9001, amount: 50 }]],
    ['free text'],
  ])('keeps an entry\'s "data" %j as it came', (data) => {
    expect(Datum.fromJson({ data }).toJson().data).toEqual(data);
  });

  it('reads a blank-separated date without zone as local time', () => {
    const date = Created.fromJson({ date: '2024-03-05 14:07:00' }).date?.toDate();
    expect(date?.getTime()).toBe(new Date(2024, 2, 5, 14, 7).getTime());
  });

  it.each<[unknown, string]>([
    [{ data: [{ id: '501' }] }, 'data[0].id: expected integer'],
    [{ data: [{ amount: '150' }] }, 'data[0].amount: expected number'],
    [{ data: [{ staff: [] }] }, 'data[0].staff: expected object'],
    [
      { data: [{ created: { date: 1709647620 } }] },
      'data[0].created.date: expected ISO 8601 date-time text',
    ],
    [
      { data: [{ created: { date: '2024-03-05 14:07' } }] },
      'data[0].created.date: expected ISO 8601 date-time text',
    ],
    [{ meta: { pagination: [] } }, 'meta.pagination: expected object'],
    [{ meta: { pagination: { total: '31' } } }, 'meta.pagination.total: expected number'],
    [{ meta: { pagination: { count: 1.5 } } }, 'meta.pagination.count: expected integer'],
  ])('fails the whole page on %j', (input, message) => {
    const read = () => Transaction.fromJson(input);
    expect(read).toThrow(DecodeError);
    expect(read).toThrow(message);
  });

  it.each<[string, { toJson(): JsonObject }, string[]]>([
    ['Transaction', new Transaction(), ['data', 'meta']],
    ['Meta', new Meta(), ['total', 'pagination']],
    [
      'Pagination',
      new Pagination(),
      ['total', 'count', 'per_page', 'current_page', 'total_pages', 'links'],
    ],
    ['Links', new Links(), ['next']],
    [
      'Datum',
      new Datum(),
      [
        'id',
        'region',
        'hub_id',
        'amount',
        'balance',
        'type',
        'description',
        'comment',
        'data',
        'created',
        'staff',
      ],
    ],
    ['Created', new Created(), ['date', 'timezone_type', 'timezone']],
    ['Region', new Region(), ['id', 'name']],
  ])('%s writes its keys in order', (_name, empty, keys) => {
    const out = empty.toJson();
    expect(Object.keys(out)).toEqual(keys);
    expect(Object.values(out).every((value) => value === null)).toBe(true);
  });
});
