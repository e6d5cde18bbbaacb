import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import { decodeEscPos, type TicketLine } from './escpos_decoder';

const encoder = () => new ReceiptPrinterEncoder({ language: 'esc-pos', columns: 42 });
const brief = (lines: TicketLine[]) => lines.map((l) => [l.text, l.align, l.width, l.height]);

describe('decodeEscPos on what the encoder makes', () => {
  it('gives back a collection ticket line by line with sizes and alignments', () => {
    const bytes = encoder()
      .initialize()
      .align('center')
      .size(1, 2)
      .line('********* Lindo Varex *********')
      .size(1, 1)
      .line('-'.repeat(42))
      .newline()
      .align('left')
      .size(1, 2)
      .table(
        [
          { width: 21, align: 'left' },
          { width: 21, align: 'right' },
        ],
        [['Date', '2026-12-19 12:05']],
      )
      .size(1, 1)
      .line('2 x Pizza  ' + ' '.repeat(20) + ' 1400 DA')
      .line('Options :')
      .align('center')
      .line('le montant de Cette Commande est defalquer')
      .align('right')
      .line('Total : 1750 DA')
      .align('left')
      .line('Livreur : Karim Benali')
      .newline()
      .cut()
      .encode();

    const ticket = decodeEscPos(bytes);
    expect(ticket).toMatchObject({ understood: true, problems: [], cuts: 1 });
    expect(brief(ticket.lines)).toEqual([
      ['********* Lindo Varex *********', 'center', 1, 2],
      ['-'.repeat(42), 'left', 1, 1],
      ['', 'left', 1, 1],
      ['Date' + ' '.repeat(22) + '2026-12-19 12:05', 'left', 1, 2],
      ['2 x Pizza  ' + ' '.repeat(20) + ' 1400 DA', 'left', 1, 1],
      ['Options :', 'left', 1, 1],
      ['le montant de Cette Commande est defalquer', 'left', 1, 1],
      ['Total : 1750 DA', 'right', 1, 1],
      ['Livreur : Karim Benali', 'left', 1, 1],
      ['', 'left', 1, 1],
    ]);
  });

  it('reads centred and right-aligned text at double width', () => {
    const ticket = decodeEscPos(
      encoder()
        .initialize()
        .size(2, 2)
        .align('center')
        .line('N 1234')
        .align('right')
        .line('OK')
        .encode(),
    );
    expect(brief(ticket.lines)).toEqual([
      ['N 1234', 'center', 2, 2],
      ['OK', 'right', 2, 2],
    ]);
  });

  it('keeps accented letters through the code pages the encoder picks', () => {
    const ticket = decodeEscPos(
      encoder()
        .initialize()
        .codepage('auto')
        .line('Crème brûlée à emporter')
        .line('Prix : 5 €')
        .encode(),
    );
    expect(ticket.lines.map((l) => l.text)).toEqual(['Crème brûlée à emporter', 'Prix : 5 €']);
    expect(ticket.understood).toBe(true);
  });

  it('marks bold and underlined lines', () => {
    const ticket = decodeEscPos(
      encoder()
        .initialize()
        .bold(true)
        .line('Commande:')
        .bold(false)
        .underline(true)
        .line('souligne')
        .underline(false)
        .line('simple')
        .encode(),
    );
    expect(ticket.lines.map((l) => [l.text, l.bold, l.underline])).toEqual([
      ['Commande:', true, false],
      ['souligne', false, true],
      ['simple', false, false],
    ]);
  });

  it('steps over barcodes and QR codes and keeps the text around them', () => {
    const ticket = decodeEscPos(
      encoder()
        .initialize()
        .line('avant')
        .barcode('3130630574613', 'ean13', 60)
        .qrcode('https://example.test/order/1234')
        .line('apres')
        .cut()
        .encode(),
    );
    expect(ticket.understood).toBe(true);
    expect(ticket.skipped).toEqual(expect.arrayContaining(['barcode', 'symbol']));
    expect(ticket.lines.map((l) => l.text).filter(Boolean)).toEqual(['avant', 'apres']);
  });
});

describe('decodeEscPos on other streams', () => {
  it('follows ESC a when the stream aligns with it', () => {
    const bytes = Uint8Array.from([
      0x1b,
      0x40,
      0x1b,
      0x61,
      0x01,
      ...Buffer.from('Milieu'),
      0x0a,
      0x1b,
      0x61,
      0x02,
      ...Buffer.from('Droite'),
      0x0a,
      0x1b,
      0x61,
      0x00,
      ...Buffer.from('  Gauche'),
      0x0a,
    ]);
    expect(brief(decodeEscPos(bytes).lines)).toEqual([
      ['Milieu', 'center', 1, 1],
      ['Droite', 'right', 1, 1],
      ['  Gauche', 'left', 1, 1],
    ]);
  });

  it('reads ESC ! print modes and ESC d feeds', () => {
    const bytes = Uint8Array.from([
      0x1b,
      0x21,
      0x38,
      ...Buffer.from('GRAND'),
      0x1b,
      0x64,
      0x03,
      0x1b,
      0x21,
      0x00,
      ...Buffer.from('petit'),
      0x0a,
    ]);
    const ticket = decodeEscPos(bytes);
    expect(ticket.lines.map((l) => [l.text, l.width, l.height, l.bold])).toEqual([
      ['GRAND', 2, 2, true],
      ['', 1, 1, false],
      ['', 1, 1, false],
      ['petit', 1, 1, false],
    ]);
  });

  it.each([
    [
      'an unknown ESC command',
      [0x1b, 0x40, 0x1b, 0x99, 0x41, 0x0a],
      'unknown command ESC 0x99 at byte 2',
    ],
    ['a stray control byte', [0x41, 0x07, 0x42, 0x0a], 'unexpected control byte 0x07 at byte 1'],
    ['a stream cut short inside a command', [0x41, 0x0a, 0x1d, 0x21], 'truncated GS ! at byte 2'],
    ['an unknown code page', [0x1b, 0x74, 0x63, 0x41, 0x0a], 'unknown code page 99 at byte 0'],
  ])('flags %s and still reads the text', (_case, bytes, problem) => {
    const ticket = decodeEscPos(Uint8Array.from(bytes));
    expect(ticket.understood).toBe(false);
    expect(ticket.problems).toContain(problem);
    expect(ticket.lines[0].text).toMatch(/^A/);
  });
});

describe('decodeEscPos on hostile streams', () => {
  it('reads a 120 KB line without a newline, cut at the longest line it keeps', () => {
    const ticket = decodeEscPos(new Uint8Array(120 * 1024).fill(0x41));
    expect(ticket.lines).toHaveLength(1);
    expect(ticket.lines[0].text).toBe('A'.repeat(256));
    expect(ticket.problems).toEqual(['line 1 is longer than 256 characters']);
  });

  it('stops at 500 lines however many feeds the stream asks for', () => {
    const feeds = Array.from({ length: 10_000 }, () => [0x1b, 0x64, 0xff]).flat();
    const ticket = decodeEscPos(Uint8Array.from(feeds));
    expect(ticket.lines).toHaveLength(500);
    expect(ticket.problems).toEqual(['more than 500 lines; the rest is not shown']);
  });

  it('notes the first twenty problems of a garbage stream and counts the rest', () => {
    const ticket = decodeEscPos(new Uint8Array(100_000).fill(0x07));
    expect(ticket.problems).toHaveLength(21);
    expect(ticket.problems[20]).toBe('and 99980 more');
    expect(ticket.understood).toBe(false);
  });
});
