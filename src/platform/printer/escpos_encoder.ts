import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import type { PrintOp, PrintSize } from './index';

/** Characters per line at size 0 on the couriers' printers; size 1 has half as many. */
export const TICKET_COLUMNS = 42;

const scale = (size: PrintSize) => (size === 1 ? 2 : 1);

/**
 * The ESC/POS bytes of one ticket. Size 1 prints double width and height; "left and right"
 * pads with blanks to the line's width at its size (at least one blank between the two);
 * text wider than the paper wraps at a blank, as the encoder does. Blanks at the end of a
 * centred line are dropped first, so that what shows on paper is what gets centred.
 */
export function encodeTicket(ops: readonly PrintOp[], columns = TICKET_COLUMNS): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns }).initialize();
  for (const op of ops) {
    switch (op.kind) {
      case 'text': {
        const centred = op.align === 1;
        const text = centred ? op.text.replace(/[ \t]+$/gm, '') : op.text;
        encoder
          .size(scale(op.size), scale(op.size))
          .align(centred ? 'center' : 'left')
          .line(text);
        break;
      }
      case 'leftRight': {
        const width = Math.floor(columns / scale(op.size));
        const gap = Math.max(1, width - op.left.length - op.right.length);
        encoder
          .size(scale(op.size), scale(op.size))
          .align('left')
          .line(op.left + ' '.repeat(gap) + op.right);
        break;
      }
      case 'feed':
        encoder.size(1, 1).newline();
        break;
      case 'cut':
        encoder.cut();
        break;
    }
  }
  return encoder.encode();
}
