import type { ServerResponse } from 'node:http';

import type { LiveNodes } from '../api/live_nodes';
import type { Platform } from '../api/platform';
import type { SmsRecord } from '../auth/auth_emulator';
import type { AdminDatabase } from '../common/admin_database';
import type { PlatformEvent } from '../common/platform_events';
import type { VirtualPrinter } from '../printer/virtual_printer';
import { CLIENTS, STORES } from '../seed/catalog';
import type { OrderData } from '../seed/orders';
import type { ConsoleState } from './state';
import { buildHistory, ticketDeliveries, type OrderSummary } from './timeline';

export interface FeedSources {
  platform: Platform;
  live: LiveNodes;
  db: AdminDatabase;
  printer: VirtualPrinter;
  sms: { sms(): SmsRecord[] } | null;
  offerTimeoutMs: number;
  /** Characters per line of the printer's paper. */
  columns?: number;
  heartbeatMs?: number;
}

/** Orders remembered after they leave the platform's live list (refused, withdrawn). */
const ORDERS_KEPT = 500;
/** At most this many console pages at once; the oldest is closed for a new one. */
const MAX_STREAMS = 20;

/**
 * The console's live state: built from the platform, the database and the event log, and sent
 * whole to every open console page whenever any of it changes (changes of one turn of the event
 * loop go out as one message). The database is watched only while a page is open.
 */
export class ConsoleFeed {
  private readonly orders = new Map<number, OrderSummary>();
  private readonly streams = new Set<ServerResponse>();
  private readonly unsubscribe: (() => void)[] = [];
  private watching: (() => void)[] = [];
  private pending = false;
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(private readonly sources: FeedSources) {
    this.unsubscribe.push(sources.platform.events.on((event) => this.heard(event)));
  }

  private heard(event: PlatformEvent): void {
    if (event.kind === 'offer') {
      const active = this.sources.platform.active.get(event.deliveryId);
      if (active) this.remember(active.order);
    }
    this.changed();
  }

  private remember(order: OrderData): void {
    const store = STORES.find((s) => s.id === order.storeId);
    const client = CLIENTS.find((c) => c.id === order.clientId);
    this.orders.delete(order.deliveryId);
    this.orders.set(order.deliveryId, {
      deliveryId: order.deliveryId,
      orderId: order.orderId,
      orderCode: order.orderCode,
      orderNumber: order.orderNumber,
      store: { name: order.storeName ?? store?.name ?? '', location: store?.location ?? '' },
      client: { name: order.clientName ?? client?.name ?? '', location: client?.location ?? '' },
    });
    while (this.orders.size > ORDERS_KEPT) {
      this.orders.delete(this.orders.keys().next().value as number);
    }
  }

  /** The whole state as the page draws it. */
  state(): ConsoleState {
    const { platform, live, printer } = this.sources;
    const couriers = [...platform.couriers.values()];
    const tickets = printer.list();
    const history = buildHistory({
      events: platform.events.recent(),
      orders: this.orders,
      tickets,
      underWay: (id) => platform.active.has(id),
      courierName: (id) => platform.courier(id)?.info.name ?? `staff ${id}`,
    });
    const ticketOf = ticketDeliveries(tickets, this.orders);
    const latest = new Map<string, SmsRecord>();
    for (const sms of this.sources.sms?.sms() ?? []) {
      // Moved to the end: the newest code of each number, in the order they were sent.
      latest.delete(sms.phone);
      latest.set(sms.phone, sms);
    }
    return {
      at: platform.now().toISOString(),
      columns: this.sources.columns ?? 42,
      defaultOfferTimeoutSeconds: Math.round(this.sources.offerTimeoutMs / 1000),
      couriers: couriers.map((courier) => ({
        staffId: courier.info.staffId,
        name: courier.info.name,
        phone: courier.info.phone,
        hubId: courier.hub.id,
        signedIn: platform.hasSession(courier.info.staffId),
        online: live.isOnline(courier),
        available: courier.available,
        vehicle: courier.vehicle,
        lastPosition: courier.lastPosition
          ? { location: courier.lastPosition.location, at: courier.lastPosition.at.toISOString() }
          : null,
        deliveries: [...platform.active.values()]
          .filter((active) => active.staffId === courier.info.staffId)
          .map((active) => ({
            id: active.order.deliveryId,
            status: active.status,
            orderCode: active.order.orderCode,
          })),
      })),
      offers: history.offers.slice(0, 50),
      deliveries: history.deliveries.slice(0, 50),
      tickets: tickets
        .map((t) => ({
          id: t.id,
          receivedAt: t.receivedAt.toISOString(),
          bytes: t.bytes,
          lines: t.lines,
          cuts: t.cuts,
          understood: t.understood,
          problems: t.problems,
          deliveryId: ticketOf.get(t.id) ?? null,
        }))
        .reverse(),
      sms: [...latest.values()]
        .map((s) => ({ phone: s.phone, code: s.code, at: s.at.toISOString() }))
        .reverse(),
      tracks: history.tracks,
      catalog: {
        stores: STORES.map((s) => ({
          id: s.id,
          name: s.name,
          location: s.location,
          menu: s.menu.map((m) => ({ id: m.id, title: m.title, price: m.price })),
        })),
        clients: CLIENTS.map((c) => ({
          id: c.id,
          name: c.name,
          address: c.address,
          location: c.location,
        })),
      },
    };
  }

  /** Something the console shows may have changed: one message goes out this turn. */
  changed(): void {
    if (this.pending || this.streams.size === 0) return;
    this.pending = true;
    setImmediate(() => {
      this.pending = false;
      this.broadcast();
    });
  }

  private broadcast(): void {
    if (this.streams.size === 0) return;
    const frame = `data: ${JSON.stringify(this.state())}\n\n`;
    for (const stream of this.streams) stream.write(frame);
  }

  /** Takes over a response as a server-sent event stream until the page goes. */
  attach(response: ServerResponse, headers: Record<string, string> = {}): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    if (this.streams.size >= MAX_STREAMS) {
      const oldest = this.streams.values().next().value;
      oldest?.end();
      if (oldest) this.streams.delete(oldest);
    }
    this.streams.add(response);
    response.on('close', () => this.detach(response));
    if (this.streams.size === 1) this.watch();
    response.write(`data: ${JSON.stringify(this.state())}\n\n`);
  }

  private detach(response: ServerResponse): void {
    if (!this.streams.delete(response)) return;
    if (this.streams.size === 0) this.unwatch();
  }

  // The status nodes carry presence and positions; the active lists, what the app was sent.
  private watch(): void {
    const { db } = this.sources;
    this.watching = ['status', 'active_deliveries'].map((path) =>
      db.subscribe(path, () => this.changed()),
    );
    const every = this.sources.heartbeatMs ?? 15_000;
    this.heartbeat = setInterval(() => {
      for (const stream of this.streams) stream.write(': still here\n\n');
    }, every);
    this.heartbeat.unref();
  }

  private unwatch(): void {
    for (const stop of this.watching) stop();
    this.watching = [];
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  get openStreams(): number {
    return this.streams.size;
  }

  close(): void {
    for (const stream of [...this.streams]) stream.end();
    this.streams.clear();
    this.unwatch();
    for (const stop of this.unsubscribe) stop();
  }
}
