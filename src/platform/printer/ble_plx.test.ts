import { PermissionsAndroid, Platform } from 'react-native';

import {
  BlePlxPrinter,
  CONNECT_TIMEOUT_MS,
  DISCOVERY_TIMEOUT_MS,
  SCAN_IDLE_MS,
  SCAN_LIMIT_WINDOW_MS,
  STATE_TIMEOUT_MS,
  WRITE_TIMEOUT_MS,
} from './ble_plx';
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
  /** The printer stops answering (no error, no answer) from this write on. */
  hangAfter: Infinity,
  /** Whether the printer answers a connect, a discovery, an MTU exchange at all. */
  answers: { connect: true, discover: true, mtu: 'ok' as 'ok' | 'refused' },
  scanListener: null as Callback | null,
  disconnectListeners: new Map<string, Callback>(),
  stateListeners: new Set<Callback>(),
  /** The native central's pending connects, as `cancelDeviceConnection` ends them. */
  pending: new Map<string, (error: Error) => void>(),
  calls: [] as unknown[][],
  /** Android's scan starts in the last 30 s beyond 5 find nothing: how many scans started. */
  scanStarts: [] as number[],
  emitState(state: string) {
    this.state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  },
};

jest.mock('react-native-ble-plx', () => {
  const ble = () => mockBle;
  const write = (withoutResponse: boolean) =>
    async function (id: string, service: string, characteristic: string, base64: string) {
      const b = ble();
      if (b.writes.length >= b.dropAfter) throw new Error('Device is not connected');
      if (b.writes.length >= b.hangAfter) return new Promise<void>(() => {});
      b.writes.push({ service, characteristic, base64, withoutResponse });
      if (b.writes.length === b.dropAfter) b.disconnectListeners.get(id)?.(null, null);
    };
  class BleManager {
    state = async () => ble().state;
    startDeviceScan = jest.fn(async (uuids: string[], _options: unknown, listener: Callback) => {
      ble().calls.push(['scan', uuids]);
      ble().scanStarts.push(Date.now());
      ble().scanListener = listener;
    });
    stopDeviceScan = jest.fn(async () => {
      ble().calls.push(['stopScan']);
      ble().scanListener = null;
    });
    connectToDevice = jest.fn(async (id: string, options?: unknown) => {
      ble().calls.push(['connect', id, options]);
      if (!ble().answers.connect) {
        // iOS: CoreBluetooth waits for the peripheral for ever, until cancelled.
        await new Promise((_, reject) => ble().pending.set(id, reject));
      }
      const device = {
        id,
        // iOS negotiates during the connect; Android reports the default until asked.
        mtu: jest.requireActual('react-native').Platform.OS === 'ios' ? ble().mtu : 23,
        discoverAllServicesAndCharacteristics: () =>
          ble().answers.discover ? Promise.resolve(device) : new Promise(() => {}),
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
      ble().pending.get(id)?.(new Error('Operation was cancelled'));
      ble().pending.delete(id);
      ble().disconnectListeners.delete(id);
    });
    // Android's native requestMTUForDevice answers the device with the MTU the link settled on.
    requestMTUForDevice = jest.fn(async (id: string, mtu: number) => {
      ble().calls.push(['mtu', id, mtu]);
      if (ble().answers.mtu === 'refused') throw new Error('GATT exception: MTU refused');
      return { id, mtu: Math.min(mtu, ble().mtu) };
    });
    onDeviceDisconnected = (id: string, listener: Callback) => {
      ble().disconnectListeners.set(id, listener);
      return { remove: () => ble().disconnectListeners.delete(id) };
    };
    // As the library's JS does: with `emitCurrentState`, the current state follows on a later
    // turn (it is read from the native module), unless the subscription was removed by then.
    onStateChange = (listener: Callback, emitCurrentState = false) => {
      ble().stateListeners.add(listener);
      let removed = false;
      if (emitCurrentState) void this.state().then((state) => removed || listener(state));
      return {
        remove: () => {
          removed = true;
          ble().stateListeners.delete(listener);
        },
      };
    };
    writeCharacteristicWithResponseForDevice = write(false);
    writeCharacteristicWithoutResponseForDevice = write(true);
  }
  return {
    BleManager,
    State: {
      Unknown: 'Unknown',
      Resetting: 'Resetting',
      PoweredOn: 'PoweredOn',
      PoweredOff: 'PoweredOff',
    },
  };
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
    hangAfter: Infinity,
    answers: { connect: true, discover: true, mtu: 'ok' },
    scanListener: null,
    calls: [],
    scanStarts: [],
  });
  mockBle.disconnectListeners.clear();
  mockBle.stateListeners.clear();
  mockBle.pending.clear();
  // Scans and time-outs run on the test's clock.
  jest.useFakeTimers();
  printerOffers(true);
  onPlatform('android', 33);
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('BlePlxPrinter', () => {
  it('scans for the printer services only, once for a whole visit, and lists what it heard', async () => {
    const printer = make();
    expect(await printer.bondedDevices()).toEqual([]);
    expect(mockBle.calls).toEqual([['scan', [...SERIAL_SERVICE_UUIDS]]]);
    mockBle.scanListener?.(null, { id: PRINTER_ID, name: null, localName: 'PT-210' });
    mockBle.scanListener?.(null, { id: 'AA:BB', name: null, localName: null });
    // The page asks every 5 s for a minute: the one scan goes on, nothing is forgotten that
    // is still heard, and a device heard no more is dropped.
    for (let second = 5; second <= 60; second += 5) {
      await jest.advanceTimersByTimeAsync(5_000);
      mockBle.scanListener?.(null, { id: PRINTER_ID, name: 'PT-210', localName: null });
      await printer.bondedDevices();
    }
    expect(await printer.bondedDevices()).toEqual([PRINTER]);
    expect(mockBle.scanStarts).toHaveLength(1);
    // The page is left: the scan stops a little later.
    await jest.advanceTimersByTimeAsync(SCAN_IDLE_MS);
    expect(mockBle.calls.at(-1)).toEqual(['stopScan']);
  });

  it('never starts more scans than Android allows in 30 s, whatever the page does', async () => {
    const printer = make();
    printerOffers(true);
    // Each connect stops the scan and each listing restarts it: a courier trying printer after
    // printer, or a page refreshed again and again.
    for (let round = 0; round < 20; round++) {
      await printer.bondedDevices();
      await printer.connect(PRINTER);
      await printer.disconnect();
      await jest.advanceTimersByTimeAsync(3_000);
    }
    const starts = mockBle.scanStarts;
    expect(starts.length).toBeGreaterThan(4);
    for (const start of starts) {
      const within = starts.filter((t) => t >= start && t - start < SCAN_LIMIT_WINDOW_MS);
      expect(within.length).toBeLessThanOrEqual(5);
    }
  });

  it.each([
    ['Android 10 without the location permission', 29, false, 'LOCATION_REQUIRED'],
    ['Android 11 without the location permission', 30, false, 'LOCATION_REQUIRED'],
    ['Android 11 with it', 30, true, null],
    ['Android 12, which needs none', 31, false, null],
  ] as const)('%s: says why nothing can be found', async (_case, version, location, code) => {
    onPlatform('android', version);
    jest
      .spyOn(PermissionsAndroid, 'check')
      .mockImplementation(async (p) => !p.includes('LOCATION') || location);
    const listing = make().bondedDevices();
    if (code) await expect(listing).rejects.toMatchObject({ code });
    else await expect(listing).resolves.toEqual([]);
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
      expect(mockBle.calls).toContainEqual(['mtu', PRINTER_ID, 512]);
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
    mockBle.mtu = 185;
    const printer = make();
    await printer.connect(PRINTER);
    expect(mockBle.calls.filter((c) => c[0] === 'mtu')).toEqual([]);
    await printer.print(TICKET);
    expect(mockBle.writes.length).toBe(Math.ceil(encodeTicket(TICKET).length / 182));
  });

  it('keeps a printer that refuses the MTU exchange, at the default MTU', async () => {
    mockBle.answers.mtu = 'refused';
    const printer = make();
    await printer.connect(PRINTER);
    expect(await printer.isConnected()).toBe(true);
    await printer.print(TICKET);
    expect(received()).toEqual(Buffer.from(encodeTicket(TICKET)));
    expect(mockBle.writes.length).toBe(Math.ceil(encodeTicket(TICKET).length / 20));
  });

  it.each([
    ['a connect that never answers (a printer listed but gone)', 'connect', CONNECT_TIMEOUT_MS],
    ['a discovery that never answers', 'discover', DISCOVERY_TIMEOUT_MS],
  ] as const)('gives up on %s, lets go of it, and can try again', async (_case, step, ms) => {
    onPlatform('ios', 17);
    mockBle.answers[step] = false;
    const printer = make();
    const codes: number[] = [];
    printer.onStateChanged((code) => codes.push(code));
    const attempt = printer.connect(PRINTER);
    const failed = expect(attempt).rejects.toMatchObject({ code: 'TIMEOUT' });
    await jest.advanceTimersByTimeAsync(ms);
    await failed;
    expect(mockBle.calls).toContainEqual(['cancel', PRINTER_ID]);
    expect(await printer.isConnected()).toBe(false);
    expect(codes).toEqual([]);
    // The printer is back: the courier's next try connects.
    mockBle.answers[step] = true;
    await printer.connect(PRINTER);
    expect(codes).toEqual([PrinterState.connected]);
  });

  it('lets go of a printer that stops answering mid-ticket: the print fails and it shows disconnected', async () => {
    mockBle.mtu = 23;
    mockBle.hangAfter = 3;
    const printer = make();
    const codes: number[] = [];
    printer.onStateChanged((code) => codes.push(code));
    await printer.connect(PRINTER);
    const printing = printer.print(TICKET);
    const failed = expect(printing).rejects.toMatchObject({ code: 'WRITE_FAILED' });
    await jest.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    await failed;
    expect(codes).toEqual([PrinterState.connected, PrinterState.disconnected]);
    expect(mockBle.calls).toContainEqual(['cancel', PRINTER_ID]);
    expect(await printer.isConnected()).toBe(false);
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
    mockBle.emitState('PoweredOff');
    mockBle.emitState('Resetting');
    mockBle.emitState('PoweredOn');
    expect(codes).toEqual([PrinterState.bluetoothOff, PrinterState.bluetoothOn]);
    stop();
    expect(mockBle.stateListeners.size).toBe(0);
  });

  it.each([
    ['on', 'PoweredOn', true],
    ['off', 'PoweredOff', false],
  ] as const)(
    'waits for the first real state of a new iOS central: %s',
    async (_label, real, on) => {
      onPlatform('ios', 17);
      mockBle.state = 'Unknown';
      const answer = make().isOn();
      await jest.advanceTimersByTimeAsync(500);
      mockBle.emitState(real);
      await expect(answer).resolves.toBe(on);
      expect(mockBle.stateListeners.size).toBe(0);
    },
  );

  it('answers off when the central says nothing at all', async () => {
    mockBle.state = 'Unknown';
    const answer = make().isOn();
    await jest.advanceTimersByTimeAsync(STATE_TIMEOUT_MS);
    await expect(answer).resolves.toBe(false);
    expect(mockBle.stateListeners.size).toBe(0);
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
