/**
 * The collection ticket printed at the establishment: the order lines with their prices and
 * options, the total, what the establishment receives and the courier's name. Its texts are
 * the platform's own French, whatever the app's language, laid out for 42 columns.
 */
import type { Json } from './codec';
import type { Delivery, Item } from './delivery';
import type { PrintOp } from '../../platform/printer';

export const TICKET_HEADER = '********* Lindo Varex *********';
export const DEDUCTION_NOTICE = 'le montant de Cette Commande est defalquer du credit Lindovarex ';
const RULE = '-'.repeat(42);
const STARS = '*'.repeat(42);
const TITLE_CUT = 22;

/** `n` blanks; none at all when `n` is 0 or less. */
export function spaces(n: number): string {
  return n > 0 ? ' '.repeat(n) : '';
}

/** A missing number prints as nothing rather than as a made-up 0. */
const amount = (value: number | null | undefined) => (value == null ? '' : String(value));

/** A value kept as the backend sent it, as text: a text as it is, anything else as JSON writes it. */
function asText(value: Json | null): string {
  if (value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function itemRows(item: Item): string {
  const title = item.title ?? '';
  const shortTitle = title.length > TITLE_CUT ? `${title.slice(0, TITLE_CUT)}..` : title;
  const price = amount(item.price);
  let rows =
    `${amount(item.quantity)} x ${shortTitle} ` +
    `${spaces(33 - shortTitle.length - price.length)} ${price} DA\n`;
  const data = item.data;
  // Without its product data a line still prints its first row.
  if (data) {
    // Counted as it came ("850.0" is five characters), printed up to its decimal point.
    const basePrice = asText(data.basePrice);
    const whole = basePrice.split('.')[0];
    rows += `${title} ${spaces(40 - title.length - basePrice.length)} ${whole} DA\n`;
    if (data.options) {
      rows += 'Options :\n';
      for (const option of Object.values(data.options)) {
        const name = option.name ?? '';
        const optionPrice = option.price ? `${option.price} DA` : '';
        rows += `${name} ${spaces(39 - name.length - optionPrice.length)} ${optionPrice}\n`;
      }
    }
  }
  return `${rows}${RULE}\n`;
}

/** The ticket's body: two rows per order line and its options, then the total and the stars. */
export function ticketBody(delivery: Delivery): string {
  const order = delivery.order;
  const lines = (order?.items ?? []).map(itemRows).join('');
  return `${lines}Total : ${spaces(26)} ${amount(order?.price)} DA\n${STARS}`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM" on the phone's clock. */
export function ticketDate(at: Date): string {
  return (
    `${String(at.getFullYear()).padStart(4, '0')}-${twoDigits(at.getMonth() + 1)}-` +
    `${twoDigits(at.getDate())} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`
  );
}

/** The ticket of `delivery` as the printer receives it, dated `at` (when print was pressed). */
export function collectionTicket(delivery: Delivery, at: Date): PrintOp[] {
  const order = delivery.order;
  const storePrice = order?.storePrice;
  // Paid from the establishment's credit: nothing changes hands, the ticket says so.
  const settlement: PrintOp =
    storePrice === 0
      ? { kind: 'text', text: `${DEDUCTION_NOTICE}\n`, size: 0, align: 1 }
      : {
          kind: 'text',
          text: `Montant recu :${spaces(20)} ${amount(storePrice)} DA`,
          size: 0,
          align: 0,
        };
  return [
    // At normal size: its 31 characters hold on one line of the 42 columns, where double
    // width (21 to a line) would break it in two.
    { kind: 'text', text: TICKET_HEADER, size: 0, align: 1 },
    { kind: 'text', text: RULE, size: 0, align: 1 },
    { kind: 'feed' },
    { kind: 'leftRight', left: 'Date', right: ticketDate(at), size: 1 },
    { kind: 'feed' },
    {
      kind: 'leftRight',
      left: 'Commande:',
      right: (order?.orderNumber ?? '').split('-')[0],
      size: 1,
    },
    { kind: 'feed' },
    { kind: 'text', text: RULE, size: 0, align: 1 },
    { kind: 'feed' },
    { kind: 'text', text: ticketBody(delivery), size: 0, align: 0 },
    settlement,
    { kind: 'text', text: `Livreur : ${delivery.staff?.name ?? ''}\n\n`, size: 0, align: 0 },
    { kind: 'feed' },
    { kind: 'cut' },
  ];
}
