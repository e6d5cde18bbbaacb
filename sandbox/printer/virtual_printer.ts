import { BoundedList } from '../common/bounded_list';
import type { LogFn } from '../common/log';
import { decodeEscPos, type DecodedTicket, type DecodeOptions } from './escpos_decoder';

export interface Ticket extends DecodedTicket {
  id: number;
  receivedAt: Date;
  bytes: number;
  /**
   * The first bytes as they came (base64, at most RAW_KEPT of them), kept when the decoder did
   * not understand all of them; `bytes` says how many came.
   */
  raw: string | null;
}

/** Enough to see what an unreadable ticket starts with, without keeping a megabyte of it. */
export const RAW_KEPT = 4096;
/** How many tickets the printer keeps, the most recent ones. */
export const TICKETS_KEPT = 50;

/** The receipt printer the browser build prints to: decodes what it gets, keeps the last ones. */
export class VirtualPrinter {
  private readonly tickets: BoundedList<Ticket>;
  private nextId = 1;
  private readonly listeners = new Set<(ticket: Ticket) => void>();

  constructor(
    private readonly log: LogFn,
    private readonly options: DecodeOptions = {},
    capacity = TICKETS_KEPT,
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
      raw: decoded.understood ? null : Buffer.from(bytes.subarray(0, RAW_KEPT)).toString('base64'),
    };
    this.tickets.push(ticket);
    this.log(
      `ticket ${ticket.id}: ${ticket.lines.length} line(s), ${ticket.cuts} cut(s), ${ticket.bytes} bytes` +
        (ticket.understood ? '' : ` — not understood: ${ticket.problems.slice(0, 3).join('; ')}`),
    );
    for (const line of ticket.lines) this.log(`  | ${line.text}`);
    for (const listener of this.listeners) listener(ticket);
    return ticket;
  }

  /** Calls `listener` with each ticket printed from now on; answers how to stop. */
  onTicket(listener: (ticket: Ticket) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Oldest first. */
  list(): Ticket[] {
    return this.tickets.items();
  }

  /** The tickets kept and the next ticket's id, to keep across a restart. */
  snapshot(): { tickets: Ticket[]; nextId: number } {
    return { tickets: this.tickets.items(), nextId: this.nextId };
  }

  restore(saved: { tickets: Ticket[]; nextId: number }): void {
    this.tickets.restore(saved.tickets);
    this.nextId = saved.nextId;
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
