import { BackendDateTime } from './backend_date';
import { DecodeError, type JsonObject } from './codec';
import {
  AcceptedAt,
  BEEP_COOL_DOWN_MS,
  Data,
  Delivery,
  DeliveryClient,
  Item,
  Option,
  Order,
  OrderClient,
  Staff,
  Stats,
  Store,
  StatusHistory,
} from './delivery';

const at = (date: string) => ({ date, timezone_type: 3, timezone: 'Africa/Algiers' });

// A delivery node with every key filled in, in the order the node lists them.
const node = {
  accepted_at: at('2024-03-05 14:07:30.250000'),
  address: '12 rue Didouche Mourad',
  affectation_time: 30,
  client: {
    comment: 'second floor',
    name: 'Amina',
    phone: '+213661000000',
    stats: { delivered: 12, not_delivered: 1, pending_delivery: 0 },
    suspended: 0,
  },
  created: at('2024-03-05 14:07:00.000000'),
  delivery_time: 25,
  discount: 50,
  full_price: 1450,
  hub_id: 2,
  id: 9001,
  location: 'POINT(36.75 3.05)',
  location_precision: 10,
  order: {
    client: { id: 5, name: 'Amina', phone: '+213661000000' },
    collected_order: 0,
    comment: 'no onions',
    created: at('2024-03-05 14:06:00.000000'),
    credit: 0,
    id: 77,
    items: [
      {
        data: {
          base_price: '600.00',
          id: 3,
          options: { sauce: { name: 'Harissa', price: 0 }, size: { name: 'XL', price: 150 } },
          type: 'product',
        },
        description: 'Pizza',
        id: 1,
        order_id: 77,
        price: 750,
        quantity: 1,
        title: 'Pizza margherita',
      },
    ],
    order_code: 'A7K',
    order_number: '2024-000077',
    payment_status: 0,
    price: 1400,
    status: 'preparing',
    store: {
      location: 'POINT(36.7 3.0)',
      logo: 'https://img/s.png',
      name: 'Pizzeria',
      phone: '+21321',
    },
    store_id: 12,
    store_price: 1000,
    type: 'delivery',
    updated: at('2024-03-05 14:06:30.000000'),
  },
  order_id: 77,
  order_status: 'preparing',
  price: 300,
  base_price: 250,
  real_delivery_time: 0,
  received_at: at('2024-03-05 14:07:01.000000'),
  staff: { image: 'https://img/k.png', name: 'Karim', phone: '+213550000001' },
  staff_id: 7,
  status: 'delivery_accepted',
  status_history: [{ action: 'assign', comment: '', name: 'hub', time: '14:07', type: 'auto' }],
  updated: at('2024-03-05 14:07:30.000000'),
  timing: '00:30',
};

function fail(input: unknown): DecodeError {
  try {
    Delivery.fromJson(input);
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
  throw new Error('expected a DecodeError');
}

describe('Delivery reading and writing', () => {
  it('reads a full node', () => {
    const delivery = Delivery.fromJson(node);
    expect(delivery).toBeInstanceOf(Delivery);
    expect(delivery).toMatchObject({
      basePrice: 250,
      affectationTime: 30,
      fullPrice: 1450,
      id: 9001,
      staffId: 7,
      status: 'delivery_accepted',
      timing: '00:30',
      canBeep: true,
    });
    expect(delivery.client?.stats).toEqual(
      new Stats({ delivered: 12, notDelivered: 1, pendingDelivery: 0 }),
    );
    expect(delivery.order).toMatchObject({ orderCode: 'A7K', storePrice: 1000, storeId: 12 });
    expect(delivery.order?.store?.logo).toBe('https://img/s.png');
    const item = delivery.order?.items?.[0];
    expect(item).toMatchObject({ orderId: 77, price: 750, checked: false });
    expect(item?.data?.basePrice).toBe('600.00');
    expect(item?.data?.options?.size).toEqual(new Option({ name: 'XL', price: 150 }));
    expect(delivery.created?.date?.equals(BackendDateTime.local(2024, 3, 5, 14, 7))).toBe(true);
    expect(delivery.acceptedAt?.date?.microsecond).toBe(250000);
    expect(delivery.statusHistory?.[0]).toBeInstanceOf(StatusHistory);
  });

  it('writes a full node back in its own key order, without "timing"', () => {
    const out = Delivery.fromJson(node).toJson();
    const { timing: _, ...rest } = node;
    const expected = JSON.parse(
      JSON.stringify(rest).replace(
        /"(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)\.(\d{3})000"/g,
        '"$1T$2.$3"',
      ),
    );
    expect(out).toEqual(expected);
    expect(Object.keys(out)[0]).toBe('base_price');
    expect((out.order as JsonObject).credit).toBe(0);
    expect(Object.keys(out.order as JsonObject).slice(-2)).toEqual(['credit', 'updated']);
  });

  it.each([[{}], [{ timing: null }]])('reads "timing" as "0" from %j', (input) => {
    expect(Delivery.fromJson(input).timing).toBe('0');
  });

  it('reads an order line without "checked" as not ticked, and never writes "checked"', () => {
    expect(Item.fromJson({}).checked).toBe(false);
    expect(Item.fromJson({ checked: null }).checked).toBe(false);
    const ticked = Item.fromJson({ checked: true, id: 1 });
    expect(ticked.checked).toBe(true);
    expect(ticked.toJson()).not.toHaveProperty('checked');
  });

  it('converts a node without "created"', () => {
    const { created: _, ...rest } = node;
    expect(Delivery.fromJson(rest).created).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a number', 600],
    ['a text', '600.00'],
    ['an object', { amount: 600, currency: 'DZD' }],
    ['a list', [600, 'DA']],
  ])('keeps a line\'s "base_price" given as %s', (_kind, value) => {
    const data = Data.fromJson({ base_price: value });
    expect(data.basePrice).toEqual(value);
    expect(data.toJson().base_price).toEqual(value);
  });

  it.each<[string, object, string]>([
    ['a text integer', { id: '9001' }, 'id: expected integer'],
    ['a fraction in an amount', { price: 300.5 }, 'price: expected integer'],
    ['a numeric "timing"', { timing: 30 }, 'timing: expected text'],
    ['a numeric status', { status: 2 }, 'status: expected text'],
    ['an object for a list', { status_history: { 0: {} } }, 'status_history: expected list'],
    ['a list for an object', { order: [] }, 'order: expected object'],
    ['a text line', { order: { items: ['pizza'] } }, 'order.items[0]: expected object'],
    [
      'a fraction deep in a line',
      { order: { items: [{}, {}, { price: 12.5 }] } },
      'order.items[2].price: expected integer',
    ],
    [
      'options as a list',
      { order: { items: [{ data: { options: [{ name: 'XL' }] } }] } },
      'order.items[0].data.options: expected object',
    ],
    [
      'an option that is not an object',
      { order: { items: [{ data: { options: { size: 'XL' } } }] } },
      'order.items[0].data.options.size: expected object',
    ],
    [
      'a bad date',
      { created: { date: '2024-02-30 10:00:00' } },
      'created.date: expected ISO 8601 date-time text',
    ],
    [
      'a text "checked"',
      { order: { items: [{ checked: 'yes' }] } },
      'order.items[0].checked: expected boolean',
    ],
    [
      'a numeric suspended flag',
      { client: { suspended: false } },
      'client.suspended: expected integer',
    ],
  ])('fails the whole node on %s', (_why, input, message) => {
    expect(fail({ ...node, ...input }).message).toBe(message);
  });

  it('writes a receipt time the phone made up', () => {
    const delivery = Delivery.fromJson(node);
    delivery.receivedAt = new AcceptedAt({
      date: BackendDateTime.local(2024, 3, 5, 15, 0, 0, 123456),
    });
    expect(delivery.toJson().received_at).toEqual({
      date: '2024-03-05T15:00:00.123456',
      timezone: null,
      timezone_type: null,
    });
  });

  it.each<[string, { toJson(): JsonObject }, string[]]>([
    [
      'Delivery',
      new Delivery(),
      [
        'base_price',
        'accepted_at',
        'address',
        'affectation_time',
        'client',
        'created',
        'delivery_time',
        'discount',
        'full_price',
        'hub_id',
        'id',
        'location',
        'location_precision',
        'order',
        'order_id',
        'order_status',
        'price',
        'real_delivery_time',
        'received_at',
        'staff',
        'staff_id',
        'status',
        'status_history',
        'updated',
      ],
    ],
    [
      'Order',
      new Order(),
      [
        'client',
        'collected_order',
        'comment',
        'created',
        'id',
        'items',
        'order_code',
        'order_number',
        'payment_status',
        'price',
        'status',
        'store',
        'store_id',
        'store_price',
        'type',
        'credit',
        'updated',
      ],
    ],
    ['OrderClient', new OrderClient(), ['id', 'name', 'phone']],
    ['Item', new Item(), ['data', 'description', 'id', 'order_id', 'price', 'quantity', 'title']],
    ['Data', new Data(), ['base_price', 'id', 'options', 'type']],
    ['Option', new Option(), ['name', 'price']],
    ['Store', new Store(), ['location', 'logo', 'name', 'phone']],
    ['Staff', new Staff(), ['image', 'name', 'phone']],
    ['DeliveryClient', new DeliveryClient(), ['comment', 'name', 'phone', 'stats', 'suspended']],
    ['Stats', new Stats(), ['delivered', 'not_delivered', 'pending_delivery']],
    ['StatusHistory', new StatusHistory(), ['action', 'comment', 'name', 'time', 'type']],
    ['AcceptedAt', new AcceptedAt(), ['date', 'timezone', 'timezone_type']],
  ])('%s writes its keys in order', (_name, empty, keys) => {
    const out = empty.toJson();
    expect(Object.keys(out)).toEqual(keys);
    expect(Object.values(out).every((value) => value === null)).toBe(true);
  });
});

describe('Delivery beep cool-down', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('may beep from the start', () => {
    expect(Delivery.fromJson({}).canBeep).toBe(true);
    expect(new Delivery({ id: 1 }).canBeep).toBe(true);
  });

  it('stays off for the cool-down and then turns back on', () => {
    const delivery = Delivery.fromJson(node);
    delivery.setBeepTimeOut();
    expect(delivery.canBeep).toBe(false);
    jest.advanceTimersByTime(BEEP_COOL_DOWN_MS - 1);
    expect(delivery.canBeep).toBe(false);
    jest.advanceTimersByTime(1);
    expect(delivery.canBeep).toBe(true);
    expect(BEEP_COOL_DOWN_MS).toBe(60_000);
  });

  it('turns back on 60 seconds after the first of two calls 20 seconds apart', () => {
    const delivery = Delivery.fromJson(node);
    delivery.setBeepTimeOut();
    jest.advanceTimersByTime(20_000);
    delivery.setBeepTimeOut();
    jest.advanceTimersByTime(39_999);
    expect(delivery.canBeep).toBe(false);
    jest.advanceTimersByTime(1);
    expect(delivery.canBeep).toBe(true);
  });

  it('cools down each delivery on its own', () => {
    const first = Delivery.fromJson(node);
    const second = Delivery.fromJson(node);
    first.setBeepTimeOut();
    expect(second.canBeep).toBe(true);
  });
});
