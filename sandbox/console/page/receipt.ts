/** A decoded ticket laid out as the printer puts it on paper. */
import type { TicketLine } from '../../printer/escpos_decoder';

export interface PaperRow {
  /** The characters with the blanks the printer leaves before them. */
  text: string;
  width: number;
  height: number;
  bold: boolean;
  underline: boolean;
}

/**
 * Each line padded as the printer places it: a line at width `w` holds `columns / w`
 * characters, so a centred or right-aligned one starts after that many fewer blanks.
 */
export function paperRows(lines: readonly TicketLine[], columns: number): PaperRow[] {
  return lines.map((line) => {
    const width = Math.max(1, line.width);
    const room = Math.floor(columns / width);
    const free = Math.max(0, room - line.text.length);
    const before =
      line.align === 'center' ? Math.floor(free / 2) : line.align === 'right' ? free : 0;
    return {
      text: ' '.repeat(before) + line.text,
      width,
      height: Math.max(1, line.height),
      bold: line.bold,
      underline: line.underline,
    };
  });
}
