import type { ServerResponse } from 'node:http';

import type { LiveNodes } from '../api/live_nodes';
import type { Platform } from '../api/platform';
import type { SmsRecord } from '../auth/auth_emulator';
import type { AdminDatabase } from '../common/admin_database';
import type { LogFn } from '../common/log';
import { statusPath } from '../common/paths';
import type { PlatformEvent } from '../common/platform_events';
import type { VirtualPrinter } from '../printer/virtual_printer';
import { CLIENTS, STORES } from '../seed/catalog';
import type { OrderData } from '../seed/orders';
import { changesBetween, type Frame } from './frames';
import type { ConsoleCourier, ConsoleState } from './state';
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
  /** The shortest time between two frames of changes (250 ms). */
  frameMs?: number;
  /** What a page may leave unread before it is closed (8 MiB); it then connects again. */
  maxQueuedBytes?: number;
  log?: LogFn;
}

/** Orders remembered after they leave the platform's live list (refused, withdrawn). */
const ORDERS_KEPT = 500;
/** At most this many console pages at once; the oldest is closed for a new one. */
const MAX_STREAMS = 20;
export const DEFAULT_FRAME_MS = 250;
export const DEFAULT_MAX_QUEUED_BYTES = 8 * 1024 * 1024;

/** The seeded establishments and clients, which never change while the sandbox runs. */
const CATALOG: ConsoleState['catalog'] = {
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
};

/**
 * The console's live state: built from the platform, the database and the event log. A page
 * that connects gets it whole; then every page gets what changed, at most one frame per
 * `frameMs` however busy the platform is (a few frames a second are plenty to watch). A page
 * that leaves more than `maxQueuedBytes` unread is closed rather than queued for: it connects
 * again and starts from the whole state. The database is watched only while a page is open.
 */
export class ConsoleFeed {
  private readonly orders = new Map<number, OrderSummary>();
  private readonly streams = new Set<ServerResponse>();
  private readonly unsubscribe: (() => void)[] = [];
  private watching: (() => void)[] = [];
  private heartbeat: NodeJS.Timeout | null = null;
  /** The state every open page holds, once the last frame has reached it. */
  private sent: ConsoleState | null = null;
  private seq = 0;
  private dirty = false;
  private timer: NodeJS.Timeout | null = null;
  private lastFrameAt = 0;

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
    const deliveriesOf = new Map<number, ConsoleCourier['deliveries']>();
    for (const active of platform.active.values()) {
      let own = deliveriesOf.get(active.staffId);
      if (!own) deliveriesOf.set(active.staffId, (own = []));
      own.push({
        id: active.order.deliveryId,
        status: active.status,
        orderCode: active.order.orderCode,
      });
    }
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
        deliveries: deliveriesOf.get(courier.info.staffId) ?? [],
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
      catalog: CATALOG,
    };
  }

  /** Something the console shows may have changed: it goes out with the next frame. */
  changed(): void {
    if (this.streams.size === 0) return;
    this.dirty = true;
    if (this.timer) return;
    const wait = Math.max(
      0,
      this.lastFrameAt + (this.sources.frameMs ?? DEFAULT_FRAME_MS) - Date.now(),
    );
    this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Sends what changed since the last frame to every page. */
  private flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.dirty || this.sent === null) return;
    this.dirty = false;
    this.lastFrameAt = Date.now();
    const next = this.state();
    const change = changesBetween(this.sent, next);
    this.sent = next;
    if (!change) return;
    this.seq++;
    const frame = eventText({ kind: 'change', seq: this.seq, change });
    for (const stream of [...this.streams]) this.send(stream, frame);
  }

  /** Writes to a page unless it has left too much unread, in which case it is closed. */
  private send(stream: ServerResponse, text: string): void {
    const limit = this.sources.maxQueuedBytes ?? DEFAULT_MAX_QUEUED_BYTES;
    const queued = stream.writableLength;
    if (queued + Buffer.byteLength(text) > limit) {
      this.sources.log?.(
        `a console page left ${queued} bytes unread: closed (it connects again for the whole state)`,
      );
      stream.destroy();
      this.detach(stream);
      return;
    }
    stream.write(text);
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
      if (oldest) this.detach(oldest);
    }
    // The pages already open get what is pending first, so that all hold the same state.
    if (this.sent === null) this.sent = this.state();
    else this.flush();
    this.streams.add(response);
    response.on('close', () => this.detach(response));
    if (this.streams.size === 1) this.watch();
    response.write(eventText({ kind: 'state', seq: this.seq, state: this.sent }));
  }

  private detach(response: ServerResponse): void {
    if (!this.streams.delete(response)) return;
    if (this.streams.size > 0) return;
    this.unwatch();
    this.sent = null;
    this.dirty = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  // The app's presence is the one thing shown that the platform's events do not bring. One
  // subscription per courier, on that value alone, so that a write wakes only its courier's and
  // no node is copied.
  private watch(): void {
    const { db, platform } = this.sources;
    this.watching = [...platform.couriers.values()].map((courier) =>
      db.subscribe(`${statusPath(courier.place)}/online`, () => this.changed()),
    );
    const every = this.sources.heartbeatMs ?? 15_000;
    this.heartbeat = setInterval(() => {
      for (const stream of [...this.streams]) this.send(stream, ': still here\n\n');
    }, every);
    this.heartbeat.unref();
  }

  private unwatch(): void {
    for (const stop of this.watching) stop();
    this.watching = [];
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  /** Frames of change sent so far: the `seq` of the last one. */
  get framesSent(): number {
    return this.seq;
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /** What the open pages have not read yet, in bytes, as this process holds it. */
  get queuedBytes(): number {
    let total = 0;
    for (const stream of this.streams) total += stream.writableLength;
    return total;
  }

  close(): void {
    for (const stream of [...this.streams]) stream.end();
    this.streams.clear();
    this.unwatch();
    this.sent = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const stop of this.unsubscribe) stop();
  }
}

const eventText = (frame: Frame) => `data: ${JSON.stringify(frame)}\n\n`;
