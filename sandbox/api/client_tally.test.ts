/*
 * Holds the incremental ClientTally to a full recount of the same histories. The first suite takes
 * a history through steps that grow, replace, shorten or drop couriers' lists and asks the tally
 * after each one. The second does the same through a seeded Platform, as deliveries go from under
 * way to handed over. `scan` supplies the expected counts for both, so the table of cases needs no
 * hand-written totals.
 */
import { CLIENTS as SEEDED_CLIENTS } from '../seed/catalog';
import { buildSeed, type PastDelivery } from '../seed/seed';
import { ClientTally } from './client_tally';
import { Platform } from './platform';

type History = Map<number, PastDelivery[]>;

/** What the tally stands in for: every history read whole. */
function scan(history: History, clientId: number) {
  let delivered = 0;
  let notDelivered = 0;
  for (const list of history.values()) {
    for (const d of list) {
      if (d.clientId !== clientId) continue;
      if (d.status === 'delivered') delivered++;
      else notDelivered++;
    }
  }
  return { delivered, notDelivered };
}

let nextId = 1;
/** A past delivery: `7` handed over to client 7, `-7` one of client 7's not handed over. */
const past = (staffId: number, code: number) =>
  ({
    deliveryId: nextId++,
    staffId,
    clientId: Math.abs(code),
    status: code > 0 ? 'delivered' : 'canceled',
  }) as PastDelivery;

type Step = (history: History) => void;
/**
 * Pushes onto the array already in the map, so the tally meets the same list, only longer, and
 * reads just its new tail. `grow(1, 1, -1)` gives courier 1 two deliveries of client 1, one handed
 * over and one not; without codes it registers an empty list.
 */
const grow =
  (staffId: number, ...codes: number[]): Step =>
  (history) => {
    const list = history.get(staffId) ?? [];
    list.push(...codes.map((c) => past(staffId, c)));
    history.set(staffId, list);
  };
/**
 * Puts a new array under the same courier. Going from two entries to two others leaves the length
 * equal, so only the list's identity tells the tally to start over.
 */
const replace =
  (staffId: number, ...codes: number[]): Step =>
  (history) => {
    history.set(
      staffId,
      codes.map((c) => past(staffId, c)),
    );
  };
/**
 * Cuts the same array in place, so identity still matches and only the length remembered from the
 * last look (3 against 1) reveals the change. That look has to come before the list grows again
 * past its old length.
 */
const shorten =
  (staffId: number, length: number): Step =>
  (history) => {
    history.get(staffId)!.length = length;
  };
/**
 * The lists that remain look untouched; the tally notices because it has read more couriers than
 * it still finds.
 */
const drop =
  (staffId: number): Step =>
  (history) => {
    history.delete(staffId);
  };

/**
 * Covers the client numbers used in the cases below, so clients without any delivery are compared
 * too and must come out as zeros.
 */
const CLIENTS = [1, 2, 3, 4];

describe("a client's deliveries in the couriers' histories", () => {
  // Each case asks for every client after each step, so that what the tally has read so far
  // is what the next step changes.
  it.each<[string, Step[]]>([
    ['no history at all', []],
    ['empty lists', [grow(1), grow(2)]],
    ['one courier, handed over and not', [grow(1, 1, -1, 1, 2)]],
    ['several couriers sharing clients', [grow(1, 1, 2, -3), grow(2, 1, -1, 3), grow(3, -2)]],
    ['lists growing between looks', [grow(1, 1), grow(1, -1, 2), grow(2, 2), grow(1, 2, 2, -4)]],
    ['a courier whose first delivery comes late', [grow(1, 1), grow(9, 1, -1)]],
    ['a list replaced by a longer one', [grow(1, 1, 2), replace(1, -1, -2, 3), grow(1, 4)]],
    ['a list replaced by an equal-length one', [grow(1, 1, 2), replace(1, -3, 4)]],
    ['a list shortened in place, then grown', [grow(1, 1, 2, 3), shorten(1, 1), grow(1, -2)]],
    ['a courier dropped', [grow(1, 1, 2), grow(2, 1), drop(1), grow(2, -1)]],
    ['every courier dropped, then back', [grow(1, 1), drop(1), grow(1, -1)]],
  ])('%s: the same counts as a scan', (_case, steps) => {
    const history: History = new Map();
    const tally = new ClientTally(history);
    // Takes the tally's answer and the recount at the same moment, since the next step changes the
    // history both read.
    const looks = (at: string) =>
      CLIENTS.map((clientId) => [at, clientId, tally.of(clientId), scan(history, clientId)]);
    const seen = [looks('at first')];
    steps.forEach((step, i) => {
      step(history);
      seen.push(looks(`after step ${i + 1}`));
    });
    for (const look of seen) {
      for (const [at, clientId, got, scanned] of look) {
        // The step and client are repeated on both sides so that a failure shows where the counts
        // parted.
        expect([at, clientId, got]).toEqual([at, clientId, scanned]);
      }
    }
  });

  it('answers a copy: changing it changes nothing counted', () => {
    const history: History = new Map([[1, [past(1, 5)]]]);
    const tally = new ClientTally(history);
    // Nothing is added to the history between the two calls, so a shared object would still show
    // 99 on the second.
    tally.of(5).delivered = 99;
    expect(tally.of(5)).toEqual({ delivered: 1, notDelivered: 0 });
  });
});

describe("the platform's client figures", () => {
  it('follow the history as deliveries are handed over, and count those under way', () => {
    const now = new Date('2026-03-10T10:00:00Z');
    const platform = new Platform(buildSeed({ now }), 'Africa/Algiers', () => now);
    const expected = (clientId: number) => ({
      ...scan(platform.history, clientId),
      pending: [...platform.active.values()].filter((a) => a.order.clientId === clientId).length,
    });
    const all = () =>
      SEEDED_CLIENTS.map((c) => [c.id, platform.clientStats(c.id), expected(c.id)] as const);
    const check = () => {
      for (const [clientId, got, wanted] of all())
        expect([clientId, got]).toEqual([clientId, wanted]);
    };
    check();
    // One of each courier's past orders again, under way, then handed over.
    const orders = [...platform.history.values()].map((list) => list[0]);
    // Each copy keeps its client and courier but gets a new id, so it counts as pending for that
    // client while the original stays in the history. This relies on the seed giving every courier
    // at least one past delivery.
    orders.forEach((order, i) => {
      platform.active.set(90_000 + i, {
        order: { ...order, deliveryId: 90_000 + i },
        staffId: order.staffId,
        status: 'pickup',
        receivedAt: now,
        acceptedAt: now,
        pickupAt: now,
        updated: now,
        steps: [],
        refusedBy: [],
      });
    });
    check();
    // Without a pending delivery somewhere, the check above could pass by comparing zeros with
    // zeros.
    expect(all().some(([, got]) => got.pending > 0)).toBe(true);
    // Loops over a snapshot, so changes to `platform.active` during completion do not affect which
    // deliveries are visited. Checking after each one makes the tally catch up step by step.
    for (const active of [...platform.active.values()]) {
      platform.completeDelivery(active);
      check();
    }
  });
});
