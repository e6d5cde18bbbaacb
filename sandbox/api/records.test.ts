import { Delivery } from '../../src/core/models/delivery';
import { FirebaseProfile } from '../../src/core/models/firebase_profile';
import { Prng } from '../common/prng';
import { drawOrder } from '../seed/orders';
import { buildSeed } from '../seed/seed';
import { Platform, type ActiveDelivery } from './platform';
import { Records } from './records';

const NOW = new Date('2026-12-19T11:00:00Z');
const platform = new Platform(buildSeed({ now: NOW }), 'Africa/Algiers', () => NOW);
const records = new Records(platform, () => 'http://127.0.0.1:4000');

function offer(seed: number): ActiveDelivery {
  const order = drawOrder(new Prng(seed), { deliveryId: 10001, orderId: 20001 }, 10, NOW);
  return {
    order,
    staffId: 1,
    status: 'accepted',
    receivedAt: NOW,
    acceptedAt: null,
    pickupAt: null,
    updated: NOW,
    steps: [{ status: 'accepted', at: NOW, by: 'dispatch', comment: '' }],
    refusedBy: [],
  };
}

describe('the delivery node', () => {
  it('reads as the app’s Delivery with its order, lines, options, establishment and dates', () => {
    const active = offer(3);
    const delivery = Delivery.fromJson(records.deliveryNode(active));
    expect(delivery).toMatchObject({ id: 10001, staffId: 1, status: 'accepted', timing: '0' });
    expect(delivery.created!.date!.toIso('millis')).toBe('2026-12-19T12:00:00.000');
    expect(delivery.receivedAt!.timezone).toBe('Africa/Algiers');
    const order = delivery.order!;
    expect(order.items!.map((item) => item.title)).toEqual(active.order.lines.map((l) => l.title));
    expect(order.store!.logo).toMatch(
      /^http:\/\/127\.0\.0\.1:4000\/sandbox\/images\/store_[0-9]+\.png$/,
    );
    expect(order.store!.location).toMatch(/^POINT\(36\.[0-9]+ 3\.[0-9]+\)$/);
    expect(order.price).toBe(active.order.orderPrice);
    expect(delivery.fullPrice).toBe(active.order.fullPrice);
    expect(delivery.client!.name).toBeTruthy();
  });

  it('carries options as an object keyed by option key', () => {
    // Draw orders until one has a line with options, so the case is really exercised.
    const active = [...Array(50).keys()]
      .map((seed) => offer(seed))
      .find((a) =>
        a.order.lines.some((line) => line.options && Object.keys(line.options).length > 0),
      )!;
    const delivery = Delivery.fromJson(records.deliveryNode(active));
    const line = active.order.lines.findIndex(
      (l) => l.options && Object.keys(l.options).length > 0,
    );
    const options = delivery.order!.items![line].data!.options!;
    expect(Object.keys(options)).toEqual(Object.keys(active.order.lines[line].options!));
    expect(Object.values(options)[0].name).toBeTruthy();
  });
});

describe('the status node', () => {
  it('reads as the app’s FirebaseProfile with the profile values', () => {
    const profile = FirebaseProfile.fromJson(records.statusNode(platform.courier(2)!, 0));
    expect(profile).toMatchObject({
      name: 'Yacine Haddad',
      available: 0,
      online: 0,
      vehicle: 'voiture',
      phone: '0550000002',
    });
    expect(profile.planning?.text).toBe('12:00 - 20:00');
  });
});
