import { PermissionsAndroid, Platform } from 'react-native';
import { BleManager, State, type Device, type Subscription } from 'react-native-ble-plx';

import { findSerial, SERIAL_SERVICE_UUIDS, type SerialService } from './ble_services';
import { realSleep, writeSerial, DEFAULT_MTU, type SerialLink } from './ble_serial';
import { EscPosPrinter, StateListeners } from './escpos';
import { PrinterPlatformError, PrinterState, type PrinterDevice } from './index';
import { nearbyDevicesHeld, requestNearbyDevices } from './nearby_devices';
import { withinTime } from '../../utils/time_limit';

/**
 * A scan goes on this long after the page last asked for the devices (it asks every 5 seconds):
 * one long scan per visit rather than one per refresh.
 */
export const SCAN_IDLE_MS = 12_000;
/**
 * Android lets an app start 5 scans in 30 seconds and silently finds nothing on the sixth; the
 * channel starts at most 4 in that time (a connect stops the scan, the next listing restarts it).
 */
export const SCAN_STARTS_PER_WINDOW = 4;
export const SCAN_LIMIT_WINDOW_MS = 30_000;
/** A printer not heard from for this long has been switched off or carried away. */
export const FORGET_AFTER_MS = 30_000;
/**
 * The longest a connect, the discovery of the services, the MTU exchange or one write may take.
 * iOS never gives up on a connect by itself: a printer still listed but gone would leave it
 * pending for ever.
 */
export const CONNECT_TIMEOUT_MS = 10_000;
export const DISCOVERY_TIMEOUT_MS = 10_000;
export const WRITE_TIMEOUT_MS = 5_000;
/** How long the first answer of the adapter's state may take (iOS: "Unknown" until then). */
export const STATE_TIMEOUT_MS = 3_000;
/** What Android is asked for after connecting; the printer may settle on less. iOS negotiates alone. */
const ANDROID_MTU = 512;

/**
 * Android 6 to 11 give Low Energy scan results only to an app holding the location
 * permission (fine from Android 10 on): without it a scan runs and finds nothing.
 */
const scanNeedsLocation = () =>
  Platform.OS === 'android' && Number(Platform.Version) >= 23 && Number(Platform.Version) <= 30;

async function locationHeld(): Promise<boolean> {
  if (!scanNeedsLocation()) return true;
  const permission =
    Number(Platform.Version) >= 29
      ? PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION
      : PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;
  return PermissionsAndroid.check(permission);
}

async function granted(): Promise<boolean> {
  const held = await nearbyDevicesHeld();
  return held.scan && held.connect;
}

/** States that say nothing yet: the central has not answered (iOS) or is restarting. */
const PENDING_STATES: readonly string[] = [State.Unknown, State.Resetting];

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

const platformError = (error: unknown, code: string) =>
  error instanceof PrinterPlatformError ? error : new PrinterPlatformError(message(error), code);

/** `work`, or a TIMEOUT refusal once `ms` have passed without its answer (see `withinTime`). */
const bounded = <T>(work: Promise<T>, ms: number, what: string, onTimeout?: () => void) =>
  withinTime(
    work,
    ms,
    () => new PrinterPlatformError(`${what} took longer than ${ms} ms`, 'TIMEOUT'),
    onTimeout,
  );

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
  /** When the scans of the last `SCAN_LIMIT_WINDOW_MS` started. */
  private scanStarts: number[] = [];
  private scanIdle: ReturnType<typeof setTimeout> | null = null;
  /** Counts connects, so that one given up on cannot install its link later. */
  private attempt = 0;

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

  /** The one Nearby-devices prompt both transports share. */
  async requestAccess(): Promise<boolean> {
    const answer = await requestNearbyDevices();
    return answer.scan && answer.connect;
  }

  /**
   * Whether the adapter is on, from its first real answer: on iOS a new central says
   * "Unknown" until CoreBluetooth has told it, which would read as off on a first visit.
   */
  async isOn(): Promise<boolean> {
    try {
      return (await this.firstState()) === State.PoweredOn;
    } catch (error) {
      throw platformError(error, 'UNAVAILABLE');
    }
  }

  private firstState(): Promise<string> {
    return new Promise<string>((resolve) => {
      let subscription: Subscription | null = null;
      let done = false;
      const finish = (state: string) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        subscription?.remove();
        resolve(state);
      };
      const timer = setTimeout(() => finish(State.Unknown), STATE_TIMEOUT_MS);
      // With the current state first (the library reads it), then each change.
      subscription = this.ble.onStateChange((state) => {
        if (!PENDING_STATES.includes(state)) finish(state);
      }, true);
      if (done) subscription.remove();
    });
  }

  /**
   * The printers heard from lately (and the connected one). Each call keeps the one scan going,
   * starting it when none runs and Android allows another; what it finds is listed from the
   * next call on.
   */
  async bondedDevices(): Promise<PrinterDevice[]> {
    if (!(await granted())) {
      throw new PrinterPlatformError('Bluetooth scan permission refused', 'PERMISSION_DENIED');
    }
    if (!(await locationHeld())) {
      throw new PrinterPlatformError(
        'Android finds Low Energy printers only with the location permission',
        'LOCATION_REQUIRED',
      );
    }
    if (!(await this.isOn())) {
      throw new PrinterPlatformError('Bluetooth is not enabled', 'BLUETOOTH_NOT_ENABLED');
    }
    if (!this.scanning) await this.scan();
    this.keepScanning();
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
    const attempt = ++this.attempt;
    const letGo = () => void this.ble.cancelDeviceConnection(device.address).catch(() => {});
    let connected: Device;
    try {
      connected = await bounded(
        // Android gives up by itself after `timeout`; iOS only when the connect is cancelled.
        this.ble.connectToDevice(device.address, { timeout: CONNECT_TIMEOUT_MS }),
        CONNECT_TIMEOUT_MS,
        `The connection to ${device.name}`,
        letGo,
      );
      connected = await bounded(
        connected.discoverAllServicesAndCharacteristics(),
        DISCOVERY_TIMEOUT_MS,
        `The services of ${device.name}`,
        letGo,
      );
    } catch (error) {
      throw platformError(error, 'CONNECTION_FAILED');
    }
    let chosen: { serial: SerialService; withoutResponse: boolean } | null = null;
    try {
      chosen = await bounded(
        this.serialOf(connected),
        DISCOVERY_TIMEOUT_MS,
        `The services of ${device.name}`,
      );
    } catch (error) {
      await this.ble.cancelDeviceConnection(device.address).catch(() => {});
      throw platformError(error, 'CONNECTION_FAILED');
    }
    if (!chosen) {
      await this.ble.cancelDeviceConnection(device.address).catch(() => {});
      throw new PrinterPlatformError(`${device.name} offers no printer service`, 'NOT_A_PRINTER');
    }
    const mtu = await this.negotiatedMtu(connected);
    if (attempt !== this.attempt) {
      throw new PrinterPlatformError('A later connection replaced this one', 'CONNECTION_FAILED');
    }
    const ble = this.ble;
    const link: Link = {
      open: true,
      deviceId: device.address,
      serial: chosen.serial,
      mtu,
      withoutResponse: chosen.withoutResponse,
      write: async (chunk, withoutResponse) => {
        const write = withoutResponse
          ? ble.writeCharacteristicWithoutResponseForDevice.bind(ble)
          : ble.writeCharacteristicWithResponseForDevice.bind(ble);
        // A printer that stops answering mid-ticket is let go: the page shows it disconnected
        // and the courier connects again.
        await bounded(
          write(device.address, chosen.serial.service, chosen.serial.write, base64(chunk)),
          WRITE_TIMEOUT_MS,
          'A write to the printer',
          () => void this.dropLink(link),
        );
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
    if (this.link) await this.dropLink(this.link);
  }

  private async dropLink(link: Link): Promise<void> {
    if (this.link !== link) return;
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

  /**
   * Android: the MTU asked for after the connect, not as part of it (the library fails the
   * whole connect when a printer refuses the exchange); a refusal keeps the default MTU.
   */
  private async negotiatedMtu(connected: Device): Promise<number> {
    if (Platform.OS !== 'android') return connected.mtu || DEFAULT_MTU;
    try {
      const device = await bounded(
        this.ble.requestMTUForDevice(connected.id, ANDROID_MTU),
        DISCOVERY_TIMEOUT_MS,
        'The MTU exchange',
      );
      return device.mtu || DEFAULT_MTU;
    } catch {
      return DEFAULT_MTU;
    }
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
    const now = this.now();
    this.scanStarts = this.scanStarts.filter((at) => now - at < SCAN_LIMIT_WINDOW_MS);
    // One more start would find nothing on Android: list what was heard until a start is free.
    if (this.scanStarts.length >= SCAN_STARTS_PER_WINDOW) return;
    this.scanStarts.push(now);
    this.scanning = true;
    try {
      await this.ble.startDeviceScan(
        [...SERIAL_SERVICE_UUIDS],
        // iOS reports a device once per scan without it; a long scan must hear it again.
        { allowDuplicates: true },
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
  }

  /** The scan goes on while the page keeps asking, and stops `SCAN_IDLE_MS` after it stops. */
  private keepScanning(): void {
    if (this.scanIdle !== null) clearTimeout(this.scanIdle);
    this.scanIdle = setTimeout(() => {
      this.scanIdle = null;
      void this.stopScan();
    }, SCAN_IDLE_MS);
  }

  private async stopScan(): Promise<void> {
    if (this.scanIdle !== null) clearTimeout(this.scanIdle);
    this.scanIdle = null;
    if (!this.scanning) return;
    this.scanning = false;
    await this.ble.stopDeviceScan().catch(() => {});
  }
}
