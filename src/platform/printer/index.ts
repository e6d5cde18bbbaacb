/** A receipt printer reached over a serial (Bluetooth classic) channel. */
export interface PrinterDevice {
  name: string;
  address: string;
}

export interface ReceiptPrinter {
  isEnabled(): Promise<boolean>;
  bondedDevices(): Promise<PrinterDevice[]>;
  connect(device: PrinterDevice): Promise<boolean>;
  disconnect(): Promise<void>;
  isConnected(): Promise<boolean>;
  /** Sends the raw ESC/POS bytes; rejects when they could not be sent. */
  write(bytes: Uint8Array): Promise<void>;
}
