import type { Delivery } from '../models/delivery';
import {
  deviceKey,
  PrinterPlatformError,
  PrinterState,
  type PrinterDevice,
  type ReceiptPrinter,
} from '../../platform/printer';
import { log } from '../../utils/logger';
import { collectionTicket } from '../models/ticket';
import { Observable } from './base_model_view';

/** The device list is refreshed this often while the page is open. */
export const PRINTER_REFRESH_MS = 5_000;

/** The preference that keeps the courier's printer: its device, as JSON. */
export const PREF_PRINTER = 'printer@23';

/** Where the courier's printer is kept between visits. */
export interface PrinterMemory {
  load(): PrinterDevice | null;
  save(device: PrinterDevice): void;
}

/** The printer kept in the preferences; a value this version cannot read is no printer. */
export function preferencesPrinterMemory(store: {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}): PrinterMemory {
  return {
    load() {
      const text = store.getString(PREF_PRINTER);
      if (!text) return null;
      try {
        const value: unknown = JSON.parse(text);
        if (typeof value !== 'object' || value === null) return null;
        const { name, address, transport } = value as Record<string, unknown>;
        if (typeof name !== 'string' || typeof address !== 'string' || !address) return null;
        if (transport !== undefined && transport !== 'classic' && transport !== 'ble') return null;
        return transport ? { name, address, transport } : { name, address };
      } catch {
        return null;
      }
    },
    save(device) {
      const { name, address, transport } = device;
      void store.setString(PREF_PRINTER, JSON.stringify({ name, address, transport }));
    },
  };
}

export interface OrderPrintStateOptions {
  delivery: Delivery;
  bluetooth: ReceiptPrinter;
  /** A ticket could not be printed (not connected at the press, or the write failed). */
  onPrintFailed: () => void;
  /** The clock the ticket is dated with. */
  now?: () => Date;
  /** Keeps the printer last connected, chosen and reconnected when the page opens again. */
  memory?: PrinterMemory;
}

/**
 * The state of one open printing page: the bonded devices, the chosen one, whether Bluetooth
 * is on and whether the printer is connected. It lives from `start` to `leave`; answers that
 * arrive after `leave` change nothing and redraw nothing. Leaving keeps the printer connected.
 */
export class OrderPrintState extends Observable {
  devices: PrinterDevice[] = [];
  device: PrinterDevice | null = null;
  bluetoothOn = false;
  connected = false;
  /** A ticket is on its way to the printer. */
  printing = false;
  /** Android 10 and 11 list no Low Energy printer until location is granted. */
  lowEnergyNeedsLocation = false;
  /**
   * The chosen printer cannot be reached until it is chosen again in the platform's chooser:
   * a browser that lets the page reach a printer only within the visit it was chosen in
   * (after a reload the kept printer is listed, but the browser no longer hands it over).
   */
  chooseAgain = false;
  /** This build lists no printer on this phone whatever is paired (see `ReceiptPrinter`). */
  readonly noAccessoryProtocol: boolean;

  private readonly delivery: Delivery;
  private readonly bluetooth: ReceiptPrinter;
  private readonly onPrintFailed: () => void;
  private readonly now: () => Date;
  private readonly memory: PrinterMemory | null;
  private repeat: ReturnType<typeof setInterval> | null = null;
  private unlisten: (() => void) | null = null;
  private open = false;

  constructor(options: OrderPrintStateOptions) {
    super();
    this.delivery = options.delivery;
    this.bluetooth = options.bluetooth;
    this.noAccessoryProtocol = options.bluetooth.noAccessoryProtocol === true;
    this.onPrintFailed = options.onPrintFailed;
    this.now = options.now ?? (() => new Date());
    this.memory = options.memory ?? null;
  }

  /** The platform offers its own printer chooser (a browser): the list has an entry for it. */
  get canChoose(): boolean {
    return typeof this.bluetooth.choose === 'function';
  }

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * The page has started: asks for access, refreshes at once and then every 5 seconds. The
   * printer kept from an earlier visit is chosen at once and, Bluetooth being on, reconnected.
   */
  start(): void {
    if (this.open) return;
    this.open = true;
    this.device = this.memory?.load() ?? null;
    this.repeat = setInterval(() => void this.initPlatformState(), PRINTER_REFRESH_MS);
    void this.bluetooth
      .requestAccess()
      .catch((error: unknown) => {
        log('printer access err ==> ', error);
        return false;
      })
      .then(() => this.initPlatformState())
      .then(() => {
        if (this.open && this.bluetoothOn && this.device && !this.connected) {
          return this._connect();
        }
      });
  }

  /** The page is left: the refresh and the state events stop; the connection stays. */
  leave(): void {
    this.open = false;
    if (this.repeat !== null) clearInterval(this.repeat);
    this.repeat = null;
    this.unlisten?.();
    this.unlisten = null;
  }

  /** One device refresh. */
  async initPlatformState(): Promise<void> {
    try {
      let kept: PrinterDevice[] = [];
      let refusals: readonly string[] = [];
      const list = async () => {
        try {
          kept = await this.bluetooth.bondedDevices();
          refusals = this.bluetooth.listingRefusals ?? [];
        } catch (error) {
          // The phone refusing (Bluetooth off, no permission) leaves the list empty.
          if (!(error instanceof PrinterPlatformError)) throw error;
          refusals = error.code ? [error.code] : [];
        }
      };
      await list();
      const on = await this.bluetooth.isOn();
      if (!this.open) return;
      this.bluetoothOn = on;
      // Followed from the first refresh on, off or on: switching it on shows at once.
      this.listen();
      this.notifyListeners();
      if (on) {
        await list();
        if (!this.open) return;
      }
      this.lowEnergyNeedsLocation = refusals.includes('LOCATION_REQUIRED');
      this.setDevices(kept);
    } catch (error) {
      log('printer refresh err ==> ', error);
    }
  }

  /**
   * Opens the platform's printer chooser (called from the courier's tap); the device chosen
   * joins the list and becomes the choice.
   */
  async chooseDevice(): Promise<void> {
    if (!this.bluetooth.choose || !this.open) return;
    let chosen: PrinterDevice | null;
    try {
      chosen = await this.bluetooth.choose();
    } catch (error) {
      log('printer chooser err ==> ', error);
      return;
    }
    if (!chosen || !this.open) return;
    this.chooseAgain = false;
    const key = deviceKey(chosen);
    if (!this.devices.some((d) => deviceKey(d) === key)) this.devices = [...this.devices, chosen];
    this.device = chosen;
    this.notifyListeners();
  }

  /** The entry chosen in the list. */
  selectDevice(device: PrinterDevice | null): void {
    if (!this.open) return;
    this.device = device;
    this.chooseAgain = false;
    this.notifyListeners();
  }

  /**
   * Connects to the chosen device, unless a printer is connected already (a visit after an
   * earlier one finds it so). The page shows it connected at once and falls back to not
   * connected if the attempt fails.
   */
  async _connect(): Promise<void> {
    const device = this.device;
    if (!device || !this.open) return;
    let already: boolean;
    try {
      already = await this.bluetooth.isConnected();
    } catch (error) {
      log('printer isConnected err ==> ', error);
      return;
    }
    if (!this.open) return;
    this.connected = already;
    this.notifyListeners();
    if (already) {
      this.memory?.save(device);
      return;
    }
    this.bluetooth.connect(device).then(
      () => this.memory?.save(device),
      (error: unknown) => {
        log('printer connect err ==> ', error);
        if (!this.open) return;
        this.connected = false;
        this.chooseAgain = error instanceof PrinterPlatformError && error.code === 'NOT_CHOSEN';
        this.notifyListeners();
      },
    );
    this.connected = true;
    this.notifyListeners();
  }

  /** Asks the printer to disconnect; the page follows the state code that reports it. */
  async _disconnect(): Promise<void> {
    try {
      await this.bluetooth.disconnect();
    } catch (error) {
      log('printer disconnect err ==> ', error);
    }
    if (this.open) this.notifyListeners();
  }

  /**
   * Prints the delivery's ticket, dated now, if the printer says it is connected. A printer
   * that is not, or a write that fails, shows the failure; the courier can press again.
   */
  async _tesPrint(): Promise<void> {
    if (this.printing || !this.open) return;
    const ticket = collectionTicket(this.delivery, this.now());
    this.printing = true;
    this.notifyListeners();
    let failed = false;
    try {
      if (await this.bluetooth.isConnected()) {
        await this.bluetooth.print(ticket);
      } else {
        failed = true;
        // The page believed otherwise: show it as it is, so the courier can connect again.
        if (this.open) this.connected = false;
      }
    } catch (error) {
      log('printer print err ==> ', error);
      failed = true;
    }
    if (!this.open) return;
    this.printing = false;
    this.notifyListeners();
    if (failed) this.onPrintFailed();
  }

  private listen(): void {
    if (this.unlisten) return;
    this.unlisten = this.bluetooth.onStateChanged((code) => this.onState(code));
  }

  private onState(code: number): void {
    if (!this.open) return;
    switch (code) {
      case PrinterState.bluetoothOn:
        this.bluetoothOn = true;
        break;
      case PrinterState.bluetoothOff:
        this.bluetoothOn = false;
        break;
      case PrinterState.connected:
        this.connected = true;
        break;
      case PrinterState.disconnected:
        this.connected = false;
        break;
      default:
        return;
    }
    this.notifyListeners();
  }

  private setDevices(devices: PrinterDevice[]): void {
    this.devices = devices;
    // A fresh listing holds fresh objects: keep the choice on the same device.
    const chosen = this.device;
    if (chosen) this.device = devices.find((d) => deviceKey(d) === deviceKey(chosen)) ?? chosen;
    this.notifyListeners();
  }
}
