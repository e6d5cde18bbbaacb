/*
 * Draws a ticket as a strip of paper: `paperRows` places the text, and each row is then sized and
 * stretched with CSS, followed by a mark for each cut. Screen readers get the non-empty lines as
 * one label.
 */
import type { ConsoleTicket } from '../state';
import { paperRows } from './receipt';

/** A ticket as the printer would put it on paper, the given number of characters wide. */
export function Paper({ ticket, columns }: { ticket: ConsoleTicket; columns: number }) {
  // The font size follows a row's height, so `scaleX` only corrects the ratio: width 2 at height 1
  // stretches by 2.
  const rows = paperRows(ticket.lines, columns);
  return (
    <div
      className="paper"
      style={{ width: `${columns}ch` }}
      role="img"
      aria-label={ticket.lines
        .map((l) => l.text)
        .filter(Boolean)
        .join(' / ')}
    >
      {rows.map((row, i) => (
        <div key={i} className="paper-row" style={{ height: `${row.height * 1.25}em` }}>
          <span
            className={`chars${row.bold ? ' bold' : ''}${row.underline ? ' underline' : ''}`}
            style={{
              fontSize: `${row.height}em`,
              transform: row.width === row.height ? undefined : `scaleX(${row.width / row.height})`,
            }}
          >
            {row.text || '\u00a0'}
          </span>
        </div>
      ))}
      {Array.from({ length: ticket.cuts }, (_, i) => (
        <div key={`cut${i}`} className="cut">
          ✂ cut
        </div>
      ))}
    </div>
  );
}
