/*
 * Checks where `paperRows` puts a line on paper 42 characters wide, by the blanks it adds in
 * front.
 */
import type { TicketLine } from '../../printer/escpos_decoder';
import { paperRows } from './receipt';

/**
 * One `size` sets both width and height, as the double-size cases need.
 */
const line = (text: string, align: TicketLine['align'], size = 1): TicketLine => ({
  text,
  align,
  width: size,
  height: size,
  bold: false,
  underline: false,
});

describe('the receipt as paper', () => {
  // Centring rounds down: 42 - 3 leaves 39 blanks, 19 of them in front. At double width 21 - 3
  // leaves 18, so 9.
  it.each([
    ['a left line as it is', line('Livreur : Karim', 'left'), 'Livreur : Karim'],
    ['a centred line in the middle of 42', line('BON', 'center'), ' '.repeat(19) + 'BON'],
    ['a right line against the edge', line('12 DA', 'right'), ' '.repeat(37) + '12 DA'],
    // At double width the paper holds 21 characters.
    ['a double centred line in the middle of 21', line('BON', 'center', 2), ' '.repeat(9) + 'BON'],
    ['a double right line against 21', line('1234', 'right', 2), ' '.repeat(17) + '1234'],
    ['a line filling the paper unmoved', line('-'.repeat(42), 'center'), '-'.repeat(42)],
    ['a line longer than the paper unmoved', line('x'.repeat(50), 'right'), 'x'.repeat(50)],
  ])('puts %s', (_case, input, expected) => {
    const [row] = paperRows([input], 42);
    expect(row.text).toBe(expected);
    expect([row.width, row.height]).toEqual([input.width, input.height]);
  });
});
