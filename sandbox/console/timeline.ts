/*
 * Rebuilds the console's history from the platform's event log and the printed tickets. Events and
 * tickets are merged into one list in time order and walked once: an offer opens or renews a
 * delivery's life, and later events add entries to it, change its status or settle the offer still
 * ringing. Tickets carry no delivery id, so they are joined through the order number read from
 * their text. Everything is computed afresh on each call and no state is kept between calls.
 */
import type { PlatformEvent } from '../common/platform_events';
import type { TicketLine } from '../printer/escpos_decoder';
import type { ConsoleDelivery, ConsoleOffer, OfferOutcome, TimelineEntry } from './state';

/** What the console needs of an order it has seen offered. */
export interface OrderSummary {
  deliveryId: number;
  /**
   * The link between a printed ticket, which shows this number, and the delivery.
   */
  orderId: number;
  orderCode: string;
  orderNumber: string;
  store: { name: string; location: string };
  client: { name: string; location: string };
}

export interface PrintedTicket {
  id: number;
  receivedAt: Date;
  lines: readonly Pick<TicketLine, 'text'>[];
  cuts: number;
}

export interface HistoryInput {
  /**
   * Need not be sorted; the history puts them in time order itself.
   */
  events: readonly PlatformEvent[];
  orders: ReadonlyMap<number, OrderSummary>;
  tickets: readonly PrintedTicket[];
  /** Whether the platform still has the delivery offered or under way. */
  underWay: (deliveryId: number) => boolean;
  courierName: (staffId: number) => string;
  /** Positions kept per courier. */
  trackLength?: number;
}

export interface History {
  offers: ConsoleOffer[];
  deliveries: ConsoleDelivery[];
  tracks: Record<string, { location: string; at: string }[]>;
}

/**
 * Keyed by command name. A command that is not listed leaves the delivery's status as it was.
 */
const STATUS_AFTER: Record<string, string> = {
  delivery_accepted: 'accepted',
  pickup: 'picked up',
  delivered: 'delivered',
  'not-accepted': 'refused',
};

/** The order number a collection ticket prints ("Commande:   1234", at double width). */
export function ticketOrderId(lines: readonly Pick<TicketLine, 'text'>[]): number | null {
  for (const line of lines) {
    // The pattern covers the whole line, blanks aside, so "Commande:  12a4" does not match. The
    // first line that matches decides.
    const match = /^Commande:\s*(\d+)\s*$/.exec(line.text);
    if (match) return Number(match[1]);
  }
  return null;
}

function commandText(event: Extract<PlatformEvent, { kind: 'command' }>): string {
  const name = event.command === null ? 'unreadable command' : `"${event.command}"`;
  switch (event.outcome) {
    case 'applied':
      // A null or empty comment adds nothing to the text.
      return `${name} applied` + (event.comment ? ` (comment: ${event.comment})` : '');
    case 'refused':
      return `${name} refused: ${event.reason ?? 'no reason given'}`;
    case 'duplicate':
      return `${name} sent again under a key already handled: removed, not applied`;
  }
}

/**
 * Each delivery's life as the platform saw it (offers, acknowledgements, commands, beeps,
 * credits, tickets), the offers with what became of them, and each courier's recent track, all
 * from the platform's event log.
 */
export function buildHistory(input: HistoryInput): History {
  const { events, orders, courierName } = input;
  const trackLength = input.trackLength ?? 50;
  // Should two deliveries share an order id, the later one in the map takes its tickets.
  const byOrderId = new Map([...orders.values()].map((o) => [o.orderId, o.deliveryId]));
  // lastOfferAt serves only to sort the lives and is removed before they are returned.
  const lives = new Map<number, ConsoleDelivery & { lastOfferAt: number }>();
  const offers: ConsoleOffer[] = [];
  // The open offer of each delivery. It is the same object as the one in offers, so settling it
  // here also changes the returned list.
  const ringing = new Map<number, ConsoleOffer>();
  const tracks: Record<string, { location: string; at: string }[]> = {};

  // Adds an entry to a life already opened by an offer and returns that life. For a null id, an
  // unknown delivery or an event earlier than the first offer, it adds nothing and returns
  // undefined.
  const entry = (deliveryId: number | null, item: TimelineEntry): ConsoleDelivery | undefined => {
    const life = deliveryId === null ? undefined : lives.get(deliveryId);
    life?.events.push(item);
    return life;
  };
  // Settles the ringing offer of a delivery. An offer made to another courier stays untouched, so
  // a late answer from the first courier cannot close the second one's offer; a null staffId skips
  // that check.
  const answer = (deliveryId: number, staffId: number | null, outcome: OfferOutcome, at: Date) => {
    const offer = ringing.get(deliveryId);
    if (!offer || (staffId !== null && offer.staffId !== staffId)) return undefined;
    offer.outcome = outcome;
    offer.answeredAt = at.toISOString();
    // Once removed, the offer cannot be settled again: the first answer stands.
    ringing.delete(deliveryId);
    return offer;
  };

  // The spread makes a new array, so sorting leaves the caller's lists alone. The sort is stable:
  // at equal times events keep their given order and come before tickets.
  const timed = [
    ...events,
    ...input.tickets.map((t) => ({ kind: 'printed' as const, at: t.receivedAt, ticket: t })),
  ].sort((a, b) => a.at.getTime() - b.at.getTime());

  for (const event of timed) {
    const at = event.at.toISOString();
    switch (event.kind) {
      case 'offer': {
        const order = orders.get(event.deliveryId);
        // Without its order there is no store, client or code to show, so the offer is left out of
        // both lists.
        if (!order) break;
        let life = lives.get(event.deliveryId);
        // A delivery offered again keeps its life and earlier entries; only the courier, status
        // and offer time below are renewed.
        if (!life) {
          life = {
            deliveryId: order.deliveryId,
            staffId: event.staffId,
            orderCode: order.orderCode,
            orderNumber: order.orderNumber,
            store: order.store,
            client: order.client,
            status: 'offered',
            inProgress: false,
            events: [],
            lastOfferAt: 0,
          };
          lives.set(event.deliveryId, life);
        }
        life.staffId = event.staffId;
        life.status = 'offered';
        life.lastOfferAt = event.at.getTime();
        const seconds = Math.round(event.timeoutMs / 1000);
        entry(event.deliveryId, {
          at,
          kind: 'offer',
          text: `Offer written for staff ${event.staffId} (${courierName(event.staffId)}), ringing for ${seconds} s`,
        });
        const offer: ConsoleOffer = {
          deliveryId: event.deliveryId,
          staffId: event.staffId,
          offeredAt: at,
          timeoutSeconds: seconds,
          outcome: 'ringing',
          answeredAt: null,
          comment: null,
        };
        offers.push(offer);
        ringing.set(event.deliveryId, offer);
        break;
      }
      case 'acknowledged':
        entry(event.deliveryId, {
          at,
          kind: 'acknowledged',
          text: `Receipt acknowledged by staff ${event.staffId}'s app`,
        });
        break;
      case 'withdrawn': {
        const life = entry(event.deliveryId, {
          at,
          kind: 'withdrawn',
          text: `Offer to staff ${event.staffId} unanswered: timed out and withdrawn`,
        });
        if (life) life.status = 'timed out';
        answer(event.deliveryId, event.staffId, 'timed out', event.at);
        break;
      }
      case 'command': {
        // Positions belong to a courier's track, not to a delivery, so they are handled before any
        // entry is made.
        if (event.command === 'position') {
          if (event.outcome === 'applied' && event.position && event.staffId !== null) {
            const track = (tracks[event.staffId] ??= []);
            track.push({ location: event.position, at });
            // Cuts from the front, where the oldest are: with 4 positions and a limit of 3, one
            // goes.
            if (track.length > trackLength) track.splice(0, track.length - trackLength);
          }
          break;
        }
        const life = entry(event.deliveryId, {
          at,
          kind: 'command',
          text: commandText(event),
          key: event.key,
          outcome: event.outcome,
          ...(event.reason ? { reason: event.reason } : {}),
        });
        // Refused and duplicate commands are already listed by now, but must not move the status
        // or settle an offer.
        if (!life || event.outcome !== 'applied' || event.command === null) break;
        life.status = STATUS_AFTER[event.command] ?? life.status;
        if (event.command === 'delivery_accepted' || event.command === 'not-accepted') {
          const offer = answer(
            life.deliveryId,
            event.staffId,
            event.command === 'delivery_accepted' ? 'accepted' : 'refused',
            event.at,
          );
          // The comment is kept only when this command really settled an offer.
          if (offer && event.comment) offer.comment = event.comment;
        }
        break;
      }
      case 'beep':
        entry(event.deliveryId, {
          at,
          kind: 'beep',
          text: `Beep sent to the client: "${event.message}"`,
        });
        break;
      case 'credit':
        entry(event.deliveryId, {
          at,
          kind: 'credit',
          text: event.replayed
            ? `Credit of ${event.amount} DA asked again under its key: the first one answered, nothing added`
            : `Credit of ${event.amount} DA recorded for the client`,
          key: event.key,
        });
        break;
      case 'printed': {
        const orderId = ticketOrderId(event.ticket.lines);
        const deliveryId = orderId === null ? undefined : byOrderId.get(orderId);
        // A ticket with no readable number, or with the number of no known order, is left out.
        if (deliveryId === undefined) break;
        entry(deliveryId, {
          at,
          kind: 'ticket',
          text: `Ticket ${event.ticket.id} printed (${event.ticket.lines.length} lines, ${event.ticket.cuts} cut${event.ticket.cuts === 1 ? '' : 's'})`,
        });
        break;
      }
      default:
        break;
    }
  }

  // Latest offer first, the higher delivery id first on a tie. Whether a delivery is in progress
  // is asked of the platform here, not derived from the status.
  const deliveries = [...lives.values()]
    .sort((a, b) => b.lastOfferAt - a.lastOfferAt || b.deliveryId - a.deliveryId)
    .map(({ lastOfferAt: _, ...life }) => ({
      ...life,
      inProgress: input.underWay(life.deliveryId),
    }));
  // Offers were added in time order, so reversing them puts the newest first.
  return { offers: offers.reverse(), deliveries, tracks };
}

/** Ticket ids matched to the deliveries whose order numbers they print. */
export function ticketDeliveries(
  tickets: readonly PrintedTicket[],
  orders: ReadonlyMap<number, OrderSummary>,
): Map<number, number> {
  const byOrderId = new Map([...orders.values()].map((o) => [o.orderId, o.deliveryId]));
  const found = new Map<number, number>();
  // Tickets that match no order get no key in the result. Unlike in the history, no offer needs to
  // have been seen first.
  for (const ticket of tickets) {
    const orderId = ticketOrderId(ticket.lines);
    const deliveryId = orderId === null ? undefined : byOrderId.get(orderId);
    if (deliveryId !== undefined) found.set(ticket.id, deliveryId);
  }
  return found;
}
