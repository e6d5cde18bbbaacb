/**
 * The receipt printer: a thermal printer reached over Bluetooth Classic (a serial link to a
 * bonded device) or Bluetooth Low Energy (a serial characteristic), through one channel that
 * lists the devices, connects to one, reports its state and prints tickets.
 */

/** How a device is reached: a bonded Classic device, or a Low Energy printer found nearby. */
export type PrinterTransport = 'classic' | 'ble';

/** A device: the name shown in the list and the address the channel connects to. */
export interface PrinterDevice {
  name: string;
  address: string;
  /** Absent for a printer that is neither (the sandbox's virtual one). */
  transport?: PrinterTransport;
}

/** One device's identity: a dual-mode printer has the same address on both transports. */
export const deviceKey = (device: PrinterDevice) =>
  `${device.transport ?? 'other'}:${device.address}`;

/** The state codes the channel reports. */
export const PrinterState = {
  bluetoothOn: 12,
  bluetoothOff: 10,
  connected: 1,
  disconnected: 0,
} as const;

/** 1: double width and height (the header, date and order-number lines); 0: normal. */
export type PrintSize = 0 | 1;
/** 0: left; 1: centre. */
export type PrintAlign = 0 | 1;

/** One operation of a ticket, in the order the printer receives them. */
export type PrintOp =
  /** The text, then a line break; line breaks inside it are honoured. */
  | { kind: 'text'; text: string; size: PrintSize; align: PrintAlign }
  /** One line: `left` at the left margin, `right` at the right margin of the paper. */
  | { kind: 'leftRight'; left: string; right: string; size: PrintSize }
  /** An empty line. */
  | { kind: 'feed' }
  /** Cuts the paper, on printers that can. */
  | { kind: 'cut' };

/**
 * A refusal of the phone's Bluetooth layer (switched off, permission refused, adapter
 * missing), as opposed to a fault of the app.
 */
export class PrinterPlatformError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'PrinterPlatformError';
  }
}

export interface ReceiptPrinter {
  /**
   * True when this build can list no printer on this phone whatever is paired: an iPhone
   * reaches a Bluetooth Classic printer only through the MFi accessory protocol its maker
   * names, and a build that names none (UISupportedExternalAccessoryProtocols empty) lists
   * nothing.
   */
  readonly noAccessoryProtocol?: boolean;
  /**
   * Asks for what the platform requires before the printer can be listed or reached (on
   * Android 12 and later, the Bluetooth connect permission). Called when a page needs the
   * printer; answers whether access is granted.
   */
  requestAccess(): Promise<boolean>;
  /** Whether a printer is connected now. */
  isConnected(): Promise<boolean>;
  /** Whether Bluetooth is switched on. */
  isOn(): Promise<boolean>;
  /**
   * The devices to choose from (bonded Classic devices, Low Energy printers seen nearby);
   * rejects with `PrinterPlatformError` when the platform cannot list them.
   */
  bondedDevices(): Promise<PrinterDevice[]>;
  /**
   * The codes of the refusals behind the last listing's gaps: a transport the platform
   * refused while another listed its devices (LOCATION_REQUIRED: Android 10 and 11 find no
   * Low Energy printer without the location permission).
   */
  readonly listingRefusals?: readonly string[];
  /** Completes once connected; rejects when the connection could not be made. */
  connect(device: PrinterDevice): Promise<void>;
  disconnect(): Promise<void>;
  /**
   * Where a page cannot list printers by itself (a browser), opens the platform's own picker;
   * it must be called from the courier's tap. Answers the device chosen, or null when the
   * courier chose none. The chosen device is listed from then on.
   */
  choose?(): Promise<PrinterDevice | null>;
  /** Calls `listener` with each state code (see `PrinterState`); answers the unsubscribe. */
  onStateChanged(listener: (code: number) => void): () => void;
  /**
   * Prints one ticket: its operations are encoded together and written in one go, in order.
   * Rejects when the bytes could not be sent.
   */
  print(ops: readonly PrintOp[]): Promise<void>;
}
