import { EscPosPrinter, StateListeners } from './escpos';
import { PrinterPlatformError, PrinterState, type PrinterDevice } from './index';

/** The virtual printer's one device. */
export const SANDBOX_PRINTER: PrinterDevice = { name: 'Sandbox printer', address: 'sandbox' };

const SEND_TIMEOUT_MS = 10_000;

/**
 * The staging web build's printer channel. A browser cannot open a Bluetooth serial link, so
 * the sandbox's virtual printer stands in: it is the one bonded device, it connects at once,
 * and each ticket's bytes go to `POST /sandbox/printer`, where they are decoded and kept for
 * reading back. A ticket the sandbox did not take fails like a failed write.
 */
export class SandboxPrinter extends EscPosPrinter {
  private connected = false;
  private readonly listeners = new StateListeners();

  constructor(private readonly origin: string) {
    super();
  }

  async requestAccess() {
    return true;
  }

  async isOn() {
    return true;
  }

  async bondedDevices() {
    return [SANDBOX_PRINTER];
  }

  async isConnected() {
    return this.connected;
  }

  async connect(device: PrinterDevice) {
    if (device.address !== SANDBOX_PRINTER.address) {
      throw new PrinterPlatformError(`No device ${device.address} here`, 'CONNECTION_FAILED');
    }
    this.connected = true;
    this.listeners.emit(PrinterState.connected);
  }

  async disconnect() {
    this.connected = false;
    this.listeners.emit(PrinterState.disconnected);
  }

  onStateChanged(listener: (code: number) => void) {
    return this.listeners.add(listener);
  }

  protected async write(bytes: Uint8Array) {
    if (!this.connected) throw new PrinterPlatformError('No printer connected', 'NOT_CONNECTED');
    let response: Response;
    try {
      response = await fetch(`${this.origin}/sandbox/printer`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream' },
        body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
    } catch (error) {
      throw new PrinterPlatformError(
        `The sandbox printer is unreachable: ${error}`,
        'WRITE_FAILED',
      );
    }
    if (!response.ok) {
      throw new PrinterPlatformError(
        `The sandbox printer answered ${response.status}`,
        'WRITE_FAILED',
      );
    }
  }
}
