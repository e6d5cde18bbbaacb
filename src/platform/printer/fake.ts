import type { PrinterDevice, ReceiptPrinter } from './index';

export class FakePrinter implements ReceiptPrinter {
  enabled = true;
  devices: PrinterDevice[] = [{ name: 'Virtual printer', address: '00:00:00:00:00:01' }];
  connected: PrinterDevice | null = null;
  sent: Uint8Array[] = [];

  async isEnabled() {
    return this.enabled;
  }
  async bondedDevices() {
    return this.devices;
  }
  async connect(device: PrinterDevice) {
    this.connected = device;
    return true;
  }
  async disconnect() {
    this.connected = null;
  }
  async isConnected() {
    return this.connected !== null;
  }
  async write(bytes: Uint8Array) {
    if (!this.connected) throw new Error('printer not connected');
    this.sent.push(bytes);
  }
}
