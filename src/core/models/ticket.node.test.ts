import { Delivery } from './delivery';
import {
  collectionTicket,
  DEDUCTION_NOTICE,
  ticketBody,
  ticketDate,
  TICKET_HEADER,
} from './ticket';

const RULE = '-'.repeat(42);
const STARS = '*'.repeat(42);
const blanks = (n: number) => ' '.repeat(n);

/** A delivery node with the given order lines, read as the app reads it. */
function deliveryWith(items: Record<string, unknown>[], order: Record<string, unknown> = {}) {
  return Delivery.fromJson({
    id: 5,
    staff: { name: 'Karim' },
    order: { order_number: '1234-20240501', price: 1500, store_price: 1200, items, ...order },
  });
}

const line = (title: string | null, extra: Record<string, unknown> = {}) => ({
  quantity: 1,
  title,
  price: 900,
  data: { base_price: 900 },
  ...extra,
});

const TITLE_30 = 'Pizza Margherita Extra Fromage';
const TITLE_40 = 'Grand plateau de fruits de mer du chef!!';

describe('ticketBody', () => {
  it('has fixtures of the lengths the cases are about', () => {
    expect(TITLE_30).toHaveLength(30);
    expect(TITLE_40).toHaveLength(40);
  });

  // Each expected row is written out with its padding counted by hand.
  it.each<[string, Record<string, unknown>[], string[]]>([
    [
      'a 30-character title: cut to 22 and ".." on the first row, whole on the second',
      [line(TITLE_30)],
      [`1 x Pizza Margherita Extra.. ${blanks(6)} 900 DA`, `${TITLE_30} ${blanks(7)} 900 DA`],
    ],
    [
      'quantity 2, a 5-character title and 1200: 24 blanks',
      [line('Tacos', { quantity: 2, price: 1200, data: { base_price: 600 } })],
      [`2 x Tacos ${blanks(24)} 1200 DA`, `Tacos ${blanks(32)} 600 DA`],
    ],
    [
      'a padding that would be negative: only the single blanks',
      [line(TITLE_40, { price: 2500, data: { base_price: 2500 } })],
      [`1 x Grand plateau de fruit.. ${blanks(5)} 2500 DA`, `${TITLE_40}  2500 DA`],
    ],
    [
      'a base price sent as the text 850.0: five characters counted, printed as 850',
      [line('Pizza', { data: { base_price: '850.0' } })],
      [`1 x Pizza ${blanks(25)} 900 DA`, `Pizza ${blanks(30)} 850 DA`],
    ],
    [
      'a base price with decimals as a number',
      [line('Pizza', { data: { base_price: 850.5 } })],
      [`1 x Pizza ${blanks(25)} 900 DA`, `Pizza ${blanks(30)} 850 DA`],
    ],
    [
      'a base price stored as 850.0 arrives as the number 850 and counts three characters',
      [line('Pizza', { data: { base_price: 850.0 } })],
      [`1 x Pizza ${blanks(25)} 900 DA`, `Pizza ${blanks(32)} 850 DA`],
    ],
    [
      'options with a price and one priced 0 (name only)',
      [
        line('Pizza', {
          data: {
            base_price: 900,
            options: { a: { name: 'Fromage', price: 100 }, b: { name: 'Piment', price: 0 } },
          },
        }),
      ],
      [
        `1 x Pizza ${blanks(25)} 900 DA`,
        `Pizza ${blanks(32)} 900 DA`,
        'Options :',
        `Fromage ${blanks(26)} 100 DA`,
        `Piment ${blanks(33)} `,
      ],
    ],
    [
      'an empty options map: the heading and no option rows',
      [line('Pizza', { data: { base_price: 900, options: {} } })],
      [`1 x Pizza ${blanks(25)} 900 DA`, `Pizza ${blanks(32)} 900 DA`, 'Options :'],
    ],
    [
      'a line without its product data still prints its first row',
      [line('Pizza', { data: null })],
      [`1 x Pizza ${blanks(25)} 900 DA`],
    ],
    [
      'a line without a title prints empty titles',
      [line(null)],
      [`1 x  ${blanks(30)} 900 DA`, ` ${blanks(37)} 900 DA`],
    ],
  ])('%s', (_case, items, rows) => {
    expect(ticketBody(deliveryWith(items))).toBe(
      [...rows, RULE, `Total : ${blanks(26)} 1500 DA`, STARS].join('\n'),
    );
  });

  it('prints every line in order, each closed by its rule', () => {
    const body = ticketBody(deliveryWith([line('Pizza'), line('Tacos', { quantity: 3 })]));
    expect(body.split('\n').filter((row) => / x /.test(row))).toEqual([
      `1 x Pizza ${blanks(25)} 900 DA`,
      `3 x Tacos ${blanks(25)} 900 DA`,
    ]);
    expect(body.split('\n').filter((row) => row === RULE)).toHaveLength(2);
  });

  it('an order without lines is the total and the stars', () => {
    expect(ticketBody(deliveryWith([]))).toBe(`Total : ${blanks(26)} 1500 DA\n${STARS}`);
  });
});

describe('ticketDate', () => {
  it.each([
    [new Date(2024, 0, 5, 7, 3, 59), '2024-01-05 07:03'],
    [new Date(2023, 11, 31, 23, 59), '2023-12-31 23:59'],
    [new Date(2024, 9, 10, 0, 0), '2024-10-10 00:00'],
  ])('%s reads %s', (at, text) => {
    expect(ticketDate(at)).toBe(text);
  });
});

describe('collectionTicket', () => {
  const at = new Date(2024, 4, 1, 12, 30);

  it('is the fixed sequence of operations around the body', () => {
    const delivery = deliveryWith([line('Pizza')]);
    expect(collectionTicket(delivery, at)).toEqual([
      { kind: 'text', text: TICKET_HEADER, size: 0, align: 1 },
      { kind: 'text', text: RULE, size: 0, align: 1 },
      { kind: 'feed' },
      { kind: 'leftRight', left: 'Date', right: '2024-05-01 12:30', size: 1 },
      { kind: 'feed' },
      { kind: 'leftRight', left: 'Commande:', right: '1234', size: 1 },
      { kind: 'feed' },
      { kind: 'text', text: RULE, size: 0, align: 1 },
      { kind: 'feed' },
      { kind: 'text', text: ticketBody(delivery), size: 0, align: 0 },
      { kind: 'text', text: `Montant recu :${blanks(20)} 1200 DA`, size: 0, align: 0 },
      { kind: 'text', text: 'Livreur : Karim\n\n', size: 0, align: 0 },
      { kind: 'feed' },
      { kind: 'cut' },
    ]);
  });

  it('says the amount comes off the credit, centred, when the store price is 0', () => {
    const ops = collectionTicket(deliveryWith([], { store_price: 0 }), at);
    expect(ops[10]).toEqual({ kind: 'text', text: `${DEDUCTION_NOTICE}\n`, size: 0, align: 1 });
    expect(DEDUCTION_NOTICE).toBe(
      'le montant de Cette Commande est defalquer du credit Lindovarex ',
    );
  });

  it.each([
    ['1234-20240501', '1234'],
    ['98765', '98765'],
    ['12-34-56', '12'],
  ])('order number %s prints as %s', (orderNumber, printed) => {
    const ops = collectionTicket(deliveryWith([], { order_number: orderNumber }), at);
    expect(ops[5]).toMatchObject({ left: 'Commande:', right: printed });
  });

  it('prints an empty courier name when the delivery has no staff block', () => {
    const delivery = Delivery.fromJson({ id: 5, order: { items: [], price: 10 } });
    const ops = collectionTicket(delivery, at);
    expect(ops[11]).toMatchObject({ text: 'Livreur : \n\n' });
    expect(ops[5]).toMatchObject({ right: '' });
  });
});
