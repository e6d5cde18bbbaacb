/*
 * Runs BluetoothClassicPrinter against a mocked react-native-bluetooth-classic, first by itself
 * and then behind the OrderPrint page. The mock keeps the listeners the channel registers, so a
 * test can fire adapter and device events by hand and read the state codes that come out. Before
 * each test the library is scripted to a working Android 13 phone with Bluetooth on, the
 * permission held and nothing connected; a test then overrides the one answer it is about. The
 * page tests add fake timers and go through the same channel by tapping, up to the failure dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PermissionsAndroid, Platform } from 'react-native';
import RNBluetoothClassic from 'react-native-bluetooth-classic';

import { Delivery } from '../../core/models/delivery';
import { setUpApp, WithDialogs } from '../../testing/test_harness';
import { closeAllDialogs, openCustomDialog } from '../../views/dialogs/custumn_dialog';
import { OrderPrint } from '../../views/delivery/order_print';
import { installFacilities } from '../facilities';
import { BluetoothClassicPrinter } from './bluetooth_classic';
import { encodeTicket } from './escpos_encoder';
import { PrinterPlatformError, type PrintOp } from './index';

/**
 * The device is optional because the adapter's on and off events are fired without one.
 */
type Listener = (event: { device?: { address: string } }) => void;

// The library's own module, replaced at its boundary: each event type keeps its listeners.
const mockListeners = new Map<string, Set<Listener>>();
// Jest hoists this call above the imports, so the factory runs before the constants of this module
// are set. It may name mockListeners because of the "mock" prefix, and it reads the map only when
// a listener is registered, by which time the map exists.
jest.mock('react-native-bluetooth-classic', () => {
  // Builds the registration function of one event type. Its remove() takes the listener out of the
  // same set, so an empty set afterwards proves that the channel unsubscribed.
  const on = (type: string) =>
    jest.fn((listener: Listener) => {
      const set = mockListeners.get(type) ?? new Set<Listener>();
      mockListeners.set(type, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    });
  return {
    __esModule: true,
    default: {
      isBluetoothEnabled: jest.fn(),
      getBondedDevices: jest.fn(),
      getConnectedDevices: jest.fn(),
      connectToDevice: jest.fn(),
      disconnectFromDevice: jest.fn(),
      writeToDevice: jest.fn(),
      onBluetoothEnabled: on('BLUETOOTH_ENABLED'),
      onBluetoothDisabled: on('BLUETOOTH_DISABLED'),
      onDeviceConnected: on('DEVICE_CONNECTED'),
      onDeviceDisconnected: on('DEVICE_DISCONNECTED'),
    },
  };
});

/**
 * The same object the channel imports, typed as mocks so that tests can script its answers.
 */
const lib = RNBluetoothClassic as unknown as Record<string, jest.Mock>;
/**
 * Calls the listeners of one event type synchronously. A type nobody subscribed to does nothing,
 * and without an address the event has no device.
 */
const fire = (type: string, address?: string) => {
  for (const listener of mockListeners.get(type) ?? []) {
    listener(address ? { device: { address } } : {});
  }
};
/**
 * An Error with a string code, the shape from which the channel builds a PrinterPlatformError with
 * the same code and message.
 */
const nativeError = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * Has no transport: bondedDevices() adds 'classic' itself, which the listing test checks.
 */
const PRINTER = { name: 'MTP-II', address: '66:22:01:AA:BB:CC' };
/**
 * The accented letters make the byte comparison cover more than plain ASCII text.
 */
const TICKET: PrintOp[] = [{ kind: 'text', text: 'Réglé', size: 1, align: 1 }, { kind: 'cut' }];

/**
 * Version is read through a getter, so it is spied on rather than replaced like OS. Both are
 * undone by restoreAllMocks after each test.
 */
function onPlatform(os: 'android' | 'ios', version: number) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

beforeEach(() => {
  mockListeners.clear();
  // mockReset would also drop the implementation that stores listeners, and fire() would then
  // reach nobody. The other functions need the full reset, or a rejection scripted by one test
  // would carry over into the next.
  for (const [name, fn] of Object.entries(lib)) {
    // The event registrations keep their implementation; the calls are scripted per test.
    if (name.startsWith('on')) fn.mockClear();
    else fn.mockReset();
  }
  lib.isBluetoothEnabled.mockResolvedValue(true);
  // The second device has an empty name, for the fallback to the address; its address also serves
  // as the headset's in the event test.
  lib.getBondedDevices.mockResolvedValue([PRINTER, { name: '', address: '00:11' }]);
  lib.getConnectedDevices.mockResolvedValue([]);
  lib.connectToDevice.mockResolvedValue(PRINTER);
  lib.disconnectFromDevice.mockResolvedValue(true);
  lib.writeToDevice.mockResolvedValue(true);
  // API 33 is past the 31 from which BLUETOOTH_CONNECT is a runtime permission, so the check
  // mocked below decides whether it is held.
  onPlatform('android', 33);
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('BluetoothClassicPrinter', () => {
  it('turns the library events into the codes 12, 10, 1 and 0, and stops listening after', async () => {
    const printer = new BluetoothClassicPrinter();
    const codes: number[] = [];
    const stop = printer.onStateChanged((code) => codes.push(code));
    // Emits the first 1 itself, as the mocked library sends no event on connecting.
    await printer.connect(PRINTER);
    fire('BLUETOOTH_DISABLED');
    fire('BLUETOOTH_ENABLED');
    // Gives the channel its address back after Bluetooth off cleared it. With no address known, a
    // disconnect of any device is taken for the printer's, and the headset below would add a 0.
    fire('DEVICE_CONNECTED', PRINTER.address);
    // A headset leaving is not the printer leaving.
    fire('DEVICE_DISCONNECTED', '00:11');
    fire('DEVICE_DISCONNECTED', PRINTER.address);
    expect(codes).toEqual([1, 10, 12, 1, 0]);
    stop();
    // The sets were created when the channel subscribed, so this compares real sets and does not
    // pass on an empty map.
    expect([...mockListeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it('writes a ticket as one write of the encoded bytes to the connected printer', async () => {
    const printer = new BluetoothClassicPrinter();
    await printer.connect(PRINTER);
    await printer.print(TICKET);
    expect(lib.writeToDevice).toHaveBeenCalledTimes(1);
    const [address, text, encoding] = lib.writeToDevice.mock.calls[0];
    expect(address).toBe(PRINTER.address);
    expect(encoding).toBe('latin1');
    // Undoes the latin1 text: each character code from 0 to 255 is one byte again, so a lost or
    // widened byte would show in the comparison.
    const bytes = Uint8Array.from(text as string, (c) => c.charCodeAt(0));
    expect(bytes).toEqual(encodeTicket(TICKET));
  });

  it('finds a connection an earlier page made, and prints to it', async () => {
    lib.getConnectedDevices.mockResolvedValue([PRINTER]);
    const printer = new BluetoothClassicPrinter();
    // A new channel knows no address. This call adopts the first device the library reports as
    // connected; without it print() would be refused with NOT_CONNECTED.
    expect(await printer.isConnected()).toBe(true);
    await printer.print(TICKET);
    expect(lib.writeToDevice.mock.calls[0][0]).toBe(PRINTER.address);
  });

  it.each([
    [
      'a refused write',
      () => lib.writeToDevice.mockRejectedValue(nativeError('WRITE_FAILED', 'Broken pipe')),
    ],
    ['a write the library reports as not done', () => lib.writeToDevice.mockResolvedValue(false)],
  ])('passes %s on to the caller', async (_case, breakIt) => {
    const printer = new BluetoothClassicPrinter();
    await printer.connect(PRINTER);
    // Runs here and not in the table, because the table is built before beforeEach resets the
    // mocks. The two cases take different paths to the same code: a rejection keeps the library's
    // code, while a false answer gets WRITE_FAILED from the channel.
    breakIt();
    await expect(printer.print(TICKET)).rejects.toMatchObject({
      name: 'PrinterPlatformError',
      code: 'WRITE_FAILED',
    });
  });

  it('refuses to print with no printer connected, without calling the library', async () => {
    // The address is still null, so the channel's write throws before it reaches writeToDevice.
    await expect(new BluetoothClassicPrinter().print(TICKET)).rejects.toBeInstanceOf(
      PrinterPlatformError,
    );
    expect(lib.writeToDevice).not.toHaveBeenCalled();
  });

  it('lists bonded devices by name (the address when unnamed); off, the refusal is the platform’s', async () => {
    const printer = new BluetoothClassicPrinter();
    expect(await printer.bondedDevices()).toEqual([
      { ...PRINTER, transport: 'classic' },
      { name: '00:11', address: '00:11', transport: 'classic' },
    ]);
    lib.getBondedDevices.mockRejectedValue(nativeError('BLUETOOTH_NOT_ENABLED', 'Bluetooth off'));
    await expect(printer.bondedDevices()).rejects.toMatchObject({
      name: 'PrinterPlatformError',
      code: 'BLUETOOTH_NOT_ENABLED',
    });
  });

  it('fails a connection attempt the library refuses, and stays unconnected', async () => {
    lib.connectToDevice.mockRejectedValue(nativeError('CONNECTION_FAILED', 'read failed'));
    const printer = new BluetoothClassicPrinter();
    await expect(printer.connect(PRINTER)).rejects.toMatchObject({ code: 'CONNECTION_FAILED' });
    // connect() stores the address only after the library accepted, and isConnected() then finds
    // an empty list of connected devices.
    expect(await printer.isConnected()).toBe(false);
  });

  it('disconnects and reports 0, also when the printer had already gone', async () => {
    const printer = new BluetoothClassicPrinter();
    const codes: number[] = [];
    printer.onStateChanged((code) => codes.push(code));
    await printer.connect(PRINTER);
    // This code alone is swallowed by disconnect(), which then clears the address and emits 0 as
    // after a normal disconnect. Any other refusal is rethrown and leaves the address as it was.
    lib.disconnectFromDevice.mockRejectedValue(nativeError('NOT_CURRENTLY_CONNECTED', 'gone'));
    await printer.disconnect();
    expect(lib.disconnectFromDevice).toHaveBeenCalledWith(PRINTER.address);
    expect(codes).toEqual([1, 0]);
  });
});

describe('Bluetooth connect permission', () => {
  it.each([
    ['granted', PermissionsAndroid.RESULTS.GRANTED, true],
    ['refused', PermissionsAndroid.RESULTS.DENIED, false],
    ['refused for good', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ])('on Android 12+ is asked when the page needs it: %s', async (_case, answer, granted) => {
    // Overrides the granted answer of beforeEach, so the prompt is needed.
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    // In the one Nearby-devices prompt the Low Energy channel shares (nearby_devices.ts).
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockImplementation(async (ps) => Object.fromEntries(ps.map((p) => [p, answer])) as never);
    // The answer applies to both permissions in the prompt, but only the one for connecting
    // decides this result.
    expect(await new BluetoothClassicPrinter().requestAccess()).toBe(granted);
    expect(request).toHaveBeenCalledWith([
      PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
      PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
    ]);
  });

  it('is not asked again once granted', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    expect(await new BluetoothClassicPrinter().requestAccess()).toBe(true);
    expect(request).not.toHaveBeenCalled();
  });

  it('without it, listing and connecting are refused before the library is called', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const printer = new BluetoothClassicPrinter();
    await expect(printer.bondedDevices()).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(printer.connect(PRINTER)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // Without the permission isConnected() answers false where the other two calls throw.
    expect(await printer.isConnected()).toBe(false);
    expect(lib.getBondedDevices).not.toHaveBeenCalled();
    expect(lib.connectToDevice).not.toHaveBeenCalled();
  });

  it.each([
    ['Android 11', 'android', 30],
    ['iOS', 'ios', 17],
  ] as const)('is not a runtime permission on %s', async (_case, os, version) => {
    onPlatform(os, version);
    // Would refuse if it were consulted, so the granted access and the two listed devices below
    // show that the platform alone decided.
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    const printer = new BluetoothClassicPrinter();
    expect(await printer.requestAccess()).toBe(true);
    expect(await printer.bondedDevices()).toHaveLength(2);
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});

describe('on the printing page', () => {
  // Runs after the outer beforeEach, so the library is already scripted when the timers become
  // fake.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Lets the animations (200 ms and 400 ms) end and every answer of the library arrive.
  const settle = () =>
    act(async () => {
      jest.advanceTimersByTime(500);
      // Promises are not driven by the fake clock. Each turn lets one more step of a promise chain
      // run, and an answer passes through several awaits in the channel before the page can show
      // it.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
  const tap = async (element: Parameters<typeof fireEvent.press>[0]) => {
    // The press has its own act, so the handlers' updates are applied before the clock moves on.
    await act(async () => fireEvent.press(element));
    await settle();
  };

  it('lists the bonded printer, connects, and shows the failure when the write fails', async () => {
    await setUpApp();
    installFacilities({ printer: new BluetoothClassicPrinter() });
    render(<WithDialogs>{null}</WithDialogs>);
    const delivery = Delivery.fromJson({ id: 3, order: { items: [], price: 100 } });
    // The void makes the callback return nothing, so act treats it as synchronous and does not
    // wait for the dialog's result.
    act(() => void openCustomDialog(<OrderPrint delivery={delivery} />));
    await settle();
    await tap(screen.getByRole('combobox', { name: 'Please choose a printer' }));
    await tap(screen.getByRole('menuitem', { name: 'MTP-II · Bluetooth' }));
    await tap(screen.getByRole('button', { name: 'Connect' }));
    expect(lib.connectToDevice).toHaveBeenCalledWith(PRINTER.address);
    // From here the library has to list the printer as connected. An isConnected() call against
    // the default empty list would set the channel's address back to null, and print() would then
    // fail before reaching writeToDevice.
    lib.getConnectedDevices.mockResolvedValue([PRINTER]);
    lib.writeToDevice.mockRejectedValue(nativeError('WRITE_FAILED', 'Broken pipe'));

    await tap(screen.getByRole('button', { name: 'Print' }));
    expect(lib.writeToDevice).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('failed-dialog')).toBeOnTheScreen();
    act(() => closeAllDialogs());
  });

  // iOS lists only the accessories whose MFi protocol the build names in Info.plist.
  it.each([
    ['an iPhone whose build names no printer protocol', 'ios', [], [], true],
    ['an iPhone with a printer protocol but none paired', 'ios', ['com.maker.p1'], [], false],
    [
      'an iPhone with a printer protocol and its printer',
      'ios',
      ['com.maker.p1'],
      [PRINTER],
      false,
    ],
    ['an Android phone (no protocols there)', 'android', [], [], false],
  ] as const)(
    'on %s, says why no printer is listed only when none can be',
    async (_case, os, protocols, bonded, explained) => {
      // Has to come before the channel is built, since the constructor reads Platform.OS once to
      // set noAccessoryProtocol.
      onPlatform(os, os === 'ios' ? 17 : 33);
      lib.getBondedDevices.mockResolvedValue(bonded);
      await setUpApp();
      // An empty list given here counts as given: the fallback to the build's configuration
      // applies only when the option is left out.
      installFacilities({
        printer: new BluetoothClassicPrinter({ accessoryProtocols: protocols }),
      });
      render(<WithDialogs>{null}</WithDialogs>);
      const delivery = Delivery.fromJson({ id: 3, order: { items: [], price: 100 } });
      act(() => void openCustomDialog(<OrderPrint delivery={delivery} />));
      await settle();
      // queryByText returns null when nothing matches, where getByText would throw; three of the
      // four cases expect no notice.
      const notice = screen.queryByText(/not set up for any printer model/);
      expect(notice !== null).toBe(explained);
      act(() => closeAllDialogs());
    },
  );
});
