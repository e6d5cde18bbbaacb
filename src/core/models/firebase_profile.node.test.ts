import { BackendDateTime } from './backend_date';
import { DecodeError, type JsonObject } from './codec';
import { Created, FirebaseProfile, Planning, Position } from './firebase_profile';

const profileKeys = [
  'active_delivery',
  'amount',
  'available',
  'avg_delivery_time',
  'deliveries_today',
  'disconnected_at',
  'name',
  'old_app',
  'online',
  'phone',
  'photo',
  'planning',
  'position',
  'remaining_deliveries',
  'vehicle',
  'working',
];

describe('FirebaseProfile', () => {
  it('reads an empty node as sixteen empty fields, written back as sixteen nulls in order', () => {
    const profile = FirebaseProfile.fromJson({});
    expect(Object.values(profile).every((value) => value === null)).toBe(true);
    const out = profile.toJson();
    expect(Object.keys(out)).toEqual(profileKeys);
    expect(Object.values(out).every((value) => value === null)).toBe(true);
  });

  it("reads the values the app writes itself, ignoring the node's id", () => {
    const profile = FirebaseProfile.fromJson({
      id: 7,
      name: 'Karim',
      available: 1,
      online: 1,
      remaining_deliveries: 0,
      active_delivery: 0,
    });
    expect(profile).toMatchObject({
      available: 1,
      online: 1,
      remainingDeliveries: 0,
      activeDelivery: 0,
    });
    expect(profile.toJson()).not.toHaveProperty('id');
  });

  it('reads a full node and writes it back', () => {
    const node = {
      active_delivery: 1,
      amount: 1250.75,
      available: 1,
      avg_delivery_time: 24,
      deliveries_today: 6,
      disconnected_at: '2024-03-05T18:00:00.000Z',
      name: 'Karim',
      old_app: 0,
      online: 1,
      phone: '+213550000001',
      photo: 'https://img/k.png',
      planning: { raw: '08:00-16:00', text: '8h - 16h' },
      position: {
        created: { date: '2024-03-05T17:59:00.000', timezone: 'Africa/Algiers', timezone_type: 3 },
        location: 'POINT(36.75 3.05)',
        user_id: 41,
      },
      remaining_deliveries: 2,
      vehicle: 'moto',
      working: 1,
    };
    const profile = FirebaseProfile.fromJson(node);
    expect(profile).toMatchObject({ deliveriesToday: 6, oldApp: 0, amount: 1250.75 });
    expect(profile.position?.userId).toBe(41);
    expect(profile.planning).toEqual(new Planning({ raw: '08:00-16:00', text: '8h - 16h' }));
    expect(profile.toJson()).toEqual(node);
    expect(Object.keys(profile.toJson().position as JsonObject)).toEqual([
      'created',
      'location',
      'user_id',
    ]);
  });

  it.each([
    [150, 150],
    [150.5, 150.5],
  ])('reads "amount" %p as the number %p', (input, expected) => {
    expect(FirebaseProfile.fromJson({ amount: input }).amount).toBe(expected);
  });

  it.each<[JsonObject, string]>([
    [{ available: true }, 'available: expected integer'],
    [{ online: 0.5 }, 'online: expected integer'],
    [{ name: 7 }, 'name: expected text'],
    [{ amount: '150' }, 'amount: expected number'],
    [{ planning: ['08:00'] }, 'planning: expected object'],
    [{ position: { user_id: '41' } }, 'position.user_id: expected integer'],
    [
      { position: { created: { timezone_type: '3' } } },
      'position.created.timezone_type: expected integer',
    ],
    [
      { disconnected_at: '2024-03-05 25:00:00' },
      'disconnected_at: expected ISO 8601 date-time text',
    ],
    [{ disconnected_at: 1709661600000 }, 'disconnected_at: expected ISO 8601 date-time text'],
  ])('fails on %j', (input, message) => {
    const read = () => FirebaseProfile.fromJson({ name: 'Karim', ...input });
    expect(read).toThrow(DecodeError);
    expect(read).toThrow(message);
  });

  it.each([
    ['2024-03-05 18:00:00', BackendDateTime.local(2024, 3, 5, 18), '2024-03-05T18:00:00.000'],
    [
      '2024-03-05 18:00:00.5',
      BackendDateTime.local(2024, 3, 5, 18, 0, 0, 500000),
      '2024-03-05T18:00:00.500',
    ],
    [
      '2024-03-05 18:00:00.123456',
      BackendDateTime.local(2024, 3, 5, 18, 0, 0, 123456),
      '2024-03-05T18:00:00.123456',
    ],
    ['2024-03-05T18:00:00+01:00', BackendDateTime.utc(2024, 3, 5, 17), '2024-03-05T17:00:00.000Z'],
  ])('reads "disconnected_at" %s and writes it back as expected', (input, date, output) => {
    const profile = FirebaseProfile.fromJson({ disconnected_at: input });
    expect(profile.disconnectedAt?.equals(date)).toBe(true);
    expect(profile.toJson().disconnected_at).toBe(output);
  });

  it.each<[string, { toJson(): JsonObject }, string[]]>([
    ['Position', new Position(), ['created', 'location', 'user_id']],
    ['Created', new Created(), ['date', 'timezone', 'timezone_type']],
    ['Planning', new Planning(), ['raw', 'text']],
  ])('%s writes its keys in order', (_name, empty, keys) => {
    expect(Object.keys(empty.toJson())).toEqual(keys);
  });
});
