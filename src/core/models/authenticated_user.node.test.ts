import {
  AuthenticatedUser,
  Created,
  Data,
  Profile,
  Region,
  Stats,
  TodayPlanning,
} from './authenticated_user';
import { BackendDateTime } from './backend_date';
import { DecodeError, type JsonObject } from './codec';

const created = { date: '2024-03-05 14:07:00.123456', timezone_type: 3, timezone: 'UTC' };

// An account with every key filled in, as the backend sends it.
const account = {
  data: {
    id: 41,
    username: '+213550000001',
    type: 'staff',
    active: 1,
    created,
    updated: { date: '2024-03-06T08:00:00', timezone_type: 3, timezone: 'UTC' },
    profile: {
      id: 7,
      user_id: 41,
      type: 'delivery',
      name: 'Karim',
      username: 'karim',
      image: 'https://img/k.png',
      hub_id: 2,
      phone: '+213550000001',
      active: true,
      working: false,
      available: true,
      collector: false,
      vehicle: 'moto',
      account_type: 'ccp',
      account_number: 123456,
      created,
      modified: created,
      stats: { avg_delivery_time: 25, deliveries: 310, performance: 92 },
      today_planning: { raw: '08:00-16:00', text: '8h - 16h' },
      commission_rate: 12.5,
      hub_phone: '+21321000000',
      money: '1500',
      regions: [
        { id: 16, name: 'Alger' },
        { id: 9, name: 'Blida' },
      ],
    },
  },
};

function written(value: JsonObject, path: string[]): unknown {
  return path.reduce<unknown>((node, key) => (node as JsonObject)[key], value);
}

describe('AuthenticatedUser', () => {
  it('reads a full account into camel-case fields', () => {
    const user = AuthenticatedUser.fromJson(account);
    const profile = user.data?.profile;
    expect(user.data).toMatchObject({
      id: 41,
      username: '+213550000001',
      type: 'staff',
      active: 1,
    });
    expect(profile).toMatchObject({
      id: 7,
      userId: 41,
      hubId: 2,
      available: true,
      vehicle: 'moto',
      accountType: 'ccp',
      accountNumber: 123456,
      commissionRate: 12.5,
      hubPhone: '+21321000000',
      money: '1500',
    });
    expect(profile?.stats).toEqual(
      new Stats({ avgDeliveryTime: 25, deliveries: 310, performance: 92 }),
    );
    expect(profile?.todayPlanning?.text).toBe('8h - 16h');
    expect(profile?.regions?.map((r) => r.id)).toEqual([16, 9]);
    expect(profile?.regions?.[0]).toBeInstanceOf(Region);
  });

  it('writes a full account back with every key, dates normalised', () => {
    const normalised = '2024-03-05T14:07:00.123';
    const expected = JSON.parse(JSON.stringify(account)) as typeof account;
    expected.data.created.date = normalised;
    expected.data.updated.date = '2024-03-06T08:00:00.000';
    expected.data.profile.created.date = normalised;
    expected.data.profile.modified.date = normalised;
    expect(AuthenticatedUser.fromJson(account).toJson()).toEqual(expected);
  });

  it.each([[{}], [{ data: null }]])('reads %j as a record without data', (input) => {
    const user = AuthenticatedUser.fromJson(input);
    expect(user.data).toBeNull();
    expect(user.toJson()).toEqual({ data: null });
  });

  it('writes every key of a sparse account as null', () => {
    expect(AuthenticatedUser.fromJson({ data: { id: 5 } }).toJson()).toEqual({
      data: {
        id: 5,
        username: null,
        type: null,
        active: null,
        created: null,
        updated: null,
        profile: null,
      },
    });
  });

  it.each<[string, unknown, string]>([
    ['available', 1, 'data.profile.available: expected boolean'],
    ['active', 0, 'data.profile.active: expected boolean'],
    ['commission_rate', '10', 'data.profile.commission_rate: expected number'],
    ['hub_id', 2.5, 'data.profile.hub_id: expected integer'],
    ['name', 12, 'data.profile.name: expected text'],
    ['regions', { id: 1 }, 'data.profile.regions: expected list'],
    ['regions', [{ id: 1 }, 16], 'data.profile.regions[1]: expected object'],
    ['regions', [{ id: '16' }], 'data.profile.regions[0].id: expected integer'],
    ['stats', [], 'data.profile.stats: expected object'],
    [
      'created',
      { date: 1709647620 },
      'data.profile.created.date: expected ISO 8601 date-time text',
    ],
  ])('fails on profile "%s": %p', (key, value, message) => {
    const read = () =>
      AuthenticatedUser.fromJson({ data: { id: 1, profile: { id: 7, [key]: value } } });
    expect(read).toThrow(DecodeError);
    expect(read).toThrow(message);
  });

  it.each<[string, unknown]>([
    ['available', true],
    ['commission_rate', 10],
    ['account_type', 'ccp'],
    ['account_type', 3],
    ['account_number', { iban: 'DZ12', parts: [1, 2] }],
  ])('stores profile "%s": %p and writes it back unchanged', (key, value) => {
    const user = AuthenticatedUser.fromJson({ data: { profile: { [key]: value } } });
    expect(written(user.toJson(), ['data', 'profile', key])).toEqual(value);
  });

  it('fails on the user account\'s "active" as a boolean (it is an integer there)', () => {
    expect(() => AuthenticatedUser.fromJson({ data: { active: true } })).toThrow(
      'data.active: expected integer',
    );
  });

  it('reads a blank-separated date with microseconds as local time, whatever the zone says', () => {
    const date = Created.fromJson({
      date: '2024-03-05 14:07:00.123456',
      timezone_type: 3,
      timezone: 'America/New_York',
    });
    expect(date.date?.equals(BackendDateTime.local(2024, 3, 5, 14, 7, 0, 123456))).toBe(true);
    expect(date.toJson()).toEqual({
      date: '2024-03-05T14:07:00.123',
      timezone_type: 3,
      timezone: 'America/New_York',
    });
  });

  it('keeps a UTC date in UTC', () => {
    expect(Created.fromJson({ date: '2024-03-05T14:07:00+01:00' }).toJson().date).toBe(
      '2024-03-05T13:07:00.000Z',
    );
  });

  it.each<[string, { toJson(): JsonObject }, string[]]>([
    ['AuthenticatedUser', new AuthenticatedUser(), ['data']],
    ['Data', new Data(), ['id', 'username', 'type', 'active', 'created', 'updated', 'profile']],
    [
      'Profile',
      new Profile(),
      [
        'id',
        'user_id',
        'type',
        'name',
        'username',
        'image',
        'hub_id',
        'phone',
        'active',
        'working',
        'available',
        'collector',
        'vehicle',
        'account_type',
        'account_number',
        'created',
        'modified',
        'stats',
        'today_planning',
        'commission_rate',
        'hub_phone',
        'money',
        'regions',
      ],
    ],
    ['Stats', new Stats(), ['avg_delivery_time', 'deliveries', 'performance']],
    ['TodayPlanning', new TodayPlanning(), ['raw', 'text']],
    ['Created', new Created(), ['date', 'timezone_type', 'timezone']],
    ['Region', new Region(), ['id', 'name']],
  ])('%s writes its keys in order', (_name, empty, keys) => {
    const out = empty.toJson();
    expect(Object.keys(out)).toEqual(keys);
    expect(Object.values(out).every((value) => value === null)).toBe(true);
  });
});
