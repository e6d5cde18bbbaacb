import { EscPosPrinter, StateListeners } from './escpos';
import { PrinterPlatformError, PrinterState, type PrinterDevice, type PrintOp } from './index';

/**
 * A scriptable printer channel for tests. It prints through the real encoder, so `sent` holds
 * the bytes a printer would receive and `printed` the operations they were made from.
 */
export class FakePrinter extends EscPosPrinter {
  on = true;
  accessGranted = true;
  devices: PrinterDevice[] = [{ name: 'Virtual printer', address: '00:00:00:00:00:01' }];
  /** Makes every listing fail with this error until cleared. */
  listingError: Error | null = null;
  /** Makes every connection attempt fail with this error until cleared. */
  connectError: Error | null = null;
  /** Makes every write fail with this error until cleared. */
  writeError: Error | null = null;
  connected: PrinterDevice | null = null;
  /** A platform chooser (a browser's), when a test gives the fake one. */
  choose?: () => Promise<PrinterDevice | null>;
  readonly sent: Uint8Array[] = [];
  readonly printed: (readonly PrintOp[])[] = [];
  /** Every call, by operation name, in order. */
  readonly calls: string[] = [];
  private readonly listeners = new StateListeners();
  private held: { resolve: () => void; reject: (error: Error) => void }[] = [];
  private holding = false;

  /** Bluetooth switched off: listings fail as the phone's do. */
  static readonly OFF_ERROR = () => new PrinterPlatformError('Bluetooth is not enabled');

  count(operation: string): number {
    return this.calls.filter((c) => c === operation).length;
  }

  get stateListeners(): number {
    return this.listeners.size;
  }

  /** Sends a state code to whoever listens. */
  emit(code: number): void {
    this.listeners.emit(code);
  }

  /** From now on connection attempts wait for `releaseConnect`. */
  holdConnections(): void {
    this.holding = true;
  }

  /** Ends the held attempts: connected, or failed with `error`. */
  releaseConnect(error?: Error): void {
    this.holding = false;
    const held = this.held;
    this.held = [];
    for (const attempt of held) {
      if (error) attempt.reject(error);
      else attempt.resolve();
    }
  }

  async requestAccess() {
    this.calls.push('requestAccess');
    return this.accessGranted;
  }

  async isOn() {
    this.calls.push('isOn');
    return this.on;
  }

  async bondedDevices() {
    this.calls.push('bondedDevices');
    if (this.listingError) throw this.listingError;
    if (!this.on) throw FakePrinter.OFF_ERROR();
    return [...this.devices];
  }

  async isConnected() {
    this.calls.push('isConnected');
    return this.connected !== null;
  }

  async connect(device: PrinterDevice) {
    this.calls.push('connect');
    if (this.holding) {
      await new Promise<void>((resolve, reject) => this.held.push({ resolve, reject }));
    }
    if (this.connectError) throw this.connectError;
    this.connected = device;
    this.emit(PrinterState.connected);
  }

  async disconnect() {
    this.calls.push('disconnect');
    this.connected = null;
    this.emit(PrinterState.disconnected);
  }

  onStateChanged(listener: (code: number) => void) {
    return this.listeners.add(listener);
  }

  override async print(ops: readonly PrintOp[]) {
    this.calls.push('print');
    await super.print(ops);
    this.printed.push(ops);
  }

  protected async write(bytes: Uint8Array) {
    if (this.writeError) throw this.writeError;
    if (!this.connected) throw new Error('printer not connected');
    this.sent.push(bytes);
  }
}
