import {
  deviceKey,
  PrinterPlatformError,
  PrinterState,
  type PrinterDevice,
  type PrintOp,
  type ReceiptPrinter,
} from './index';

/** The devices of several channels as one list: each once, in the channels' order. */
export function mergeDevices(lists: readonly (readonly PrinterDevice[])[]): PrinterDevice[] {
  const seen = new Map<string, PrinterDevice>();
  for (const list of lists) {
    for (const device of list)
      if (!seen.has(deviceKey(device))) seen.set(deviceKey(device), device);
  }
  return [...seen.values()];
}

/**
 * Several printer channels behind one (Bluetooth Classic and Low Energy on an Android phone;
 * the sandbox's printer and Web Bluetooth in a staging browser): one device list, and every
 * operation routed to the channel of the device it concerns. The channel last connected is
 * the one that prints and whose connects and disconnects the page hears.
 */
export class CombinedPrinter implements ReceiptPrinter {
  readonly noAccessoryProtocol: boolean;
  readonly choose?: () => Promise<PrinterDevice | null>;
  private active: ReceiptPrinter | null = null;
  listingRefusals: readonly string[] = [];

  constructor(
    private readonly channels: readonly {
      /** The devices this channel lists: by it, or by the sandbox's "no transport". */
      owns: (device: PrinterDevice) => boolean;
      printer: ReceiptPrinter;
    }[],
  ) {
    // Nothing to list only if no channel can list anything.
    this.noAccessoryProtocol = channels.every((c) => c.printer.noAccessoryProtocol === true);
    const chooser = channels.find((c) => c.printer.choose)?.printer;
    if (chooser?.choose) this.choose = () => chooser.choose!();
  }

  /**
   * Every channel at once: the phone's two share one "Nearby devices" prompt (see
   * `nearby_devices`), which asking one after the other would show twice after a refusal.
   * Either granted is enough to list something.
   */
  async requestAccess(): Promise<boolean> {
    const answers = await Promise.all(this.channels.map((c) => c.printer.requestAccess()));
    return answers.some(Boolean);
  }

  async isOn(): Promise<boolean> {
    const answers = await Promise.all(this.channels.map((c) => c.printer.isOn()));
    return answers.some(Boolean);
  }

  /**
   * Every channel's devices. A channel the platform refuses (no permission for scanning, say)
   * leaves the others' devices listed; only when all refuse does the listing fail.
   */
  async bondedDevices(): Promise<PrinterDevice[]> {
    const results = await Promise.allSettled(this.channels.map((c) => c.printer.bondedDevices()));
    const lists: PrinterDevice[][] = [];
    const refusals: PrinterPlatformError[] = [];
    for (const result of results) {
      if (result.status === 'fulfilled') lists.push(result.value);
      else if (result.reason instanceof PrinterPlatformError) refusals.push(result.reason);
      else throw result.reason;
    }
    this.listingRefusals = refusals.flatMap((r) => (r.code ? [r.code] : []));
    if (lists.length === 0 && refusals.length > 0) throw refusals[0];
    return mergeDevices(lists);
  }

  async isConnected(): Promise<boolean> {
    if (this.active && (await this.active.isConnected())) return true;
    // A connection made on an earlier visit outlives the page; any channel may hold it.
    for (const { printer } of this.channels) {
      if (printer !== this.active && (await printer.isConnected())) {
        this.active = printer;
        return true;
      }
    }
    return false;
  }

  async connect(device: PrinterDevice): Promise<void> {
    const printer = this.channelOf(device);
    const previous = this.active;
    this.active = printer;
    try {
      await printer.connect(device);
    } catch (error) {
      this.active = previous;
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    await this.active?.disconnect();
  }

  onStateChanged(listener: (code: number) => void): () => void {
    const removes = this.channels.map(({ printer }) =>
      printer.onStateChanged((code) => {
        // Another channel's link going down is not the printer the page is connected to.
        if (code === PrinterState.disconnected && this.active && printer !== this.active) return;
        listener(code);
      }),
    );
    return () => removes.forEach((remove) => remove());
  }

  async print(ops: readonly PrintOp[]): Promise<void> {
    if (!this.active) throw new PrinterPlatformError('No printer connected', 'NOT_CONNECTED');
    return this.active.print(ops);
  }

  private channelOf(device: PrinterDevice): ReceiptPrinter {
    const channel = this.channels.find((c) => c.owns(device));
    if (!channel) {
      throw new PrinterPlatformError(`No channel reaches ${device.address}`, 'CONNECTION_FAILED');
    }
    return channel.printer;
  }
}

/** The channel entry of a transport: it owns the devices tagged with it. */
export const byTransport = (transport: PrinterDevice['transport'], printer: ReceiptPrinter) => ({
  owns: (device: PrinterDevice) => device.transport === transport,
  printer,
});
