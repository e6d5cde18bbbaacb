import { PermissionsAndroid, Platform } from 'react-native';
import { BleManager, State, type Device, type Subscription } from 'react-native-ble-plx';

import { findSerial, SERIAL_SERVICE_UUIDS, type SerialService } from './ble_services';
import { realSleep, writeSerial, DEFAULT_MTU, type SerialLink } from './ble_serial';
import { EscPosPrinter, StateListeners } from './escpos';
import { PrinterPlatformError, PrinterState, type PrinterDevice } from './index';

/** A scan runs this long each time the page asks for the devices (it asks every 5 seconds). */
export const SCAN_WINDOW_MS = 4_000;
/** A printer not heard from for this long has been switched off or carried away. */
export const FORGET_AFTER_MS = 30_000;
/** What Android is asked for at connection; the printer may settle on less. iOS negotiates alone. */
const ANDROID_MTU = 512;

const SCAN = PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN;
const CONNECT = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT;

/**
 * Android 12+ asks for BLUETOOTH_SCAN (declared "neverForLocation": no location permission
 * is involved) and BLUETOOTH_CONNECT. Older versions scan under the location permission the
 * app holds for its position reports. iOS asks by itself, with the app's Bluetooth usage text.
 */
const needsRuntimePermissions = () => Platform.OS === 'android' && Number(Platform.Version) >= 31;

async function granted(): Promise<boolean> {
  if (!needsRuntimePermissions()) return true;
  return (await PermissionsAndroid.check(SCAN)) && (await PermissionsAndroid.check(CONNECT));
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

const platformError = (error: unknown, code: string) =>
  error instanceof PrinterPlatformError ? error : new PrinterPlatformError(message(error), code);

/** Bytes as the base64 text the library writes. */
function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

interface Link extends SerialLink {
  open: boolean;
  deviceId: string;
  serial: SerialService;
  subscription: Subscription;
}

/**
 * The phone's Low Energy printer channel, through react-native-ble-plx: printers are found by
 * a scan limited to the known serial services (see `ble_services`), and a ticket is written to
 * the service's characteristic in chunks of the negotiated MTU. The adapter's power state
 * becomes the codes 12 and 10; the link's own connects and drops become 1 and 0.
 */
export class BlePlxPrinter extends EscPosPrinter {
  private manager: BleManager | null = null;
  private readonly seen = new Map<string, { device: PrinterDevice; at: number }>();
  private scanning = false;
  private link: Link | null = null;
  private readonly listeners = new StateListeners();
  private stateSubscription: Subscription | null = null;
  private readonly createManager: () => BleManager;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  /** Counts scan windows, so that an earlier window's end does not cut a later one short. */
  private scanRun = 0;

  constructor(
    options: {
      createManager?: () => BleManager;
      sleep?: (ms: number) => Promise<void>;
      now?: () => number;
    } = {},
  ) {
    super();
    this.createManager = options.createManager ?? (() => new BleManager());
    this.sleep = options.sleep ?? realSleep;
    this.now = options.now ?? Date.now;
  }

  /** Made at first use: the native module starts its central only when the printer is needed. */
  private get ble(): BleManager {
    this.manager ??= this.createManager();
    return this.manager;
  }

  async requestAccess(): Promise<boolean> {
    if (!needsRuntimePermissions()) return true;
    if (await granted()) return true;
    const answers = await PermissionsAndroid.requestMultiple([SCAN, CONNECT]);
    return (
      answers[SCAN] === PermissionsAndroid.RESULTS.GRANTED &&
      answers[CONNECT] === PermissionsAndroid.RESULTS.GRANTED
    );
  }

  async isOn(): Promise<boolean> {
    try {
      return (await this.ble.state()) === State.PoweredOn;
    } catch (error) {
      throw platformError(error, 'UNAVAILABLE');
    }
  }

  /**
   * The printers heard from lately (and the connected one). Each call starts a short scan when
   * none is running; what it finds is listed from the next call on.
   */
  async bondedDevices(): Promise<PrinterDevice[]> {
    if (!(await granted())) {
      throw new PrinterPlatformError('Bluetooth scan permission refused', 'PERMISSION_DENIED');
    }
    if (!(await this.isOn())) {
      throw new PrinterPlatformError('Bluetooth is not enabled', 'BLUETOOTH_NOT_ENABLED');
    }
    if (!this.scanning) await this.scan();
    const now = this.now();
    for (const [id, entry] of this.seen) {
      if (now - entry.at > FORGET_AFTER_MS && id !== this.link?.deviceId) this.seen.delete(id);
    }
    return [...this.seen.values()].map((entry) => entry.device);
  }

  async isConnected(): Promise<boolean> {
    const link = this.link;
    if (!link?.open) return false;
    try {
      return await this.ble.isDeviceConnected(link.deviceId);
    } catch {
      return false;
    }
  }

  /**
   * Connects, finds the serial characteristic and reads the MTU the link settled on. A device
   * that offers none of the known services is disconnected again and the attempt fails.
   */
  async connect(device: PrinterDevice): Promise<void> {
    await this.stopScan();
    if (this.link?.open && this.link.deviceId !== device.address) await this.disconnect();
    let connected: Device;
    try {
      connected = await this.ble.connectToDevice(
        device.address,
        Platform.OS === 'android' ? { requestMTU: ANDROID_MTU } : undefined,
      );
      connected = await connected.discoverAllServicesAndCharacteristics();
    } catch (error) {
      throw platformError(error, 'CONNECTION_FAILED');
    }
    let chosen: { serial: SerialService; withoutResponse: boolean } | null = null;
    try {
      chosen = await this.serialOf(connected);
    } catch (error) {
      await this.ble.cancelDeviceConnection(device.address).catch(() => {});
      throw platformError(error, 'CONNECTION_FAILED');
    }
    if (!chosen) {
      await this.ble.cancelDeviceConnection(device.address).catch(() => {});
      throw new PrinterPlatformError(`${device.name} offers no printer service`, 'NOT_A_PRINTER');
    }
    const ble = this.ble;
    const link: Link = {
      open: true,
      deviceId: device.address,
      serial: chosen.serial,
      mtu: connected.mtu || DEFAULT_MTU,
      withoutResponse: chosen.withoutResponse,
      write: async (chunk, withoutResponse) => {
        const write = withoutResponse
          ? ble.writeCharacteristicWithoutResponseForDevice.bind(ble)
          : ble.writeCharacteristicWithResponseForDevice.bind(ble);
        await write(device.address, chosen.serial.service, chosen.serial.write, base64(chunk));
      },
      subscription: ble.onDeviceDisconnected(device.address, () => {
        link.open = false;
        link.subscription.remove();
        if (this.link !== link) return;
        this.link = null;
        this.listeners.emit(PrinterState.disconnected);
      }),
    };
    this.link = link;
    this.seen.set(device.address, { device: { ...device, transport: 'ble' }, at: this.now() });
    this.listeners.emit(PrinterState.connected);
  }

  async disconnect(): Promise<void> {
    const link = this.link;
    if (!link) return;
    link.open = false;
    link.subscription.remove();
    this.link = null;
    try {
      await this.ble.cancelDeviceConnection(link.deviceId);
    } catch {
      // Already gone is what was asked for.
    }
    this.listeners.emit(PrinterState.disconnected);
  }

  onStateChanged(listener: (code: number) => void): () => void {
    if (this.listeners.size === 0) {
      this.stateSubscription = this.ble.onStateChange((state) => {
        if (state === State.PoweredOn) this.listeners.emit(PrinterState.bluetoothOn);
        if (state === State.PoweredOff) this.listeners.emit(PrinterState.bluetoothOff);
      });
    }
    const remove = this.listeners.add(listener);
    return () => {
      remove();
      if (this.listeners.size === 0) {
        this.stateSubscription?.remove();
        this.stateSubscription = null;
      }
    };
  }

  protected async write(bytes: Uint8Array): Promise<void> {
    const link = this.link;
    if (!link?.open) throw new PrinterPlatformError('No printer connected', 'NOT_CONNECTED');
    await writeSerial(link, bytes, this.sleep);
  }

  private async serialOf(
    device: Device,
  ): Promise<{ serial: SerialService; withoutResponse: boolean } | null> {
    const services = await device.services();
    const offered = await Promise.all(
      services.map(async (service) => ({
        service: service.uuid,
        characteristics: await service.characteristics(),
      })),
    );
    const serial = findSerial(
      offered.map((s) => ({
        service: s.service,
        characteristics: s.characteristics.map((c) => c.uuid),
      })),
    );
    if (!serial) return null;
    const characteristic = offered
      .find((s) => s.service.toLowerCase() === serial.service)
      ?.characteristics.find((c) => c.uuid.toLowerCase() === serial.write);
    return { serial, withoutResponse: characteristic?.isWritableWithoutResponse === true };
  }

  private async scan(): Promise<void> {
    this.scanning = true;
    const run = ++this.scanRun;
    try {
      await this.ble.startDeviceScan(
        [...SERIAL_SERVICE_UUIDS],
        { allowDuplicates: false },
        (error, found) => {
          if (error) {
            this.scanning = false;
            return;
          }
          if (!found) return;
          const name = found.name || found.localName || found.id;
          this.seen.set(found.id, {
            device: { name, address: found.id, transport: 'ble' },
            at: this.now(),
          });
        },
      );
    } catch (error) {
      this.scanning = false;
      throw platformError(error, 'SCAN_FAILED');
    }
    setTimeout(() => {
      if (run === this.scanRun) void this.stopScan();
    }, SCAN_WINDOW_MS);
  }

  private async stopScan(): Promise<void> {
    if (!this.scanning) return;
    this.scanning = false;
    await this.ble.stopDeviceScan().catch(() => {});
  }
}
