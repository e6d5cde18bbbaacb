import { DecodeError, type JsonObject } from './codec';
import {
  AcceptedAt,
  History,
  HistoryClient,
  HistoryDatum,
  Links,
  Meta,
  Pagination,
  Staff,
  Store,
} from './history';

const at = (date: string) => ({ date, timezone_type: 3, timezone: 'Africa/Algiers' });

const datum = {
  id: 9001,
  order_id: 77,
  staff_id: 7,
  price: 300,
  discount: 0,
  full_price: 1400,
  status: 'delivered',
  address: '12 rue Didouche Mourad',
  comment: null,
  location_precision: 10,
  location: 'POINT(36.75 3.05)',
  delivery_time: 25,
  created: at('2024-03-05T14:07:00.000'),
  updated: at('2024-03-05T14:40:00.000'),
  pickup_time: '2024-03-05 14:20:00',
  completed_time: 1709646000,
  accepted_at: at('2024-03-05T14:07:30.250'),
  received_at: { date: '2024-03-05 14:07:01' },
  order_number: '2024-000077',
  store: { id: 12, name: 'Pizzeria', logo: 'https://img/s.png' },
  client: { name: 'Amina', phone: '+213661000000' },
  staff: { name: 'Karim', image: 'https://img/k.png', phone: '+213550000001' },
};

const page = {
  data: [datum],
  meta: {
    pagination: {
      total: 31,
      count: 1,
      per_page: 15,
      current_page: 1,
      total_pages: 3,
      links: { next: 'https://api/history?page=2' },
    },
  },
};

describe('History', () => {
  it('reads a full page and writes it back unchanged', () => {
    const history = History.fromJson(page);
    const first = history.data?.[0];
    expect(first).toBeInstanceOf(HistoryDatum);
    expect(first).toMatchObject({
      orderId: 77,
      fullPrice: 1400,
      locationPrecision: 10,
      orderNumber: '2024-000077',
    });
    expect(first?.completedTime).toBe(1709646000);
    expect(first?.receivedAt).toEqual({ date: '2024-03-05 14:07:01' });
    expect(first?.store).toEqual(
      new Store({ id: 12, name: 'Pizzeria', logo: 'https://img/s.png' }),
    );
    expect(history.meta?.pagination).toMatchObject({ perPage: 15, currentPage: 1, totalPages: 3 });
    expect(history.toJson()).toEqual(page);
  });

  it('reads an empty single page', () => {
    const history = History.fromJson({ data: [], meta: { pagination: { total_pages: 1 } } });
    expect(history.data).toEqual([]);
    expect(history.meta?.pagination?.totalPages).toBe(1);
  });

  it('reads a page without "meta"', () => {
    expect(History.fromJson({ data: [] }).meta).toBeNull();
  });

  it.each([12, 'ring twice', { note: 'x' }])('keeps a "comment" of %p as it came', (comment) => {
    const read = History.fromJson({ data: [{ comment }] });
    expect(read.data?.[0].comment).toEqual(comment);
    expect((read.toJson().data as JsonObject[])[0].comment).toEqual(comment);
  });

  it.each<[unknown, string]>([
    [{ data: [{ price: 350.5 }] }, 'data[0].price: expected integer'],
    [{ data: [datum, 'x'] }, 'data[1]: expected object'],
    [{ data: {} }, 'data: expected list'],
    [
      { data: [{ created: { date: '2024-02-30 10:00:00' } }] },
      'data[0].created.date: expected ISO 8601 date-time text',
    ],
    [{ data: [{ store: { id: '12' } }] }, 'data[0].store.id: expected integer'],
    [
      { meta: { pagination: { total_pages: '3' } } },
      'meta.pagination.total_pages: expected integer',
    ],
    [{ meta: { pagination: { links: { next: 2 } } } }, 'meta.pagination.links.next: expected text'],
    [{ meta: [] }, 'meta: expected object'],
  ])('fails the whole page on %j', (input, message) => {
    const read = () => History.fromJson(input);
    expect(read).toThrow(DecodeError);
    expect(read).toThrow(message);
  });

  it('writes microseconds only when there are any', () => {
    expect(AcceptedAt.fromJson({ date: '2024-03-05 14:07:00.123456' }).toJson().date).toBe(
      '2024-03-05T14:07:00.123456',
    );
    expect(AcceptedAt.fromJson({ date: '2024-03-05 14:07:00.12Z' }).toJson().date).toBe(
      '2024-03-05T14:07:00.120Z',
    );
  });

  it.each<[string, { toJson(): JsonObject }, string[]]>([
    ['History', new History(), ['data', 'meta']],
    ['Meta', new Meta(), ['pagination']],
    [
      'Pagination',
      new Pagination(),
      ['total', 'count', 'per_page', 'current_page', 'total_pages', 'links'],
    ],
    ['Links', new Links(), ['next']],
    [
      'HistoryDatum',
      new HistoryDatum(),
      [
        'id',
        'order_id',
        'staff_id',
        'price',
        'discount',
        'full_price',
        'status',
        'address',
        'comment',
        'location_precision',
        'location',
        'delivery_time',
        'created',
        'updated',
        'pickup_time',
        'completed_time',
        'accepted_at',
        'received_at',
        'order_number',
        'store',
        'client',
        'staff',
      ],
    ],
    ['Store', new Store(), ['id', 'name', 'logo']],
    ['HistoryClient', new HistoryClient(), ['name', 'phone']],
    ['Staff', new Staff(), ['name', 'image', 'phone']],
    ['AcceptedAt', new AcceptedAt(), ['date', 'timezone_type', 'timezone']],
  ])('%s writes its keys in order', (_name, empty, keys) => {
    const out = empty.toJson();
    expect(Object.keys(out)).toEqual(keys);
    expect(Object.values(out).every((value) => value === null)).toBe(true);
  });
});
