import Constants from 'expo-constants';
import { Platform } from 'react-native';
import RNBluetoothClassic, {
  type BluetoothEventSubscription,
} from 'react-native-bluetooth-classic';

import { EscPosPrinter, StateListeners } from './escpos';
import { PrinterPlatformError, PrinterState, type PrinterDevice } from './index';
import { nearbyDevicesHeld, requestNearbyDevices } from './nearby_devices';

/**
 * Since Android 12 (API 31) listing bonded devices and connecting to them is the runtime
 * permission BLUETOOTH_CONNECT (see `nearby_devices`). Before it, the install-time BLUETOOTH
 * permission is enough: the location permission older versions ask for only concerns
 * discovering new devices, which this channel never does (the courier pairs the printer in the
 * phone's settings).
 */
const connectHeld = async () => (await nearbyDevicesHeld()).connect;

/**
 * The accessory protocols this build's Info.plist names (PRINTER_ACCESSORY_PROTOCOLS at build
 * time; the app configuration copies them into its `extra`).
 */
export function configuredAccessoryProtocols(): string[] {
  const value: unknown = Constants.expoConfig?.extra?.printerAccessoryProtocols;
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
}

/** The library's refusals (codes such as "BLUETOOTH_NOT_ENABLED", "WRITE_FAILED") as ours. */
async function platform<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof PrinterPlatformError) throw error;
    const code = (error as { code?: unknown } | null)?.code;
    throw new PrinterPlatformError(
      error instanceof Error ? error.message : String(error),
      typeof code === 'string' ? code : undefined,
    );
  }
}

/** Bytes as the one-byte-per-character text the library turns back into the same bytes. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

/**
 * The phone's printer channel: a Bluetooth Classic serial (SPP) link through
 * react-native-bluetooth-classic. The library's adapter and device events become the state
 * codes 12, 10, 1 and 0; the channel also reports its own connects and disconnects, so the
 * page sees them even where the platform sends no event.
 */
export class BluetoothClassicPrinter extends EscPosPrinter {
  /** The device this channel is connected to, as far as it knows. */
  private address: string | null = null;
  private readonly listeners = new StateListeners();
  private subscriptions: BluetoothEventSubscription[] = [];
  readonly noAccessoryProtocol: boolean;

  constructor(options: { accessoryProtocols?: readonly string[] } = {}) {
    super();
    const protocols = options.accessoryProtocols ?? configuredAccessoryProtocols();
    this.noAccessoryProtocol = Platform.OS === 'ios' && protocols.length === 0;
  }

  /** The one Nearby-devices prompt both transports share. */
  async requestAccess(): Promise<boolean> {
    return (await requestNearbyDevices()).connect;
  }

  async isOn(): Promise<boolean> {
    return platform(() => RNBluetoothClassic.isBluetoothEnabled());
  }

  async bondedDevices(): Promise<PrinterDevice[]> {
    await this.ensurePermission();
    const devices = await platform(() => RNBluetoothClassic.getBondedDevices());
    return devices.map((d) => ({
      name: d.name || d.address,
      address: d.address,
      transport: 'classic' as const,
    }));
  }

  async isConnected(): Promise<boolean> {
    if (!(await connectHeld())) return false;
    let connected: { address: string }[];
    try {
      connected = await RNBluetoothClassic.getConnectedDevices();
    } catch {
      // Bluetooth off or unavailable: nothing can be connected.
      connected = [];
    }
    // The connection outlives the page that made it; the library keeps it.
    if (!connected.some((d) => d.address === this.address)) {
      this.address = connected[0]?.address ?? null;
    }
    return this.address !== null;
  }

  async connect(device: PrinterDevice): Promise<void> {
    await this.ensurePermission();
    await platform(() => RNBluetoothClassic.connectToDevice(device.address));
    this.address = device.address;
    this.listeners.emit(PrinterState.connected);
  }

  async disconnect(): Promise<void> {
    const address = this.address;
    if (address === null) return;
    try {
      await platform(() => RNBluetoothClassic.disconnectFromDevice(address));
    } catch (error) {
      // Already gone is what was asked for.
      if (!(error instanceof PrinterPlatformError && error.code === 'NOT_CURRENTLY_CONNECTED')) {
        throw error;
      }
    }
    this.address = null;
    this.listeners.emit(PrinterState.disconnected);
  }

  onStateChanged(listener: (code: number) => void): () => void {
    if (this.listeners.size === 0) this.subscribe();
    const remove = this.listeners.add(listener);
    return () => {
      remove();
      if (this.listeners.size === 0) this.unsubscribe();
    };
  }

  protected async write(bytes: Uint8Array): Promise<void> {
    const address = this.address;
    if (address === null) throw new PrinterPlatformError('No printer connected', 'NOT_CONNECTED');
    const written = await platform(() =>
      RNBluetoothClassic.writeToDevice(address, latin1(bytes), 'latin1'),
    );
    if (!written) throw new PrinterPlatformError('The printer took no bytes', 'WRITE_FAILED');
  }

  private async ensurePermission(): Promise<void> {
    if (!(await connectHeld())) {
      throw new PrinterPlatformError('Bluetooth connect permission refused', 'PERMISSION_DENIED');
    }
  }

  private subscribe(): void {
    this.subscriptions = [
      RNBluetoothClassic.onBluetoothEnabled(() => this.listeners.emit(PrinterState.bluetoothOn)),
      RNBluetoothClassic.onBluetoothDisabled(() => {
        this.address = null;
        this.listeners.emit(PrinterState.bluetoothOff);
      }),
      RNBluetoothClassic.onDeviceConnected((event) => {
        this.address = event.device?.address ?? this.address;
        this.listeners.emit(PrinterState.connected);
      }),
      RNBluetoothClassic.onDeviceDisconnected((event) => {
        // Another bonded device (a headset, a car) coming and going is not the printer.
        if (this.address !== null && event.device?.address !== this.address) return;
        this.address = null;
        this.listeners.emit(PrinterState.disconnected);
      }),
    ];
  }

  private unsubscribe(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
  }
}
