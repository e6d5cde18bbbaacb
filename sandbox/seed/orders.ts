import { Prng } from '../common/prng';
import {
  CLIENTS,
  HUB_CLIENTS,
  HUB_STORES,
  STORES,
  type MenuOption,
  type StoreInfo,
} from './catalog';

export interface OrderLine {
  itemId: number;
  title: string;
  description: string;
  /** Unit price of the menu item (the line's "data" → "base_price"). */
  basePrice: number;
  quantity: number;
  /** Line total: (unit price + chosen options) × quantity. */
  price: number;
  type: string;
  /** Chosen options keyed by option key; null when the item has none. */
  options: Record<string, MenuOption> | null;
}

/** One order with its delivery, before anyone has touched it. */
export interface OrderData {
  deliveryId: number;
  orderId: number;
  orderCode: string;
  orderNumber: string;
  hubId: number;
  storeId: number;
  clientId: number;
  lines: OrderLine[];
  /** Sum of the lines. */
  orderPrice: number;
  /** What the courier pays the establishment (0 when it is paid from its credit). */
  storePrice: number;
  /** The delivery fee: the courier's earning. */
  price: number;
  basePrice: number;
  discount: number;
  /** What the client pays: order + fee − discount. */
  fullPrice: number;
  /** 0: the client pays cash to the courier; 1: paid online. */
  paymentStatus: 0 | 1;
  comment: string;
  deliveryTime: number;
  created: Date;
  /** Shown in place of the catalogue's names (an offer made to try long names on screens). */
  storeName?: string;
  clientName?: string;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const COMMENTS = ['', '', 'Sans oignons', 'Bien cuit', 'Couverts svp', ''];

function compactDay(instant: Date): string {
  const y = instant.getUTCFullYear();
  const m = String(instant.getUTCMonth() + 1).padStart(2, '0');
  const d = String(instant.getUTCDate()).padStart(2, '0');
  return `${y}${m}${d}`;
}

export function storeById(id: number): StoreInfo {
  const store = STORES.find((s) => s.id === id);
  if (!store) throw new Error(`unknown store ${id}`);
  return store;
}

/** Draws one order for a hub from the generator; the same generator state gives the same order. */
export function drawOrder(
  prng: Prng,
  ids: { deliveryId: number; orderId: number },
  hubId: number,
  created: Date,
): OrderData {
  const store = storeById(prng.pick(HUB_STORES[hubId] ?? [STORES[0].id]));
  const clientId = prng.pick(HUB_CLIENTS[hubId] ?? [CLIENTS[0].id]);
  const lineCount = prng.int(1, Math.min(3, store.menu.length));
  const items = [...store.menu];
  const lines: OrderLine[] = [];
  for (let i = 0; i < lineCount; i++) {
    const item = items.splice(prng.int(0, items.length - 1), 1)[0];
    const quantity = prng.int(1, 3);
    let options: Record<string, MenuOption> | null = null;
    let optionsPrice = 0;
    if (item.options) {
      options = {};
      for (const [key, option] of Object.entries(item.options)) {
        if (prng.next() < 0.6) {
          options[key] = { ...option };
          optionsPrice += option.price;
        }
      }
    }
    lines.push({
      itemId: item.id,
      title: item.title,
      description: item.description,
      basePrice: item.price,
      quantity,
      price: (item.price + optionsPrice) * quantity,
      type: item.type,
      options,
    });
  }
  const price = prng.amount(150, 400, 50);
  const discount = prng.next() < 0.2 ? 50 : 0;
  return assembleOrder(prng, ids, hubId, created, store, clientId, lines, price, discount);
}

/** What an offer made by hand chooses from the catalogue; the rest is drawn. */
export interface OrderChoice {
  storeId: number;
  clientId: number;
  /** Menu items of the store, each with its quantity; options are not chosen. */
  lines: { itemId: number; quantity: number }[];
  /** The delivery fee. */
  price: number;
}

/** An order of the chosen catalogue entries; throws with the reason when one is not there. */
export function chosenOrder(
  prng: Prng,
  ids: { deliveryId: number; orderId: number },
  hubId: number,
  created: Date,
  choice: OrderChoice,
): OrderData {
  const store = STORES.find((s) => s.id === choice.storeId);
  if (!store) throw new Error(`no establishment ${choice.storeId}`);
  if (!CLIENTS.some((c) => c.id === choice.clientId))
    throw new Error(`no client ${choice.clientId}`);
  if (choice.lines.length === 0) throw new Error('an order needs at least one line');
  const lines = choice.lines.map(({ itemId, quantity }): OrderLine => {
    const item = store.menu.find((m) => m.id === itemId);
    if (!item) throw new Error(`${store.name} has no item ${itemId}`);
    return {
      itemId: item.id,
      title: item.title,
      description: item.description,
      basePrice: item.price,
      quantity,
      price: item.price * quantity,
      type: item.type,
      options: null,
    };
  });
  return assembleOrder(prng, ids, hubId, created, store, choice.clientId, lines, choice.price, 0);
}

function assembleOrder(
  prng: Prng,
  ids: { deliveryId: number; orderId: number },
  hubId: number,
  created: Date,
  store: StoreInfo,
  clientId: number,
  lines: OrderLine[],
  price: number,
  discount: number,
): OrderData {
  const orderPrice = lines.reduce((sum, line) => sum + line.price, 0);
  const code = Array.from({ length: 3 }, () => prng.pick([...CODE_ALPHABET])).join('');
  return {
    deliveryId: ids.deliveryId,
    orderId: ids.orderId,
    orderCode: code,
    orderNumber: `${ids.orderId}-${compactDay(created)}`,
    hubId,
    storeId: store.id,
    clientId,
    lines,
    orderPrice,
    storePrice: store.onCredit ? 0 : orderPrice,
    price,
    basePrice: price,
    discount,
    fullPrice: orderPrice + price - discount,
    paymentStatus: prng.next() < 0.7 ? 0 : 1,
    comment: prng.pick(COMMENTS),
    deliveryTime: prng.int(20, 45),
    created,
  };
}
