import { findSerial, SERIAL_SERVICE_UUIDS, type SerialService } from './ble_services';
import { DEFAULT_MTU, realSleep, writeSerial, type SerialLink } from './ble_serial';
import { EscPosPrinter, StateListeners } from './escpos';
import { PrinterPlatformError, PrinterState, type PrinterDevice } from './index';

/** The part of the Web Bluetooth API this channel uses (TypeScript's DOM types lack it). */
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    filters: { services: string[] }[];
    optionalServices: string[];
  }): Promise<WebBluetoothDevice>;
  /** Devices this site was allowed before (not in every browser). */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: {
    readonly connected: boolean;
    connect(): Promise<WebGattServer>;
    disconnect(): void;
  };
}

interface WebGattServer {
  getPrimaryServices(): Promise<WebGattService[]>;
}

interface WebGattService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

interface WebGattCharacteristic {
  readonly uuid: string;
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}

/** The browser's Web Bluetooth, where it has one (Chromium-based browsers, in a secure page). */
export function browserBluetooth(): WebBluetooth | null {
  const bluetooth = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
  return bluetooth && typeof bluetooth.requestDevice === 'function' ? bluetooth : null;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface Link extends SerialLink {
  open: boolean;
  device: WebBluetoothDevice;
  onDrop: () => void;
}

/**
 * A browser's Low Energy printer channel, through Web Bluetooth. A page may list no device by
 * itself: the courier picks the printer in the browser's own chooser (`choose`, from a tap),
 * limited to the known serial services; the browser then lets this site reach it again.
 * Web Bluetooth does not tell the MTU, so tickets go in chunks the smallest link takes.
 */
export class WebBluetoothPrinter extends EscPosPrinter {
  private readonly chosen = new Map<string, WebBluetoothDevice>();
  private link: Link | null = null;
  private readonly listeners = new StateListeners();
  private readonly onAvailability = (event: Event) => {
    const value = (event as Event & { value?: boolean }).value;
    this.listeners.emit(value ? PrinterState.bluetoothOn : PrinterState.bluetoothOff);
  };

  constructor(
    private readonly bluetooth: WebBluetooth,
    private readonly sleep: (ms: number) => Promise<void> = realSleep,
  ) {
    super();
  }

  async requestAccess() {
    return true;
  }

  async isOn() {
    try {
      return await this.bluetooth.getAvailability();
    } catch {
      return false;
    }
  }

  async choose(): Promise<PrinterDevice | null> {
    let device: WebBluetoothDevice;
    try {
      device = await this.bluetooth.requestDevice({
        filters: SERIAL_SERVICE_UUIDS.map((service) => ({ services: [service] })),
        optionalServices: [...SERIAL_SERVICE_UUIDS],
      });
    } catch (error) {
      // The courier closed the chooser, or it found nothing.
      if ((error as { name?: unknown } | null)?.name === 'NotFoundError') return null;
      throw new PrinterPlatformError(message(error), 'CHOOSER_FAILED');
    }
    this.chosen.set(device.id, device);
    return this.entry(device);
  }

  async bondedDevices(): Promise<PrinterDevice[]> {
    await this.allowedBefore();
    return [...this.chosen.values()].map((device) => this.entry(device));
  }

  async isConnected() {
    return this.link?.open === true && this.link.device.gatt?.connected === true;
  }

  async connect(device: PrinterDevice): Promise<void> {
    const target =
      this.chosen.get(device.address) ?? (await this.allowedBefore()).get(device.address);
    if (!target?.gatt) {
      throw new PrinterPlatformError(`${device.name} was not chosen in this browser`, 'NOT_CHOSEN');
    }
    if (this.link && this.link.device !== target) await this.disconnect();
    let found: { serial: SerialService; characteristic: WebGattCharacteristic } | null;
    try {
      const server = await target.gatt.connect();
      found = await serialOf(server);
    } catch (error) {
      throw new PrinterPlatformError(message(error), 'CONNECTION_FAILED');
    }
    if (!found) {
      target.gatt.disconnect();
      throw new PrinterPlatformError(`${device.name} offers no printer service`, 'NOT_A_PRINTER');
    }
    const { characteristic } = found;
    const link: Link = {
      open: true,
      device: target,
      mtu: DEFAULT_MTU,
      withoutResponse: characteristic.properties.writeWithoutResponse,
      write: (chunk, withoutResponse) => {
        // A copy: the browser takes a buffer of its own, not a view into the ticket's.
        const value = chunk.slice();
        return withoutResponse
          ? characteristic.writeValueWithoutResponse(value)
          : characteristic.writeValueWithResponse(value);
      },
      onDrop: () => {
        link.open = false;
        target.removeEventListener('gattserverdisconnected', link.onDrop);
        if (this.link !== link) return;
        this.link = null;
        this.listeners.emit(PrinterState.disconnected);
      },
    };
    target.addEventListener('gattserverdisconnected', link.onDrop);
    this.link = link;
    this.listeners.emit(PrinterState.connected);
  }

  async disconnect(): Promise<void> {
    const link = this.link;
    if (!link) return;
    // The drop event reports it.
    if (link.device.gatt?.connected) link.device.gatt.disconnect();
    else link.onDrop();
  }

  onStateChanged(listener: (code: number) => void): () => void {
    if (this.listeners.size === 0) {
      this.bluetooth.addEventListener('availabilitychanged', this.onAvailability);
    }
    const remove = this.listeners.add(listener);
    return () => {
      remove();
      if (this.listeners.size === 0) {
        this.bluetooth.removeEventListener('availabilitychanged', this.onAvailability);
      }
    };
  }

  protected async write(bytes: Uint8Array): Promise<void> {
    const link = this.link;
    if (!link?.open) throw new PrinterPlatformError('No printer connected', 'NOT_CONNECTED');
    await writeSerial(link, bytes, this.sleep);
  }

  private entry(device: WebBluetoothDevice): PrinterDevice {
    return { name: device.name || device.id, address: device.id, transport: 'ble' };
  }

  /** The devices this site was allowed on an earlier visit, now chosen again. */
  private async allowedBefore(): Promise<Map<string, WebBluetoothDevice>> {
    if (!this.bluetooth.getDevices) return this.chosen;
    try {
      for (const device of await this.bluetooth.getDevices()) {
        if (!this.chosen.has(device.id)) this.chosen.set(device.id, device);
      }
    } catch {
      // Not offered here: the chooser is the way.
    }
    return this.chosen;
  }
}

async function serialOf(
  server: WebGattServer,
): Promise<{ serial: SerialService; characteristic: WebGattCharacteristic } | null> {
  const services = await server.getPrimaryServices();
  const offered = await Promise.all(
    services.map(async (service) => ({
      service,
      characteristics: await service.getCharacteristics(),
    })),
  );
  const serial = findSerial(
    offered.map((s) => ({
      service: s.service.uuid,
      characteristics: s.characteristics.map((c) => c.uuid),
    })),
  );
  if (!serial) return null;
  const characteristic = offered
    .find((s) => s.service.uuid.toLowerCase() === serial.service)
    ?.characteristics.find((c) => c.uuid.toLowerCase() === serial.write);
  return characteristic ? { serial, characteristic } : null;
}
