import { BoundedList } from '../common/bounded_list';
import type { LogFn } from '../common/log';
import { decodeEscPos, type DecodedTicket, type DecodeOptions } from './escpos_decoder';

export interface Ticket extends DecodedTicket {
  id: number;
  receivedAt: Date;
  bytes: number;
  /** The bytes as they came (base64), kept when the decoder did not understand all of them. */
  raw: string | null;
}

/** The receipt printer the browser build prints to: decodes what it gets, keeps the last ones. */
export class VirtualPrinter {
  private readonly tickets = new BoundedList<Ticket>(50);
  private nextId = 1;

  constructor(
    private readonly log: LogFn,
    private readonly options: DecodeOptions = {},
    capacity = 50,
  ) {
    this.tickets = new BoundedList<Ticket>(capacity);
  }

  print(bytes: Uint8Array): Ticket {
    const decoded = decodeEscPos(bytes, this.options);
    const ticket: Ticket = {
      ...decoded,
      id: this.nextId++,
      receivedAt: new Date(),
      bytes: bytes.length,
      raw: decoded.understood ? null : Buffer.from(bytes).toString('base64'),
    };
    this.tickets.push(ticket);
    this.log(
      `ticket ${ticket.id}: ${ticket.lines.length} line(s), ${ticket.cuts} cut(s), ${ticket.bytes} bytes` +
        (ticket.understood ? '' : ` — not understood: ${ticket.problems.slice(0, 3).join('; ')}`),
    );
    for (const line of ticket.lines) this.log(`  | ${line.text}`);
    return ticket;
  }

  /** Oldest first. */
  list(): Ticket[] {
    return this.tickets.items();
  }
}

export function ticketJson(ticket: Ticket): Record<string, unknown> {
  return {
    id: ticket.id,
    received_at: ticket.receivedAt.toISOString(),
    bytes: ticket.bytes,
    lines: ticket.lines,
    cuts: ticket.cuts,
    understood: ticket.understood,
    problems: ticket.problems,
    skipped: ticket.skipped,
    raw: ticket.raw,
  };
}
