import { PermissionsAndroid, Platform } from 'react-native';

import { BlePlxPrinter, SCAN_WINDOW_MS } from './ble_plx';
import { SERIAL_SERVICE_UUIDS, uuid16 } from './ble_services';
import { encodeTicket } from './escpos_encoder';
import { PrinterState, type PrintOp } from './index';

type Callback = (...args: unknown[]) => void;

/**
 * One printer within reach of a scripted central: the library's BleManager, replaced at its
 * boundary, answers from it.
 */
const mockBle = {
  state: 'PoweredOn',
  mtu: 185,
  services: [] as {
    uuid: string;
    characteristics: { uuid: string; isWritableWithoutResponse: boolean }[];
  }[],
  writes: [] as {
    service: string;
    characteristic: string;
    base64: string;
    withoutResponse: boolean;
  }[],
  /** The printer goes away once it has taken this many writes. */
  dropAfter: Infinity,
  scanListener: null as Callback | null,
  disconnectListeners: new Map<string, Callback>(),
  stateListener: null as Callback | null,
  calls: [] as unknown[][],
};

jest.mock('react-native-ble-plx', () => {
  const ble = () => mockBle;
  const write = (withoutResponse: boolean) =>
    async function (id: string, service: string, characteristic: string, base64: string) {
      const b = ble();
      if (b.writes.length >= b.dropAfter) throw new Error('Device is not connected');
      b.writes.push({ service, characteristic, base64, withoutResponse });
      if (b.writes.length === b.dropAfter) b.disconnectListeners.get(id)?.(null, null);
    };
  class BleManager {
    state = async () => ble().state;
    startDeviceScan = jest.fn(async (uuids: string[], _options: unknown, listener: Callback) => {
      ble().calls.push(['scan', uuids]);
      ble().scanListener = listener;
    });
    stopDeviceScan = jest.fn(async () => {
      ble().calls.push(['stopScan']);
      ble().scanListener = null;
    });
    connectToDevice = jest.fn(async (id: string, options?: unknown) => {
      ble().calls.push(['connect', id, options]);
      const device = {
        id,
        mtu: ble().mtu,
        discoverAllServicesAndCharacteristics: async () => device,
        services: async () =>
          ble().services.map((s) => ({
            uuid: s.uuid,
            characteristics: async () => s.characteristics,
          })),
      };
      return device;
    });
    isDeviceConnected = async (id: string) => ble().disconnectListeners.has(id);
    cancelDeviceConnection = jest.fn(async (id: string) => {
      ble().calls.push(['cancel', id]);
      ble().disconnectListeners.delete(id);
    });
    onDeviceDisconnected = (id: string, listener: Callback) => {
      ble().disconnectListeners.set(id, listener);
      return { remove: () => ble().disconnectListeners.delete(id) };
    };
    onStateChange = (listener: Callback) => {
      ble().stateListener = listener;
      return { remove: () => (ble().stateListener = null) };
    };
    writeCharacteristicWithResponseForDevice = write(false);
    writeCharacteristicWithoutResponseForDevice = write(true);
  }
  return { BleManager, State: { PoweredOn: 'PoweredOn', PoweredOff: 'PoweredOff' } };
});

const PRINTER_ID = 'DC:0D:30:11:22:33';
const PRINTER = { name: 'PT-210', address: PRINTER_ID, transport: 'ble' as const };
const TICKET: PrintOp[] = [
  { kind: 'text', text: '*'.repeat(30), size: 1, align: 1 },
  {
    kind: 'text',
    text: Array.from({ length: 40 }, (_, i) => `ligne ${i} `.repeat(4)).join('\n'),
    size: 0,
    align: 0,
  },
  { kind: 'cut' },
];

function onPlatform(os: 'android' | 'ios', version: number) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

/** A printer with the usual 0x18F0 service (and a battery service it does not print on). */
function printerOffers(withoutResponse: boolean) {
  mockBle.services = [
    {
      uuid: uuid16(0x180f),
      characteristics: [{ uuid: uuid16(0x2a19), isWritableWithoutResponse: false }],
    },
    {
      uuid: uuid16(0x18f0),
      characteristics: [
        { uuid: uuid16(0x2af0), isWritableWithoutResponse: false },
        { uuid: uuid16(0x2af1), isWritableWithoutResponse: withoutResponse },
      ],
    },
  ];
}

const received = () => Buffer.concat(mockBle.writes.map((w) => Buffer.from(w.base64, 'base64')));

// Pauses are the pacing's business (tested with it): here they return at once.
const make = () => new BlePlxPrinter({ sleep: async () => {} });

beforeEach(() => {
  Object.assign(mockBle, {
    state: 'PoweredOn',
    mtu: 185,
    writes: [],
    dropAfter: Infinity,
    scanListener: null,
    stateListener: null,
    calls: [],
  });
  mockBle.disconnectListeners.clear();
  printerOffers(true);
  onPlatform('android', 33);
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('BlePlxPrinter', () => {
  it('scans for the printer services only, in windows, and lists what it heard', async () => {
    jest.useFakeTimers();
    const printer = make();
    expect(await printer.bondedDevices()).toEqual([]);
    expect(mockBle.calls).toEqual([['scan', [...SERIAL_SERVICE_UUIDS]]]);
    mockBle.scanListener?.(null, { id: PRINTER_ID, name: null, localName: 'PT-210' });
    mockBle.scanListener?.(null, { id: 'AA:BB', name: null, localName: null });
    // The window is still open: the next listing reads it without scanning again.
    expect(await printer.bondedDevices()).toEqual([
      PRINTER,
      { name: 'AA:BB', address: 'AA:BB', transport: 'ble' },
    ]);
    expect(mockBle.calls).toHaveLength(1);
    jest.advanceTimersByTime(SCAN_WINDOW_MS);
    expect(mockBle.calls[1]).toEqual(['stopScan']);
    jest.useRealTimers();
  });

  it.each([
    ['Android 12+: scan and connect, no location', 'android', 31, true],
    [
      'Android 11: nothing at run time (its scan rides on the location permission)',
      'android',
      30,
      false,
    ],
    ['iOS: the system asks by itself', 'ios', 17, false],
  ] as const)('asks for the permissions of %s', async (_case, os, version, asks) => {
    onPlatform(os, version);
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockImplementation(
        async (permissions) =>
          Object.fromEntries(
            permissions.map((p) => [p, PermissionsAndroid.RESULTS.GRANTED]),
          ) as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>,
      );
    expect(await make().requestAccess()).toBe(true);
    if (asks) {
      const asked = request.mock.calls[0][0];
      expect(asked).toEqual([
        PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
        PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
      ]);
      expect(asked.some((p) => p.includes('LOCATION'))).toBe(false);
    } else {
      expect(request).not.toHaveBeenCalled();
    }
  });

  it('refuses to list without the scan permission, or with Bluetooth off', async () => {
    const printer = make();
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    await expect(printer.bondedDevices()).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    mockBle.state = 'PoweredOff';
    await expect(printer.bondedDevices()).rejects.toMatchObject({ code: 'BLUETOOTH_NOT_ENABLED' });
    expect(mockBle.calls).toEqual([]);
  });

  it.each([
    [23, true],
    [185, false],
    [512, true],
  ])(
    'at MTU %i (without response: %s) writes the ticket’s bytes whole, in chunks the link takes',
    async (mtu, withoutResponse) => {
      mockBle.mtu = mtu;
      printerOffers(withoutResponse);
      const printer = make();
      await printer.connect(PRINTER);
      expect(mockBle.calls).toContainEqual(['connect', PRINTER_ID, { requestMTU: 512 }]);
      await printer.print(TICKET);

      expect(received()).toEqual(Buffer.from(encodeTicket(TICKET)));
      for (const write of mockBle.writes) {
        expect(Buffer.from(write.base64, 'base64').length).toBeLessThanOrEqual(mtu - 3);
        expect(write).toMatchObject({
          service: uuid16(0x18f0),
          characteristic: uuid16(0x2af1),
          withoutResponse,
        });
      }
      expect(mockBle.writes.length).toBe(Math.ceil(encodeTicket(TICKET).length / (mtu - 3)));
    },
  );

  it('lets iOS negotiate the MTU itself', async () => {
    onPlatform('ios', 17);
    await make().connect(PRINTER);
    expect(mockBle.calls).toContainEqual(['connect', PRINTER_ID, undefined]);
  });

  it('a printer that drops mid-ticket: the print fails, code 0, and nothing more is sent', async () => {
    mockBle.mtu = 23;
    mockBle.dropAfter = 10;
    const printer = make();
    const codes: number[] = [];
    printer.onStateChanged((code) => codes.push(code));
    await printer.connect(PRINTER);
    await expect(printer.print(TICKET)).rejects.toMatchObject({ name: 'PrinterPlatformError' });
    expect(codes).toEqual([PrinterState.connected, PrinterState.disconnected]);
    expect(mockBle.writes).toHaveLength(10);
    expect(await printer.isConnected()).toBe(false);
    // Printing again without reconnecting sends nothing at all.
    await expect(printer.print(TICKET)).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
    expect(mockBle.writes).toHaveLength(10);
  });

  it('lets go of a device that offers no printer service', async () => {
    mockBle.services = [
      { uuid: '180d', characteristics: [{ uuid: '2a37', isWritableWithoutResponse: false }] },
    ];
    const printer = make();
    await expect(printer.connect(PRINTER)).rejects.toMatchObject({ code: 'NOT_A_PRINTER' });
    expect(mockBle.calls).toContainEqual(['cancel', PRINTER_ID]);
    expect(await printer.isConnected()).toBe(false);
  });

  it('reports the adapter switched on and off as 12 and 10, until no one listens', async () => {
    const printer = make();
    const codes: number[] = [];
    const stop = printer.onStateChanged((code) => codes.push(code));
    mockBle.stateListener?.('PoweredOff');
    mockBle.stateListener?.('Resetting');
    mockBle.stateListener?.('PoweredOn');
    expect(codes).toEqual([PrinterState.bluetoothOff, PrinterState.bluetoothOn]);
    stop();
    expect(mockBle.stateListener).toBeNull();
  });

  it('disconnects when asked, and says so', async () => {
    const printer = make();
    const codes: number[] = [];
    printer.onStateChanged((code) => codes.push(code));
    await printer.connect(PRINTER);
    expect(await printer.isConnected()).toBe(true);
    await printer.disconnect();
    expect(mockBle.calls).toContainEqual(['cancel', PRINTER_ID]);
    expect(codes).toEqual([PrinterState.connected, PrinterState.disconnected]);
    expect(await printer.isConnected()).toBe(false);
  });
});
