import type { PrinterDevice, PrintOp, ReceiptPrinter } from './index';

/**
 * The part every printer channel shares: a ticket is encoded here and handed to the link as
 * one write, so its operations can neither interleave with another ticket's nor arrive out of
 * order.
 */
export abstract class EscPosPrinter implements ReceiptPrinter {
  abstract requestAccess(): Promise<boolean>;
  abstract isConnected(): Promise<boolean>;
  abstract isOn(): Promise<boolean>;
  abstract bondedDevices(): Promise<PrinterDevice[]>;
  abstract connect(device: PrinterDevice): Promise<void>;
  abstract disconnect(): Promise<void>;
  abstract onStateChanged(listener: (code: number) => void): () => void;
  /** Sends raw bytes to the connected printer; rejects when they could not be sent. */
  protected abstract write(bytes: Uint8Array): Promise<void>;

  async print(ops: readonly PrintOp[]): Promise<void> {
    // The encoder is needed for tickets only: a web build fetches it with the first one.
    const { encodeTicket } = await import('./escpos_encoder');
    return this.write(encodeTicket(ops));
  }
}

/** The listeners of one channel's state codes. */
export class StateListeners {
  private readonly listeners = new Set<(code: number) => void>();

  add(listener: (code: number) => void): () => void {
    // Each subscription is its own, even when the same function subscribes twice.
    const own = (code: number) => listener(code);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  emit(code: number): void {
    for (const listener of [...this.listeners]) listener(code);
  }

  get size(): number {
    return this.listeners.size;
  }
}
