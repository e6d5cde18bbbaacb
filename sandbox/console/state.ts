/**
 * What the console page shows, as JSON: the feed sends it whole when a page connects, then its
 * changes (frames.ts). Dates are ISO texts; positions are "POINT(lat lon)" as the platform
 * keeps them.
 */
import type { TicketLine } from '../printer/escpos_decoder';

export interface ConsoleCourier {
  staffId: number;
  name: string;
  phone: string;
  hubId: number;
  signedIn: boolean;
  online: boolean;
  available: boolean;
  vehicle: string;
  lastPosition: { location: string; at: string } | null;
  /** Offered or under way, with their status as the platform holds it. */
  deliveries: { id: number; status: string; orderCode: string }[];
}

export type OfferOutcome = 'ringing' | 'accepted' | 'refused' | 'timed out';

export interface ConsoleOffer {
  deliveryId: number;
  staffId: number;
  offeredAt: string;
  timeoutSeconds: number;
  outcome: OfferOutcome;
  answeredAt: string | null;
  /** The courier's reason for a refusal. */
  comment: string | null;
}

export interface TimelineEntry {
  at: string;
  kind: 'offer' | 'acknowledged' | 'command' | 'beep' | 'credit' | 'ticket' | 'withdrawn';
  text: string;
  /** A command's push key or a credit's key. */
  key?: string;
  outcome?: 'applied' | 'refused' | 'duplicate';
  reason?: string;
}

export interface ConsoleDelivery {
  deliveryId: number;
  staffId: number;
  orderCode: string;
  orderNumber: string;
  store: { name: string; location: string };
  client: { name: string; location: string };
  /** "offered", "accepted", "picked up", "delivered", "refused", "timed out". */
  status: string;
  inProgress: boolean;
  events: TimelineEntry[];
}

export interface ConsoleTicket {
  id: number;
  receivedAt: string;
  bytes: number;
  lines: TicketLine[];
  cuts: number;
  understood: boolean;
  problems: string[];
  /** The delivery whose order number the ticket carries, when known. */
  deliveryId: number | null;
}

export interface ConsoleCatalog {
  stores: {
    id: number;
    name: string;
    location: string;
    menu: { id: number; title: string; price: number }[];
  }[];
  clients: { id: number; name: string; address: string; location: string }[];
}

export interface SmsCode {
  phone: string;
  code: string;
  at: string;
}

export interface TrackPoint {
  location: string;
  at: string;
}

export interface ConsoleState {
  at: string;
  columns: number;
  defaultOfferTimeoutSeconds: number;
  couriers: ConsoleCourier[];
  /** Newest first. */
  offers: ConsoleOffer[];
  /** Newest first. */
  deliveries: ConsoleDelivery[];
  /** Newest first. */
  tickets: ConsoleTicket[];
  /** The latest code of each number, newest first. */
  sms: SmsCode[];
  /** Each courier's recent positions, oldest first. */
  tracks: Record<string, TrackPoint[]>;
  catalog: ConsoleCatalog;
}
