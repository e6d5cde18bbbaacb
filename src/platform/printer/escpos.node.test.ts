import { decodeEscPos, type TicketLine } from '../../../sandbox/printer/escpos_decoder';
import { Delivery } from '../../core/models/delivery';
import { collectionTicket, DEDUCTION_NOTICE } from '../../core/models/ticket';
import { encodeTicket } from './escpos_encoder';
import type { PrintOp } from './index';

const decode = (ops: PrintOp[]) => {
  const ticket = decodeEscPos(encodeTicket(ops), { columns: 42 });
  expect(ticket.problems).toEqual([]);
  return ticket;
};
const shape = (l: TicketLine) => [l.text, l.align, l.width, l.height];

describe('encodeTicket', () => {
  it('prints size 1 double width and height, size 0 normal, each text ending its line', () => {
    const { lines } = decode([
      { kind: 'text', text: 'BIG', size: 1, align: 1 },
      { kind: 'text', text: 'small', size: 0, align: 0 },
      { kind: 'text', text: 'a\nb', size: 0, align: 1 },
    ]);
    expect(lines.map(shape)).toEqual([
      ['BIG', 'center', 2, 2],
      ['small', 'left', 1, 1],
      ['a', 'center', 1, 1],
      ['b', 'center', 1, 1],
    ]);
  });

  it('pads "left and right" to 42 columns at size 0 and 21 at size 1', () => {
    const { lines } = decode([
      { kind: 'leftRight', left: 'Date', right: '2024-05-01 12:30', size: 1 },
      { kind: 'leftRight', left: 'Commande:', right: '1234', size: 1 },
      { kind: 'leftRight', left: 'left', right: 'right', size: 0 },
      // Too long for the line: still one blank between them.
      { kind: 'leftRight', left: 'Commande:', right: '123456789012', size: 1 },
    ]);
    expect(lines.map((l) => [l.text, l.width])).toEqual([
      ['Date 2024-05-01 12:30', 2],
      [`Commande:${' '.repeat(8)}1234`, 2],
      [`left${' '.repeat(33)}right`, 1],
      ['Commande:', 2],
      ['123456789012', 2],
    ]);
  });

  it('centres what shows: blanks at the end of a centred line do not count', () => {
    const { lines } = decode([{ kind: 'text', text: `${DEDUCTION_NOTICE}\n`, size: 0, align: 1 }]);
    expect(lines.map((l) => [l.text, l.align])).toEqual([
      // Fills the line: centred and left read the same.
      ['le montant de Cette Commande est defalquer', 'left'],
      ['du credit Lindovarex', 'center'],
      ['', 'left'],
    ]);
  });

  it('turns a whole ticket into lines a printer shows, with one cut at the end', () => {
    const delivery = Delivery.fromJson({
      id: 5,
      staff: { name: 'Karim' },
      order: {
        order_number: '1234-20240501',
        price: 1800,
        store_price: 1800,
        items: [{ quantity: 2, title: 'Tacos', price: 1800, data: { base_price: 900 } }],
      },
    });
    const ticket = decode(collectionTicket(delivery, new Date(2024, 4, 1, 12, 30)));
    expect(ticket.cuts).toBe(1);
    expect(ticket.lines.map(shape)).toEqual([
      // The header at normal size: one centred line of the 42 columns.
      ['********* Lindo Varex *********', 'center', 1, 1],
      ['-'.repeat(42), 'left', 1, 1],
      ['', 'left', 1, 1],
      ['Date 2024-05-01 12:30', 'left', 2, 2],
      ['', 'left', 1, 1],
      [`Commande:${' '.repeat(8)}1234`, 'left', 2, 2],
      ['', 'left', 1, 1],
      ['-'.repeat(42), 'left', 1, 1],
      ['', 'left', 1, 1],
      [`2 x Tacos ${' '.repeat(24)} 1800 DA`, 'left', 1, 1],
      // The second row of a line is 45 characters: its " DA" goes to the next line.
      [`Tacos ${' '.repeat(32)} 900`, 'left', 1, 1],
      ['DA', 'left', 1, 1],
      ['-'.repeat(42), 'left', 1, 1],
      [`Total : ${' '.repeat(26)} 1800 DA`, 'left', 1, 1],
      ['*'.repeat(42), 'left', 1, 1],
      [`Montant recu :${' '.repeat(20)} 1800 DA`, 'left', 1, 1],
      ['Livreur : Karim', 'left', 1, 1],
      ['', 'left', 1, 1],
      ['', 'left', 1, 1],
      ['', 'left', 1, 1],
    ]);
  });
});
