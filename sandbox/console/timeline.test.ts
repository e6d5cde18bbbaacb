/*
 * Feeds hand-written platform events and printed tickets to the history builder and checks the
 * lives, offers and tracks that come out. One shared log of a single morning, built into a history
 * once, serves the first three tests, which only read it. The later tests build small logs of
 * their own for a delivery offered twice and for positions. The last suite checks how the order
 * number is read from a ticket's text.
 */
import type { PlatformEvent } from '../common/platform_events';
import { buildHistory, ticketOrderId, type OrderSummary, type PrintedTicket } from './timeline';

/**
 * Months count from 0, so 11 is December. Seconds past 59 carry over: t(90) is 11:01:30.
 */
const t = (second: number) => new Date(Date.UTC(2026, 11, 19, 11, 0, second));
const order = (deliveryId: number, orderId: number): OrderSummary => ({
  deliveryId,
  orderId,
  orderCode: `C${deliveryId}`,
  orderNumber: `${orderId}-20261219`,
  store: { name: 'Pizzeria Napoli', location: 'POINT(36.7631 3.0506)' },
  client: { name: 'Nadia', location: 'POINT(36.7650 3.0520)' },
});
const orders = new Map([
  [101, order(101, 9001)],
  [102, order(102, 9002)],
  [103, order(103, 9003)],
]);
/**
 * By default an applied acceptance of delivery 101 by staff 1. The given fields are spread last,
 * so they win over these defaults.
 */
const command = (
  second: number,
  key: string,
  fields: Partial<Extract<PlatformEvent, { kind: 'command' }>>,
): PlatformEvent => ({
  kind: 'command',
  at: t(second),
  key,
  command: 'delivery_accepted',
  deliveryId: 101,
  staffId: 1,
  outcome: 'applied',
  reason: null,
  comment: null,
  position: null,
  ...fields,
});
/**
 * Two lines and one cut, which is what the "(2 lines, 1 cut)" of the expected timeline counts.
 */
const ticket = (id: number, second: number, number: string): PrintedTicket => ({
  id,
  receivedAt: t(second),
  lines: [{ text: 'BON DE COLLECTE' }, { text: `Commande:${' '.repeat(8)}${number}` }],
  cuts: 1,
});

// One courier's morning: 101 accepted and carried, 102 refused, 103 left ringing until withdrawn.
const events: PlatformEvent[] = [
  { kind: 'offer', at: t(1), deliveryId: 101, staffId: 1, timeoutMs: 90_000 },
  { kind: 'acknowledged', at: t(2), deliveryId: 101, staffId: 1 },
  command(5, '-Nk1', {}),
  command(6, '-Nk2', { command: 'pickup', outcome: 'refused', reason: 'lines not ticked' }),
  command(7, '-Nk1', { outcome: 'duplicate', reason: 'already applied' }),
  command(8, '-Nk3', { command: 'pickup' }),
  { kind: 'beep', at: t(9), deliveryId: 101, staffId: 1, message: 'Votre livreur arrive' },
  {
    kind: 'credit',
    at: t(10),
    deliveryId: 101,
    staffId: 1,
    amount: 100,
    key: 'k-1',
    replayed: false,
  },
  {
    kind: 'credit',
    at: t(11),
    deliveryId: 101,
    staffId: 1,
    amount: 100,
    key: 'k-1',
    replayed: true,
  },
  { kind: 'offer', at: t(20), deliveryId: 102, staffId: 1, timeoutMs: 600_000 },
  command(24, '-Nk4', { command: 'not-accepted', deliveryId: 102, comment: 'Trop loin' }),
  // Another courier's command on 101 is refused, and says whose delivery it is.
  command(25, '-Nk5', {
    command: 'delivered',
    staffId: 2,
    outcome: 'refused',
    reason: "delivery 101 is staff 1's, not staff 2's",
  }),
  { kind: 'offer', at: t(30), deliveryId: 103, staffId: 1, timeoutMs: 60_000 },
  { kind: 'withdrawn', at: t(90), deliveryId: 103, staffId: 1 },
  // Not for any delivery of the console: no life is made up for it.
  { kind: 'acknowledged', at: t(91), deliveryId: 999, staffId: 1 },
];

/**
 * Ticket 1 carries order 9001 and so lands on delivery 101. Ticket 2 carries 4242, which belongs
 * to no order here, and must leave no trace.
 */
const history = buildHistory({
  events,
  orders,
  tickets: [ticket(1, 12, '9001'), ticket(2, 13, '4242')],
  // Only 101 counts as under way, so the expected inProgress flags come from this answer and not
  // from the statuses.
  underWay: (id) => id === 101,
  courierName: (id) => `Courier ${id}`,
});
const life = (id: number) => history.deliveries.find((d) => d.deliveryId === id)!;

describe("a delivery's life from the platform's events", () => {
  it('lists what the platform received and did for it, in order, with keys and reasons', () => {
    // Characters 17 and 18 of an ISO text are its seconds, enough to tell these events apart. The
    // entry at 25 comes from staff 2: a refused command is still listed on the delivery it names.
    expect(life(101).events.map((e) => [e.at.slice(17, 19), e.kind, e.text, e.key])).toEqual([
      ['01', 'offer', 'Offer written for staff 1 (Courier 1), ringing for 90 s', undefined],
      ['02', 'acknowledged', "Receipt acknowledged by staff 1's app", undefined],
      ['05', 'command', '"delivery_accepted" applied', '-Nk1'],
      ['06', 'command', '"pickup" refused: lines not ticked', '-Nk2'],
      [
        '07',
        'command',
        '"delivery_accepted" sent again under a key already handled: removed, not applied',
        '-Nk1',
      ],
      ['08', 'command', '"pickup" applied', '-Nk3'],
      ['09', 'beep', 'Beep sent to the client: "Votre livreur arrive"', undefined],
      ['10', 'credit', 'Credit of 100 DA recorded for the client', 'k-1'],
      [
        '11',
        'credit',
        'Credit of 100 DA asked again under its key: the first one answered, nothing added',
        'k-1',
      ],
      ['12', 'ticket', 'Ticket 1 printed (2 lines, 1 cut)', undefined],
      ['25', 'command', `"delivered" refused: delivery 101 is staff 1's, not staff 2's`, '-Nk5'],
    ]);
  });

  // The order follows the latest offer: 103 at second 30, 102 at 20, 101 at 1. Delivery 101 stays
  // "picked up" because the "delivered" at second 25 was refused.
  it('keeps the status the applied commands reached, refusals and copies aside', () => {
    expect(
      history.deliveries.map((d) => [d.deliveryId, d.status, d.inProgress, d.staffId]),
    ).toEqual([
      [103, 'timed out', false, 1],
      [102, 'refused', false, 1],
      [101, 'picked up', true, 1],
    ]);
  });

  // An offer that timed out takes the moment of its withdrawal as its answer time. The acceptance
  // of 101 keeps second 5, although the same key comes again at second 7.
  it('tells what became of each offer, newest first, with the courier’s reason', () => {
    expect(
      history.offers.map((o) => [
        o.deliveryId,
        o.outcome,
        o.timeoutSeconds,
        o.answeredAt,
        o.comment,
      ]),
    ).toEqual([
      [103, 'timed out', 60, t(90).toISOString(), null],
      [102, 'refused', 600, t(24).toISOString(), 'Trop loin'],
      [101, 'accepted', 90, t(5).toISOString(), null],
    ]);
  });

  it('leaves an offer ringing until its own courier answers it', () => {
    // Both offers concern delivery 102, so they share one life but remain two entries in the
    // offers.
    const again = buildHistory({
      events: [
        { kind: 'offer', at: t(1), deliveryId: 102, staffId: 1, timeoutMs: 600_000 },
        command(2, 'a', { command: 'not-accepted', deliveryId: 102 }),
        // Offered again to another courier, who has not answered yet.
        { kind: 'offer', at: t(3), deliveryId: 102, staffId: 2, timeoutMs: 600_000 },
        // The first courier's late command, refused, answers nothing.
        command(4, 'b', { deliveryId: 102, staffId: 1, outcome: 'refused', reason: 'x' }),
      ],
      orders,
      tickets: [],
      underWay: () => true,
      courierName: String,
    });
    expect(again.offers.map((o) => [o.staffId, o.outcome])).toEqual([
      [2, 'ringing'],
      [1, 'refused'],
    ]);
    // The second offer hands the life to staff 2 and puts its status back from "refused" to
    // "offered".
    expect(again.deliveries[0]).toMatchObject({ staffId: 2, status: 'offered' });
  });

  it("keeps each courier's recent applied positions as a track, the oldest dropped", () => {
    // Latitudes run from 36.71 to 36.74, so the one that gets dropped can be told by its text.
    const positions = [1, 2, 3, 4].map((i) =>
      command(i, `p${i}`, {
        command: 'position',
        deliveryId: null,
        staffId: 7,
        position: `POINT(36.7${i} 3.05)`,
      }),
    );
    const refused = command(5, 'p5', {
      command: 'position',
      deliveryId: null,
      staffId: 7,
      outcome: 'refused',
      reason: 'position is off the globe',
    });
    // Four applied positions against a limit of 3: the first goes. The refused one must neither be
    // added nor push another out.
    const { tracks, deliveries } = buildHistory({
      events: [...positions, refused],
      orders,
      tickets: [],
      underWay: () => false,
      courierName: String,
      trackLength: 3,
    });
    expect(tracks[7].map((p) => p.location)).toEqual([
      'POINT(36.72 3.05)',
      'POINT(36.73 3.05)',
      'POINT(36.74 3.05)',
    ]);
    // Position commands name no delivery, so they open no life.
    expect(deliveries).toEqual([]);
  });
});

describe('the order number a ticket prints', () => {
  it.each([
    ['Commande:          1234', 1234],
    ['Commande:1234', 1234],
    ['Commande:  12a4', null],
    ['Livreur : Karim', null],
  ])('%j reads as %p', (line, expected) => {
    // The number is looked for past the first line. "12a4" gives null rather than 12, because the
    // whole rest of the line must be digits.
    expect(ticketOrderId([{ text: 'BON' }, { text: line }])).toBe(expected);
  });
});
