import { cloneJson } from '../common/json';
import { backendDate, backendDateText, dayText, wallClock } from '../common/backend_date';
import { COURIERS, STORES, type StoreInfo } from '../seed/catalog';
import type { OrderData, OrderLine } from '../seed/orders';
import type { PastDelivery, TransactionEntry } from '../seed/seed';
import type { ActiveDelivery, CourierState, Platform } from './platform';

/** JSON answers and database nodes, in the shapes the app's records read. */
export class Records {
  constructor(
    private readonly platform: Platform,
    /** Origin the pictures are served from, e.g. "http://127.0.0.1:4000". */
    private readonly publicUrl: () => string,
  ) {}

  private date(instant: Date) {
    return backendDate(instant, this.platform.timeZone);
  }

  staffPicture(staffId: number): string {
    return `${this.publicUrl()}/sandbox/images/staff_${staffId}.png`;
  }

  storeLogo(storeId: number): string {
    return `${this.publicUrl()}/sandbox/images/store_${storeId}.png`;
  }

  authenticatedUser(courier: CourierState): Record<string, unknown> {
    const { info } = courier;
    const stats = this.platform.stats(info.staffId);
    const created = new Date(Date.UTC(2023, 2, 1 + info.staffId, 9, 0, 0));
    const balance = this.platform.transactions.get(info.staffId)?.at(-1)?.balance ?? 0;
    return {
      data: {
        id: info.userId,
        username: info.username,
        type: 'staff',
        active: 1,
        created: this.date(created),
        updated: this.date(created),
        profile: {
          id: info.staffId,
          user_id: info.userId,
          type: 'delivery',
          name: info.name,
          username: info.username,
          image: this.staffPicture(info.staffId),
          hub_id: courier.hub.id,
          phone: info.phone,
          active: true,
          working: true,
          available: courier.available,
          collector: false,
          vehicle: courier.vehicle,
          account_type: 'freelance',
          account_number: info.accountNumber,
          created: this.date(created),
          modified: this.date(created),
          stats: {
            avg_delivery_time: stats.avgDeliveryTime,
            deliveries: stats.deliveries,
            performance: stats.performance,
          },
          today_planning: { ...info.planning },
          commission_rate: info.commissionRate,
          hub_phone: courier.hub.phone,
          money: String(balance),
          regions: [{ id: courier.region.id, name: courier.region.name }],
        },
      },
    };
  }

  /** The courier's live status node, with the values the backend owns. */
  statusNode(courier: CourierState, online: number): Record<string, unknown> {
    const today = this.platform.today(courier.info.staffId);
    const node: Record<string, unknown> = {
      active_delivery: 0,
      amount: today.amount,
      available: courier.available ? 1 : 0,
      avg_delivery_time: today.avgDeliveryTime,
      deliveries_today: today.deliveries,
      id: courier.info.staffId,
      name: courier.info.name,
      old_app: 0,
      online,
      phone: courier.info.phone,
      photo: this.staffPicture(courier.info.staffId),
      planning: { ...courier.info.planning },
      remaining_deliveries: 0,
      vehicle: courier.vehicle,
      working: 1,
    };
    if (courier.lastPosition) node.position = this.position(courier);
    return node;
  }

  position(courier: CourierState): Record<string, unknown> | null {
    if (!courier.lastPosition) return null;
    return {
      created: this.date(courier.lastPosition.at),
      location: courier.lastPosition.location,
      user_id: courier.info.staffId,
    };
  }

  private store(storeId: number): StoreInfo {
    const store = STORES.find((s) => s.id === storeId);
    if (!store) throw new Error(`unknown store ${storeId}`);
    return store;
  }

  private item(order: OrderData, line: OrderLine, index: number): Record<string, unknown> {
    const data: Record<string, unknown> = {
      base_price: line.basePrice,
      id: line.itemId,
      type: line.type,
    };
    if (line.options) data.options = cloneJson(line.options);
    return {
      data,
      description: line.description,
      id: order.orderId * 10 + index + 1,
      order_id: order.orderId,
      price: line.price,
      quantity: line.quantity,
      title: line.title,
    };
  }

  /** The node written under "active_deliveries/R/H/I/<id>". */
  deliveryNode(active: ActiveDelivery): Record<string, unknown> {
    const { order } = active;
    const courier = this.platform.courier(active.staffId);
    const client = this.platform.client(order.clientId);
    const store = this.store(order.storeId);
    if (!courier || !client)
      throw new Error(`delivery ${order.deliveryId} lost its courier or client`);
    const clientStats = this.platform.clientStats(order.clientId);
    const node: Record<string, unknown> = {
      address: client.address,
      affectation_time: 1,
      base_price: order.basePrice,
      client: {
        comment: client.comment,
        name: order.clientName ?? client.name,
        phone: client.phone,
        stats: {
          delivered: clientStats.delivered,
          not_delivered: clientStats.notDelivered,
          pending_delivery: clientStats.pending,
        },
        suspended: 0,
      },
      created: this.date(order.created),
      delivery_time: order.deliveryTime,
      discount: order.discount,
      full_price: order.fullPrice,
      hub_id: order.hubId,
      id: order.deliveryId,
      location: client.location,
      location_precision: 10,
      order: {
        client: { id: client.id, name: order.clientName ?? client.name, phone: client.phone },
        collected_order: order.paymentStatus === 0 ? 1 : 0,
        comment: order.comment,
        created: this.date(order.created),
        credit: 0,
        id: order.orderId,
        items: order.lines.map((line, index) => this.item(order, line, index)),
        order_code: order.orderCode,
        order_number: order.orderNumber,
        payment_status: order.paymentStatus,
        price: order.orderPrice,
        status: 'confirmed',
        store: {
          location: store.location,
          logo: this.storeLogo(store.id),
          name: order.storeName ?? store.name,
          phone: store.phone,
        },
        store_id: store.id,
        store_price: order.storePrice,
        type: 'delivery',
        updated: this.date(order.created),
      },
      order_id: order.orderId,
      order_status: 'confirmed',
      price: order.price,
      real_delivery_time: 0,
      received_at: this.date(active.receivedAt),
      staff: {
        image: this.staffPicture(courier.info.staffId),
        name: courier.info.name,
        phone: courier.info.phone,
      },
      staff_id: active.staffId,
      status: active.status,
      status_history: active.steps.map((step) => ({
        action: 'status_change',
        comment: step.comment,
        name: step.by,
        time: backendDateText(step.at, this.platform.timeZone),
        type: step.status,
      })),
      updated: this.date(active.updated),
    };
    if (active.acceptedAt) node.accepted_at = this.date(active.acceptedAt);
    return node;
  }

  historyDatum(past: PastDelivery): Record<string, unknown> {
    const client = this.platform.client(past.clientId);
    const store = this.store(past.storeId);
    const staff = COURIERS.find((c) => c.staffId === past.staffId);
    const tz = this.platform.timeZone;
    return {
      id: past.deliveryId,
      order_id: past.orderId,
      staff_id: past.staffId,
      price: past.price,
      discount: past.discount,
      full_price: past.fullPrice,
      status: past.status,
      address: client?.address ?? null,
      comment: past.comment || null,
      location_precision: 10,
      location: client?.location ?? null,
      delivery_time: past.deliveryTime,
      created: this.date(past.created),
      updated: this.date(past.updated),
      pickup_time: past.pickupAt ? backendDateText(past.pickupAt, tz) : null,
      completed_time: backendDateText(past.completedAt, tz),
      accepted_at: this.date(past.acceptedAt),
      received_at: this.date(past.created),
      order_number: past.orderNumber,
      store: { id: store.id, name: past.storeName ?? store.name, logo: this.storeLogo(store.id) },
      client: client ? { name: past.clientName ?? client.name, phone: client.phone } : null,
      staff: staff
        ? { name: staff.name, image: this.staffPicture(staff.staffId), phone: staff.phone }
        : null,
    };
  }

  transactionDatum(entry: TransactionEntry): Record<string, unknown> {
    const courier = this.platform.courier(entry.staffId);
    return {
      id: entry.id,
      region: courier ? { id: courier.region.id, name: courier.region.name } : null,
      hub_id: courier?.hub.id ?? null,
      amount: entry.amount,
      balance: entry.balance,
      type: entry.type,
      description: entry.description,
      comment: entry.comment,
      data: entry.data === null ? null : cloneJson(entry.data),
      created: this.date(entry.created),
      staff: courier ? { id: courier.info.staffId, name: courier.info.name } : null,
    };
  }

  /** One row per day of the month up to today: the deliveries handed over and their fees. */
  monthStats(staffId: number, year: number, month: number): Record<string, unknown> {
    const tz = this.platform.timeZone;
    const today = wallClock(this.platform.now(), tz);
    const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
    const isCurrent = today.year === year && today.month === month;
    const isFuture = year > today.year || (year === today.year && month > today.month);
    const lastDay = isFuture ? 0 : isCurrent ? today.day : daysInMonth;
    const byDay = new Map<string, { deliveries: number; amount: number }>();
    for (const past of this.platform.history.get(staffId) ?? []) {
      if (past.status !== 'delivered') continue;
      const key = dayText(past.completedAt, tz);
      const row = byDay.get(key) ?? { deliveries: 0, amount: 0 };
      row.deliveries++;
      row.amount += past.price;
      byDay.set(key, row);
    }
    const rows = [];
    for (let day = 1; day <= lastDay; day++) {
      const key = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      const row = byDay.get(key) ?? { deliveries: 0, amount: 0 };
      rows.push({ date: key, deliveries: row.deliveries, amount: row.amount });
    }
    return { delivery_stats: rows };
  }
}
