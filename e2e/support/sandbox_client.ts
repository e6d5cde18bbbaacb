/** The sandbox's own controls, as the suite drives the platform around the app. */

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
  order?: { order_code?: string; store_price?: number; store?: { name?: string } };
}

/** Every call is bounded: a sandbox that stops answering fails the step, it never hangs it. */
const CALL_TIMEOUT_MS = 10_000;

export class SandboxClient {
  constructor(private readonly origin: string) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.origin + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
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

  offer(staffId: number): Promise<OfferedDelivery> {
    return this.call('POST', '/sandbox/offers', { staff_id: staffId });
  }

  unread(deliveryId: number, count: number): Promise<unknown> {
    return this.call('POST', `/sandbox/deliveries/${deliveryId}/unread`, { count });
  }

  signOut(staffId: number): Promise<unknown> {
    return this.call('POST', `/sandbox/couriers/${staffId}/sign-out`);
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
