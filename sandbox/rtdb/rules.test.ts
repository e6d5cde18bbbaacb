// database.rules.json as the server enforces it, seen from real SDK clients: what a courier
// may read and write, and that a refusal reaches the SDK (promise rejected, listener cancelled).
import { get, onValue, ref, set, update, type Database } from 'firebase/database';

import { commandWrite } from '../../src/core/viewmodels/command_outbox';
import {
  ALI,
  BOB,
  closeClients,
  connectClient,
  roundTrip,
  startTestServer,
  waitFor,
  type TestServer,
} from './test_support';

jest.setTimeout(30000);

const seed = {
  active_deliveries: {
    '1': {
      '2': { '12': { '500': { id: 500, status: 'accepted' } }, '13': { '600': { id: 600 } } },
      '3': { '12': { '700': { id: 700 } } },
    },
  },
  status: {
    '1': {
      '2': {
        delivery: {
          '12': { name: 'Ali', online: 0, amount: 150 },
          '13': { name: 'Bob', online: 1 },
        },
      },
    },
  },
  communications: {
    delivery: { '500': { data: { delivery_unread: 3 } }, '600': { data: { delivery_unread: 1 } } },
  },
  commands: { existing: { type: 'delivery_status', status: 'pickup', staff_id: 12 } },
  staff: { online: { '12': { name: 'Ali' }, '13': { name: 'Bob' } } },
};

let t: TestServer;
let ali: Database;
let anonymous: Database;
let admin: Database;

beforeAll(async () => {
  t = await startTestServer();
  ali = connectClient(t.server, ALI);
  anonymous = connectClient(t.server, 'anonymous');
  admin = connectClient(t.server, 'admin');
});

beforeEach(async () => {
  await t.server.admin.set('/', seed);
});

afterAll(async () => {
  await closeClients();
  await t.server.close();
});

/** Listens once: the value when allowed, the cancel error when refused. */
function listenOnce(db: Database, path: string): Promise<{ value: unknown } | { error: Error }> {
  return new Promise((resolve) => {
    const off = onValue(
      ref(db, path),
      (s) => {
        off();
        resolve({ value: s.val() });
      },
      (error) => resolve({ error }),
    );
  });
}

const clients = () => ({ ali, anonymous, admin });

describe('reads', () => {
  it.each([
    ['ali', 'active_deliveries/1/2/12', true],
    ['ali', 'active_deliveries/1/2/12/500', true],
    ['ali', 'active_deliveries/1/2/13', false],
    ['ali', 'active_deliveries/1/2', false],
    ['ali', 'active_deliveries/1/3/12', false],
    ['ali', 'status/1/2/delivery/12', true],
    ['ali', 'status/1/2/delivery/13', false],
    ['ali', 'status/1/2/delivery', false],
    ['ali', 'communications/delivery/500/data', true],
    ['ali', 'communications/delivery/600/data', false],
    ['ali', 'communications/delivery/700/data', false],
    ['ali', 'communications/delivery/500', false],
    ['ali', 'commands', false],
    ['ali', 'commands/existing', false],
    ['ali', 'staff/online/12', false],
    ['ali', '/', false],
    ['anonymous', 'active_deliveries/1/2/12', false],
    ['anonymous', 'status/1/2/delivery/12', false],
    ['admin', '/', true],
  ] as const)('%s listening at %s: allowed %s', async (who, path, allowed) => {
    const result = await listenOnce(clients()[who], path);
    if (allowed) {
      // Compared through the SDK, which turns integer-keyed objects into arrays.
      expect(result).toEqual({ value: (await get(ref(admin, path))).val() });
      expect(t.server.admin.get(path)).not.toBeNull();
    } else {
      expect('error' in result && result.error.message).toMatch(/^permission_denied at/);
    }
  });

  it('refuses one-time reads the same way', async () => {
    await expect(get(ref(ali, 'status/1/2/delivery/13'))).rejects.toThrow(/ermission/);
    expect((await get(ref(ali, 'communications/delivery/500/data'))).val()).toEqual({
      delivery_unread: 3,
    });
  });

  it('lets a courier read the counters of a delivery only while it is assigned to it', async () => {
    await expect(get(ref(ali, 'communications/delivery/800/data'))).rejects.toThrow(/ermission/);
    await t.server.admin.set('active_deliveries/1/2/12/800', { id: 800 });
    await expect(get(ref(ali, 'communications/delivery/800/data'))).resolves.toBeTruthy();
  });

  it('revokes a counter listen once the delivery is no longer assigned, sending nothing more', async () => {
    const values: unknown[] = [];
    const cancelled = new Promise<Error>((resolve) =>
      onValue(ref(ali, 'communications/delivery/500/data'), (s) => values.push(s.val()), resolve),
    );
    await waitFor(() => values.length === 1, 'the counter');
    // One write takes the delivery away and changes its counter: the change must not leak.
    await t.server.admin.update('/', {
      'active_deliveries/1/2/12/500': null,
      'communications/delivery/500/data/delivery_unread': 4,
    });
    expect((await cancelled).message).toMatch(/^permission_denied at \/communications/);
    await t.server.admin.set('communications/delivery/500/data/delivery_unread', 5);
    await roundTrip(ali);
    expect(values).toEqual([{ delivery_unread: 3 }]);
  });

  it('always lets anyone read .info/connected', async () => {
    for (const db of [ali, anonymous]) {
      const seen: unknown[] = [];
      onValue(ref(db, '.info/connected'), (s) => seen.push(s.val()));
      await waitFor(() => seen.includes(true), '.info/connected');
    }
  });
});

const presence = {
  name: 'Ali',
  id: 12,
  photo: 'https://img/ali.png',
  phone: '+213550000001',
  available: 1,
  online: 1,
  remaining_deliveries: 0,
  active_delivery: 0,
};
const own = 'status/1/2/delivery/12';
const statusCommand = (staffId: number) => ({
  type: 'delivery_status',
  status: 'delivery_accepted',
  staff_id: staffId,
  delivery_id: 500,
  comment: '',
});
const positionCommand = (userId: number) => ({
  type: 'user_position',
  user_id: userId,
  position: 'POINT(36.75 3.05)',
});

type Write = (db: Database) => Promise<void>;
const rootUpdate =
  (values: Record<string, unknown>): Write =>
  (db) =>
    update(ref(db), values);
const merge =
  (path: string, values: Record<string, unknown>): Write =>
  (db) =>
    update(ref(db, path), values);
const put =
  (path: string, value: unknown): Write =>
  (db) =>
    set(ref(db, path), value);

describe('writes by a courier', () => {
  it.each<[string, boolean, Write, Record<string, unknown>]>([
    [
      'merges every presence value into its status node',
      true,
      merge(own, presence),
      { [own]: { ...presence, amount: 150 } },
    ],
    ['merges availability 0', true, merge(own, { available: 0 }), { [`${own}/available`]: 0 }],
    [
      'merges a key that is not a presence value',
      false,
      merge(own, { amount: 5 }),
      { [`${own}/amount`]: 150 },
    ],
    [
      'merges availability as a boolean',
      false,
      merge(own, { available: true }),
      { [`${own}/available`]: null },
    ],
    ['merges another staff id as "id"', false, merge(own, { id: 13 }), { [`${own}/id`]: null }],
    ['sets its whole status node', false, put(own, presence), { [`${own}/amount`]: 150 }],
    [
      'merges presence into another courier’s node',
      false,
      merge('status/1/2/delivery/13', { online: 0 }),
      { 'status/1/2/delivery/13/online': 1 },
    ],
    [
      'merges its name into staff/online',
      true,
      merge('staff/online/12', { name: 'Ali' }),
      { 'staff/online/12': { name: 'Ali' } },
    ],
    [
      'sets staff/online with another key',
      false,
      put('staff/online/12', { name: 'Ali', x: 1 }),
      { 'staff/online/12': { name: 'Ali' } },
    ],
    [
      'removes its own staff/online',
      true,
      put('staff/online/12', null),
      { 'staff/online/12': null },
    ],
    [
      'merges presence under another hub',
      false,
      merge('status/1/3/delivery/12', { online: 1 }),
      { 'status/1/3': null },
    ],
    [
      'merges into another courier’s staff/online',
      false,
      merge('staff/online/13', { name: 'Ali' }),
      { 'staff/online/13': { name: 'Bob' } },
    ],
    [
      'removes another courier’s staff/online',
      false,
      put('staff/online/13', null),
      { 'staff/online/13': { name: 'Bob' } },
    ],
    [
      'writes a new status command of its own',
      true,
      rootUpdate(commandWrite('k1', 12, statusCommand(12))),
      { 'commands/k1': statusCommand(12), 'command_counts/12': { n: 1, last: 'k1' } },
    ],
    [
      'writes a status command for another courier',
      false,
      rootUpdate(commandWrite('k1', 13, statusCommand(13))),
      { 'commands/k1': null },
    ],
    [
      'writes a new position command of its own',
      true,
      rootUpdate(commandWrite('k1', 12, positionCommand(12))),
      { 'commands/k1': positionCommand(12), 'command_counts/12': { n: 1, last: 'k1' } },
    ],
    [
      'writes a position command for another courier',
      false,
      rootUpdate(commandWrite('k1', 13, positionCommand(13))),
      { 'commands/k1': null },
    ],
    [
      'overwrites an existing command',
      false,
      put('commands/existing', statusCommand(12)),
      { 'commands/existing': seed.commands.existing },
    ],
    [
      'removes an existing command',
      false,
      put('commands/existing', null),
      { 'commands/existing': seed.commands.existing },
    ],
    [
      'writes a command without its comment',
      false,
      rootUpdate(commandWrite('k1', 12, { ...statusCommand(12), comment: null })),
      { 'commands/k1': null },
    ],
    [
      'writes a command with an extra key',
      false,
      rootUpdate(commandWrite('k1', 12, { ...statusCommand(12), extra: 1 })),
      { 'commands/k1': null },
    ],
    [
      'replaces the whole commands node',
      false,
      put('commands', { k1: statusCommand(12) }),
      { commands: seed.commands },
    ],
    [
      'writes its own delivery node',
      false,
      put('active_deliveries/1/2/12/500/status', 'delivered'),
      { 'active_deliveries/1/2/12/500/status': 'accepted' },
    ],
    [
      'writes a message counter',
      false,
      put('communications/delivery/500/data/delivery_unread', 0),
      { 'communications/delivery/500/data/delivery_unread': 3 },
    ],
    [
      'mixes an allowed and a refused path in one update',
      false,
      rootUpdate({ [`${own}/online`]: 1, 'status/1/2/delivery/13/online': 0 }),
      { [`${own}/online`]: 0 },
    ],
  ])('%s (allowed: %s)', async (_what, allowed, write, expected) => {
    const attempt = write(ali);
    if (allowed) await expect(attempt).resolves.toBeUndefined();
    else await expect(attempt).rejects.toThrow(/PERMISSION_DENIED/);
    for (const [path, value] of Object.entries(expected)) {
      expect({ path, value: t.server.admin.get(path) }).toEqual({ path, value });
    }
  });

  // Commands are what the dispatcher acts on, and what a phone can fill the database with.
  it.each<[string, boolean, Record<string, unknown>]>([
    [
      'a refusal with its reason',
      true,
      { ...statusCommand(12), status: 'not-accepted', comment: 'Non disponible' },
    ],
    ['each status the app sends', true, { ...statusCommand(12), status: 'pickup' }],
    ['a hand-over', true, { ...statusCommand(12), status: 'delivered' }],
    ['a comment of 500 characters', true, { ...statusCommand(12), comment: 'é'.repeat(500) }],
    ['a comment of 501 characters', false, { ...statusCommand(12), comment: 'x'.repeat(501) }],
    ['a comment of 8 MB', false, { ...statusCommand(12), comment: 'x'.repeat(8 * 1024 * 1024) }],
    ['a comment that is a number', false, { ...statusCommand(12), comment: 5 }],
    ['an unknown status', false, { ...statusCommand(12), status: 'cancelled' }],
    ['an unknown type', false, { ...statusCommand(12), type: 'delivery_cancel' }],
    ['a delivery id with a fraction', false, { ...statusCommand(12), delivery_id: 500.5 }],
    ['a delivery id as text', false, { ...statusCommand(12), delivery_id: '500' }],
    ['a delivery id of 0', false, { ...statusCommand(12), delivery_id: 0 }],
    ['a delivery id past 2^53', false, { ...statusCommand(12), delivery_id: 2 ** 53 }],
    [
      'a status command carrying a position',
      false,
      { ...statusCommand(12), position: 'POINT(1 2)' },
    ],
    ['a position of its own', true, positionCommand(12)],
    ['a position with exponents', true, { ...positionCommand(12), position: 'POINT(1e-7 -3.5E2)' }],
    ['a position that is not a point', false, { ...positionCommand(12), position: 'somewhere' }],
    [
      'a position of 65 characters',
      false,
      { ...positionCommand(12), position: `POINT(1 ${'1'.repeat(57)})` },
    ],
    ['a position id with a fraction', false, { ...positionCommand(12), user_id: 12.5 }],
    ['a position carrying a status', false, { ...positionCommand(12), status: 'pickup' }],
    ['a position carrying a comment', false, { ...positionCommand(12), comment: '' }],
  ])('a command: %s (allowed: %s)', async (_what, allowed, command) => {
    const attempt = rootUpdate(commandWrite('k9', 12, command))(ali);
    if (allowed) await expect(attempt).resolves.toBeUndefined();
    else await expect(attempt).rejects.toThrow(/PERMISSION_DENIED/);
    expect(t.server.admin.get('commands/k9')).toEqual(allowed ? command : null);
  });

  // Each courier's unconsumed commands are counted, so that a phone cannot park without bound.
  const raise = { '.sv': { increment: 1 } };
  it.each<[string, boolean, number | null, Record<string, unknown>]>([
    ['the first command, from no count', true, null, commandWrite('k9', 12, statusCommand(12))],
    ['the twentieth', true, 19, commandWrite('k9', 12, statusCommand(12))],
    ['a twenty-first', false, 20, commandWrite('k9', 12, positionCommand(12))],
    ['a command that leaves the count as it is', false, 3, { 'commands/k9': statusCommand(12) }],
    [
      'a command with the count raised by two',
      false,
      3,
      { 'commands/k9': statusCommand(12), 'command_counts/12': { n: 5, last: 'k9' } },
    ],
    [
      'a command with the count set back to one',
      false,
      20,
      { 'commands/k9': statusCommand(12), 'command_counts/12': { n: 1, last: 'k9' } },
    ],
    [
      'a command with the count tagged with another key',
      false,
      3,
      { 'commands/k9': statusCommand(12), 'command_counts/12': { n: raise, last: 'k8' } },
    ],
    [
      'two commands for one raise',
      false,
      3,
      { ...commandWrite('k9', 12, statusCommand(12)), 'commands/k8': statusCommand(12) },
    ],
    ['the count raised without a command', false, 3, { 'command_counts/12': { n: 4, last: 'k9' } }],
    [
      'the count tagged with a command already there',
      false,
      3,
      { 'command_counts/12': { n: raise, last: 'existing' } },
    ],
    [
      'another courier’s count raised',
      false,
      null,
      { 'commands/k9': statusCommand(12), 'command_counts/13': { n: 1, last: 'k9' } },
    ],
    ['its count removed', false, 3, { 'command_counts/12': null }],
  ])('the count of unconsumed commands: %s (allowed: %s)', async (_what, allowed, n, values) => {
    if (n !== null) await t.server.admin.set('command_counts/12', { n, last: 'k0' });
    const attempt = rootUpdate(values)(ali);
    if (allowed) await expect(attempt).resolves.toBeUndefined();
    else await expect(attempt).rejects.toThrow(/PERMISSION_DENIED/);
    expect(t.server.admin.get('command_counts/12')).toEqual(
      allowed ? { n: (n ?? 0) + 1, last: 'k9' } : n === null ? null : { n, last: 'k0' },
    );
    expect(t.server.admin.get('commands/k9')).toEqual(allowed ? statusCommand(12) : null);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a name of 201 characters', { name: 'n'.repeat(201) }],
    ['a photo address over 2048 characters', { photo: `https://img/${'p'.repeat(2040)}` }],
    ['a phone of 33 characters', { phone: '0'.repeat(33) }],
    ['a negative count', { remaining_deliveries: -1 }],
    ['a count with a fraction', { active_delivery: 0.5 }],
    ['a count past 1000', { remaining_deliveries: 1001 }],
  ])('refuses presence with %s', async (_what, values) => {
    await expect(merge(own, values)(ali)).rejects.toThrow(/PERMISSION_DENIED/);
    expect(t.server.admin.get(own)).toEqual(seed.status['1']['2'].delivery['12']);
  });

  // The app writes no priority; the node's own .validate sees one (newData.getPriority()).
  it.each<[string, Write, string]>([
    ['its name', rootUpdate({ [`${own}/name/.priority`]: 'p' }), `${own}/name`],
    ['its availability', merge(own, { available: { '.value': 1, '.priority': 1 } }), own],
    ['its staff/online node', merge('staff/online/12', { '.priority': 'p' }), 'staff/online/12'],
    [
      'its staff/online name',
      put('staff/online/12/name', { '.value': 'Ali', '.priority': 1 }),
      'staff/online/12',
    ],
    [
      'a command',
      rootUpdate(commandWrite('k9', 12, { ...statusCommand(12), '.priority': 'p' })),
      'commands/k9',
    ],
    [
      'a field of a command',
      rootUpdate(
        commandWrite('k9', 12, {
          ...positionCommand(12),
          user_id: { '.value': 12, '.priority': 1 },
        }),
      ),
      'commands/k9',
    ],
  ])('refuses a priority on %s', async (_what, write, path) => {
    const before = t.server.admin.exportVal(path);
    await expect(write(ali)).rejects.toThrow(/PERMISSION_DENIED/);
    expect(t.server.admin.exportVal(path)).toEqual(before);
  });

  it('refuses a staff/online name over 200 characters', async () => {
    await expect(merge('staff/online/12', { name: 'n'.repeat(201) })(ali)).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    expect(t.server.admin.get('staff/online/12')).toEqual({ name: 'Ali' });
  });

  it('refuses presence into its status node once the backend removed it, creating nothing', async () => {
    await t.server.admin.remove(own);
    for (const values of [presence, { online: 0, remaining_deliveries: 0, active_delivery: 0 }]) {
      await expect(merge(own, values)(ali)).rejects.toThrow(/PERMISSION_DENIED/);
    }
    expect(t.server.admin.get(own)).toBeNull();
  });

  it('refuses every write from an unauthenticated client', async () => {
    await expect(merge(own, { online: 1 })(anonymous)).rejects.toThrow(/PERMISSION_DENIED/);
    await expect(rootUpdate(commandWrite('k2', 12, statusCommand(12)))(anonymous)).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    expect(t.server.admin.get('commands/k2')).toBeNull();
  });

  it('lets the admin credential write anywhere', async () => {
    await put('active_deliveries/1/2/13/601', { id: 601 })(admin);
    expect(t.server.admin.get('active_deliveries/1/2/13/601')).toEqual({ id: 601 });
  });

  it('logs each refusal in one line without the token', async () => {
    await expect(merge('status/1/2/delivery/13', { online: 0 })(ali)).rejects.toThrow();
    const line = t.logs.filter((l) => l.includes('permission denied')).at(-1)!;
    expect(line).toContain('/status/1/2/delivery/13');
    expect(line).toContain('uid=uid-ali staff_id=12');
    expect(t.logs.join('\n')).not.toMatch(/eyJ[A-Za-z0-9_-]{20,}/);
  });
});

it('keeps a courier of another hub out of the hub it does not belong to', async () => {
  const other = connectClient(t.server, { ...BOB, hubId: 3 });
  const result = await listenOnce(other, 'active_deliveries/1/2/13');
  expect('error' in result).toBe(true);
});

it('keeps two couriers of one hub, in one process, each to its own deliveries', async () => {
  const bob = connectClient(t.server, BOB);
  const seen: Record<string, unknown[]> = { ali: [], bob: [] };
  onValue(ref(ali, 'active_deliveries/1/2/12'), (s) => seen.ali.push(s.val()));
  onValue(ref(bob, 'active_deliveries/1/2/13'), (s) => seen.bob.push(s.val()));
  await waitFor(() => seen.ali.length === 1 && seen.bob.length === 1, 'both first values');
  await t.server.admin.update('active_deliveries/1/2', { '12/501': { id: 501 }, '13/600': null });
  await waitFor(() => seen.ali.length === 2 && seen.bob.length === 2, 'both changes');
  expect(seen.ali[1]).toEqual({ '500': { id: 500, status: 'accepted' }, '501': { id: 501 } });
  expect(seen.bob[1]).toBeNull();
  expect(await listenOnce(bob, 'active_deliveries/1/2/12')).toEqual({ error: expect.any(Error) });
  await expect(merge('status/1/2/delivery/12', { online: 1 })(bob)).rejects.toThrow(
    /PERMISSION_DENIED/,
  );
  await expect(merge('status/1/2/delivery/13', { online: 0 })(bob)).resolves.toBeUndefined();
});
