/*
 * Checks that a change computed between two console states, then applied to the first, gives back
 * the second, and that a change which cannot follow the held state throws. `base` stands for the
 * state the page holds and `later` derives its successor, so a case names only the fields it
 * alters. `changesBetween` works out the difference, `frame` numbers it 8 by default, and
 * `applyFrame` takes it with 7 as the last number seen. Every case shares `base`, so both
 * functions must leave their input unmodified.
 */
import type { TicketLine } from '../printer/escpos_decoder';
import { applyFrame, changesBetween, type Frame } from './frames';
import type { ConsoleCourier, ConsoleState, ConsoleTicket } from './state';

const courier = (staffId: number, extra: Partial<ConsoleCourier> = {}): ConsoleCourier => ({
  staffId,
  name: `Courier ${staffId}`,
  phone: `055000000${staffId}`,
  hubId: 10,
  signedIn: false,
  online: false,
  available: true,
  vehicle: 'moto',
  lastPosition: null,
  deliveries: [],
  ...extra,
});

const line = (text: string): TicketLine => ({
  text,
  align: 'left',
  width: 1,
  height: 1,
  bold: false,
  underline: false,
});

/**
 * The id becomes the last digit of the seconds, so only ids 0 to 9 give a well-formed time: 2
 * gives 11:00:02.
 */
const ticket = (id: number, deliveryId: number | null = null): ConsoleTicket => ({
  id,
  receivedAt: `2026-12-19T11:00:0${id}.000Z`,
  bytes: 120,
  lines: [line(`Ticket ${id}`), line('Commande:   8001')],
  cuts: 1,
  understood: true,
  problems: [],
  deliveryId,
});

const base: ConsoleState = {
  at: '2026-12-19T11:00:00.000Z',
  columns: 42,
  defaultOfferTimeoutSeconds: 60,
  couriers: [courier(1), courier(2), courier(3)],
  offers: [],
  deliveries: [],
  tickets: [ticket(1)],
  sms: [{ phone: '+2130550000001', code: '123456', at: '2026-12-19T10:59:00.000Z' }],
  tracks: { '1': [{ location: 'POINT(36.7 3.05)', at: '2026-12-19T10:58:00.000Z' }] },
  catalog: {
    stores: [{ id: 1, name: 'Store', location: 'POINT(36.7 3.0)', menu: [] }],
    clients: [],
  },
};

/**
 * Fields not named in `change` remain the very objects of `base`, while `at` moves on five
 * seconds.
 */
const later = (change: Partial<ConsoleState>): ConsoleState => ({
  ...base,
  at: '2026-12-19T11:00:05.000Z',
  ...change,
});

const frame = (change: NonNullable<ReturnType<typeof changesBetween>>, seq = 8): Frame => ({
  kind: 'change',
  seq,
  change,
});

describe("the feed's changes", () => {
  it.each<[string, ConsoleState, string[]]>([
    [
      'one courier changed: that courier alone, the list in its order',
      later({ couriers: [courier(1), courier(2, { online: true }), courier(3)] }),
      ['at', 'couriers'],
    ],
    [
      'a courier gone and the others reordered',
      later({ couriers: [courier(3), courier(1)] }),
      ['at', 'couriers'],
    ],
    ['a new ticket, newest first', later({ tickets: [ticket(2), ticket(1)] }), ['at', 'tickets']],
    [
      "a ticket matched to its delivery later, and another's gone",
      later({ tickets: [ticket(1, 10001)], sms: [] }),
      ['at', 'tickets', 'sms'],
    ],
    [
      'a track grown, one started, and the catalogue changed',
      later({
        tracks: {
          '1': [...base.tracks['1'], { location: 'POINT(36.71 3.05)', at: '2026-12-19T11:00:00Z' }],
          '2': [{ location: 'POINT(36.8 3.1)', at: '2026-12-19T11:00:00Z' }],
        },
        catalog: { ...base.catalog, clients: [{ id: 1, name: 'A', address: 'B', location: '' }] },
      }),
      ['at', 'tracks', 'catalog'],
    ],
    [
      'a track gone and the paper wider',
      later({ tracks: {}, columns: 48, defaultOfferTimeoutSeconds: 30 }),
      ['at', 'tracks', 'columns', 'defaultOfferTimeoutSeconds'],
    ],
  ])('%s: the change holds only that, and rebuilds the state', (_case, after, parts) => {
    const change = changesBetween(base, after)!;
    // `at` is in every change, hence its place in each expected list. Both sides are sorted
    // because the order in which the keys were set does not matter.
    expect(Object.keys(change).sort()).toEqual(parts.sort());
    expect(applyFrame(base, frame(change), 7)).toEqual(after);
  });

  it('sends only what changed in a list, and keeps the rest as the page holds it', () => {
    const after = later({ couriers: [courier(1), courier(2, { online: true }), courier(3)] });
    const change = changesBetween(base, after)!;
    // Keys 1, 2, 3 keep their places, so no `order` is sent.
    expect(change.couriers).toEqual({ put: [courier(2, { online: true })] });
    const applied = applyFrame(base, frame(change), 7);
    // Identity is what counts here: `after` holds a newly built courier 1 with equal content, yet
    // the page must keep its own object to avoid redrawing it.
    expect(applied.couriers[0]).toBe(base.couriers[0]);
    expect(applied.tickets).toBe(base.tickets);
  });

  it("sends a ticket's lines with the ticket once, never again", () => {
    const added = changesBetween(base, later({ tickets: [ticket(2), ticket(1)] }))!;
    // Going from one ticket to two changes the membership, so the whole order travels. Ticket 1 is
    // named there but not put, and the page takes it from what it holds.
    expect(added.tickets).toEqual({ put: [ticket(2)], order: ['2', '1'] });

    const matched = changesBetween(base, later({ tickets: [ticket(1, 10001)] }))!;
    // Ticket 1 was already in `base`, so only its other fields are sent, and `applyFrame` fills in
    // the lines from the held ticket.
    expect(matched.tickets!.put).toEqual([strip(ticket(1, 10001))]);
    expect(applyFrame(base, frame(matched), 7).tickets[0].lines).toEqual(ticket(1).lines);
  });

  it('answers nothing when the page would show nothing new', () => {
    // A newer `at` alone does not count as a change.
    expect(changesBetween(base, later({}))).toBeNull();
    // The clone shares no object with `base`, so this passes only if items are compared by content
    // once identity fails.
    expect(changesBetween(base, structuredClone(base))).toBeNull();
  });

  it.each<[string, ConsoleState | null, number | null, number]>([
    ['a change before any state', null, null, 1],
    ['a change after a frame missed', base, 7, 9],
    ['a change sent twice', base, 8, 8],
  ])('refuses %s', (_case, state, lastSeq, seq) => {
    // The wider paper makes this a real change, so a throw below can come only from the state or
    // the numbering.
    const change = changesBetween(base, later({ columns: 48 }))!;
    expect(() => applyFrame(state, frame(change, seq), lastSeq)).toThrow(/the feed sent change/);
  });

  it('refuses a change naming an item the page does not hold', () => {
    expect(() =>
      applyFrame(base, frame({ at: base.at, couriers: { put: [], order: ['1', '9'] } }), 7),
    ).toThrow(/names 9/);
    // Ticket 5 is not held, so there are no earlier lines to fall back on.
    expect(() =>
      applyFrame(base, frame({ at: base.at, tickets: { put: [strip(ticket(5))] } }), 7),
    ).toThrow(/ticket 5 without its lines/);
  });
});

function strip({ lines: _, ...rest }: ConsoleTicket) {
  return rest;
}
