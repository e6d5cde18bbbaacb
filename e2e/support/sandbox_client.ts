/** The sandbox's own controls, as the suite drives the platform around the app. */
import type { TicketLine } from '../../sandbox/printer/escpos_decoder';

export interface CourierSummary {
  staff_id: number;
  name: string;
  phone: string;
  firebase_phone: string;
  /** "voiture", "moto" or "velo", as the backend holds it. */
  vehicle: string;
  available: boolean;
  online: boolean;
  signed_in: boolean;
  last_position: { location: string; at: string } | null;
  active_deliveries: { id: number; status: string }[];
}

export interface Sms {
  phone: string;
  code: string;
  at: string;
}

export interface OfferedDelivery {
  id: number;
  status: string;
  location?: string;
  full_price?: number;
  order?: {
    order_code?: string;
    order_number?: string;
    store_price?: number;
    store?: { name?: string; location?: string };
    client?: { id?: number; name?: string; phone?: string };
    items?: { title?: string; quantity?: number; price?: number }[];
  };
}

/** A client notification as the platform received it. */
export interface ClientNotification {
  delivery_id: number;
  staff_id: number;
  client_id: number;
  message: string;
  at: string;
}

/** A client credit as the platform recorded it. */
export interface ClientCredit {
  id: number;
  staff_id: number;
  client_id: number;
  delivery_id: number;
  amount: number;
  type: string;
  comment: string;
  key: string;
  data: unknown;
  at: string;
}

export interface PrintedTicket {
  id: number;
  received_at: string;
  bytes: number;
  lines: TicketLine[];
  cuts: number;
  /** False when the printer met bytes it does not know; see `problems`. */
  understood: boolean;
  problems: string[];
}

/** Every call is bounded: a sandbox that stops answering fails the step, it never hangs it. */
const CALL_TIMEOUT_MS = 10_000;

export class SandboxClient {
  /** `adminSecret`: what the sandbox's controls take, the one its ready line prints. */
  constructor(
    private readonly origin: string,
    private readonly adminSecret: string,
  ) {}

  private async call<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    else if (path.startsWith('/sandbox/')) headers.Authorization = `Bearer ${this.adminSecret}`;
    const response = await fetch(this.origin + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return (text === '' ? null : JSON.parse(text)) as T;
  }

  couriers(): Promise<CourierSummary[]> {
    return this.call('GET', '/sandbox/couriers');
  }

  async courier(staffId: number): Promise<CourierSummary> {
    const found = (await this.couriers()).find((c) => c.staff_id === staffId);
    if (!found) throw new Error(`no courier ${staffId} in the sandbox`);
    return found;
  }

  sms(): Promise<Sms[]> {
    return this.call('GET', '/sandbox/sms');
  }

  /** `names` replace the store's and the client's drawn names; `timeout_seconds` its time-out. */
  offer(
    staffId: number,
    names: { store_name?: string; client_name?: string; timeout_seconds?: number } = {},
  ): Promise<OfferedDelivery> {
    return this.call('POST', '/sandbox/offers', { staff_id: staffId, ...names });
  }

  unread(deliveryId: number, count: number): Promise<unknown> {
    return this.call('POST', `/sandbox/deliveries/${deliveryId}/unread`, { count });
  }

  signOut(staffId: number): Promise<unknown> {
    return this.call('POST', `/sandbox/couriers/${staffId}/sign-out`);
  }

  /** The tickets the virtual printer received, decoded, oldest first (the last 50). */
  printerTickets(): Promise<PrintedTicket[]> {
    return this.call('GET', '/sandbox/printer/tickets');
  }

  /** Waits for the first ticket printed after the one numbered `afterId` (0: any). */
  nextTicket(afterId: number, timeoutMs = 10_000): Promise<PrintedTicket> {
    return until(
      `a ticket after ticket ${afterId}`,
      async () => (await this.printerTickets()).find((t) => t.id > afterId),
      timeoutMs,
    );
  }

  /** The number of the newest ticket, 0 when none was printed yet. */
  async lastTicketId(): Promise<number> {
    const tickets = await this.printerTickets();
    return tickets.length ? tickets[tickets.length - 1].id : 0;
  }

  notifications(): Promise<ClientNotification[]> {
    return this.call('GET', '/sandbox/notifications');
  }

  credits(): Promise<ClientCredit[]> {
    return this.call('GET', '/sandbox/credits');
  }

  /** A page of the courier's delivery history, read as the app reads it, with its token. */
  history(token: string, page = 1): Promise<{ data?: { id?: number; status?: string }[] }> {
    return this.call('GET', `/api/deliveries?page=${page}&order_by=-updated`, undefined, token);
  }
}

/** Polls `probe` until it answers a value other than undefined, for at most `timeoutMs`. */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeoutMs: number,
  intervalMs = 250,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown = undefined;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() >= end) {
      const reason = last instanceof Error ? ` (last error: ${last.message})` : '';
      throw new Error(`gave up waiting for ${what} after ${timeoutMs} ms${reason}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
