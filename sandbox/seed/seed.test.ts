import { inflateSync } from 'node:zlib';

import { HUBS, REGIONS, STORES } from './catalog';
import { pictureFor } from './pictures';
import { buildSeed } from './seed';

const NOW = new Date('2026-12-19T11:00:00Z');
const toJson = (value: unknown) =>
  JSON.stringify(value, (_key, v: unknown) => (v instanceof Map ? [...v.entries()] : v));

describe('buildSeed', () => {
  it('gives the same data for the same seed and moment, and other data for another seed', () => {
    expect(toJson(buildSeed({ now: NOW }))).toBe(toJson(buildSeed({ now: NOW })));
    expect(toJson(buildSeed({ now: NOW, seed: 7 }))).not.toBe(toJson(buildSeed({ now: NOW })));
  });

  it('has couriers in two regions and hubs, the first one on 0550000001, every vehicle', () => {
    const { couriers } = buildSeed({ now: NOW });
    expect(couriers.length).toBeGreaterThanOrEqual(3);
    expect(couriers[0].phone).toBe('0550000001');
    expect(new Set(couriers.map((c) => c.hubId)).size).toBe(2);
    const regionOf = (hubId: number) => HUBS.find((h) => h.id === hubId)!.regionId;
    expect(new Set(couriers.map((c) => regionOf(c.hubId)))).toEqual(
      new Set(REGIONS.map((r) => r.id)),
    );
    expect(new Set(couriers.map((c) => c.vehicle))).toEqual(new Set(['moto', 'voiture', 'velo']));
    for (const courier of couriers) expect(courier.phone).toMatch(/^0[567][0-9]{8}$/);
  });

  it('gives each of the first three couriers at least three pages of history and transactions', () => {
    const seed = buildSeed({ now: NOW });
    for (const staffId of [1, 2, 3]) {
      const history = seed.history.get(staffId)!;
      expect(history.length).toBeGreaterThan(20);
      expect(history.every((d) => d.completedAt < NOW && d.staffId === staffId)).toBe(true);
      const transactions = seed.transactions.get(staffId)!;
      expect(transactions.length).toBeGreaterThan(20);
      expect(transactions.filter((t) => t.type === 'collected_order').length).toBeGreaterThan(0);
    }
  });

  it('gives every courier a canceled delivery and a movement taken off the account', () => {
    const seed = buildSeed({ now: NOW });
    for (const { staffId } of seed.couriers) {
      expect([staffId, seed.history.get(staffId)!.some((d) => d.status === 'canceled')]).toEqual([
        staffId,
        true,
      ]);
      expect([staffId, seed.transactions.get(staffId)!.some((t) => t.amount < 0)]).toEqual([
        staffId,
        true,
      ]);
    }
  });

  it('covers a month: deliveries on most of the last 30 days', () => {
    const days = new Set(
      buildSeed({ now: NOW })
        .history.get(1)!
        .map((d) => d.completedAt.toISOString().slice(0, 10)),
    );
    expect(days.size).toBeGreaterThanOrEqual(25);
  });

  it('prices every order consistently', () => {
    for (const history of buildSeed({ now: NOW }).history.values()) {
      for (const d of history) {
        expect(d.orderPrice).toBe(d.lines.reduce((sum, line) => sum + line.price, 0));
        expect(d.fullPrice).toBe(d.orderPrice + d.price - d.discount);
        expect(d.orderNumber).toMatch(new RegExp(`^${d.orderId}-[0-9]{8}$`));
      }
    }
  });
});

describe('establishments', () => {
  it('stand in Algiers', () => {
    for (const store of STORES) {
      const [lat, lon] = /^POINT\(([0-9.]+) ([0-9.]+)\)$/
        .exec(store.location)!
        .slice(1)
        .map(Number);
      expect(lat).toBeGreaterThan(36.6);
      expect(lat).toBeLessThan(36.9);
      expect(lon).toBeGreaterThan(2.9);
      expect(lon).toBeLessThan(3.3);
    }
  });
});

describe('pictures', () => {
  it('are valid PNG files with initials drawn on them', () => {
    const png = pictureFor('staff_1.png')!;
    expect(png.readUInt32BE(16)).toBe(128); // IHDR width
    expect(png.readUInt32BE(20)).toBe(128);
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('latin1', 37, 41)).toBe('IDAT');
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    expect(rows.length).toBe((128 * 4 + 1) * 128);
    const pixel = (x: number, y: number) => [
      ...rows.subarray(y * 513 + 1 + x * 4, y * 513 + 1 + x * 4 + 4),
    ];
    // Outside the disc: transparent; somewhere in the middle band: white letter strokes.
    expect(pixel(0, 0)[3]).toBe(0);
    const middle = Array.from({ length: 128 }, (_, x) => pixel(x, 64));
    expect(middle.some((p) => p.join() === '255,255,255,255')).toBe(true);
  });

  it('exist for every courier and establishment and for nothing else', () => {
    for (const store of STORES) expect(pictureFor(`store_${store.id}.png`)).not.toBeNull();
    for (const courier of buildSeed({ now: NOW }).couriers) {
      expect(pictureFor(`staff_${courier.staffId}.png`)).not.toBeNull();
    }
    expect(pictureFor('staff_99.png')).toBeNull();
    expect(pictureFor('../etc/passwd')).toBeNull();
  });
});
