import { BoundedList } from './bounded_list';

/** What the platform received and did, as the sandbox's console shows it. */
export type PlatformEvent =
  | { kind: 'offer'; at: Date; deliveryId: number; staffId: number; timeoutMs: number }
  | { kind: 'withdrawn'; at: Date; deliveryId: number; staffId: number }
  | { kind: 'acknowledged'; at: Date; deliveryId: number; staffId: number }
  | {
      kind: 'command';
      at: Date;
      key: string;
      /** The command's status, "position", or null for one that could not be read. */
      command: string | null;
      deliveryId: number | null;
      staffId: number | null;
      outcome: 'applied' | 'refused' | 'duplicate';
      /** Why the dispatcher refused it or dropped it. */
      reason: string | null;
      /** The courier's comment (a refusal's reason). */
      comment: string | null;
      /** "POINT(lat lon)" of an applied position command. */
      position: string | null;
    }
  | { kind: 'beep'; at: Date; deliveryId: number; staffId: number; message: string }
  | {
      kind: 'credit';
      at: Date;
      deliveryId: number;
      staffId: number;
      amount: number;
      key: string;
      replayed: boolean;
    }
  | { kind: 'ticket'; at: Date; ticketId: number }
  | { kind: 'sms'; at: Date; phone: string }
  | { kind: 'account'; at: Date; staffId: number; what: string };

/** How many events are kept; the oldest fall off. */
export const EVENTS_KEPT = 2000;

/**
 * A bounded log of the platform's events with listeners: the dispatcher, the REST routes and
 * the printer report into it, and the console reads it. A listener that throws stops nothing:
 * the event is kept and the other listeners still hear it.
 */
export class PlatformEvents {
  private readonly log: BoundedList<PlatformEvent>;
  private readonly listeners = new Set<(event: PlatformEvent) => void>();

  constructor(capacity = EVENTS_KEPT) {
    this.log = new BoundedList<PlatformEvent>(capacity);
  }

  emit(event: PlatformEvent): void {
    this.log.push(event);
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // The console's trouble is not the platform's.
      }
    }
  }

  on(listener: (event: PlatformEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Oldest first. */
  recent(): PlatformEvent[] {
    return this.log.items();
  }

  /** Puts back the log `recent()` gave, telling no listener (nothing happened anew). */
  restore(events: readonly PlatformEvent[]): void {
    this.log.restore(events);
  }
}
