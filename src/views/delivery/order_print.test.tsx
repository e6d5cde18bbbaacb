import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { Delivery } from '../../core/models/delivery';
import {
  OrderPrintState,
  PREF_PRINTER,
  PRINTER_REFRESH_MS,
} from '../../core/viewmodels/order_print_state';
import { FakePrinter } from '../../platform/printer/fake';
import { PrinterPlatformError, PrinterState, type PrinterDevice } from '../../platform/printer';
import { setUpApp, WithDialogs } from '../../testing/test_harness';
import { setLogSink } from '../../utils/logger';
import { DIALOG_TRANSITION_MS, openCustomDialog } from '../dialogs/custumn_dialog';
import { OrderPrint } from './order_print';
import { collectionTicket } from '../../core/models/ticket';
import { captureSystemBack } from '../../testing/system_back';

const PRESS_TIME = new Date(2024, 4, 1, 12, 30);

const order = Delivery.fromJson({
  id: 31,
  staff: { name: 'Karim' },
  order: {
    order_number: '4412-20240501',
    price: 1800,
    store_price: 1500,
    items: [{ quantity: 2, title: 'Tacos', price: 1800, data: { base_price: 900 } }],
  },
});

/** Runs the timers for `ms` and lets every answer of the fake channel arrive. */
async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Opens the page as the details screen does, over the dialog layer. */
async function openPage(
  script: (printer: FakePrinter) => void = () => {},
  prefs: Record<string, string> = {},
) {
  const { fakes } = await setUpApp(prefs);
  const printer = fakes.printer;
  script(printer);
  render(<WithDialogs>{null}</WithDialogs>);
  const closed = { done: false, value: undefined as unknown };
  act(() => {
    void openCustomDialog(<OrderPrint delivery={order} />).then((value) => {
      closed.done = true;
      closed.value = value;
    });
  });
  await settle(DIALOG_TRANSITION_MS);
  return { printer, closed, preferences: fakes.preferences };
}

const tap = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(element));
  await settle(DIALOG_TRANSITION_MS);
};

const connectButton = () => screen.getByTestId('printer-connect');
const printButton = () => screen.getByRole('button', { name: 'Print' });
const dropdownValue = () => screen.getByTestId('printer-dropdown').props.accessibilityValue.text;

async function choose(name: string) {
  await tap(screen.getByRole('combobox', { name: 'Please choose a printer' }));
  await tap(screen.getByRole('menuitem', { name }));
}

async function chooseAndConnect() {
  await choose('Virtual printer');
  await tap(connectButton());
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(PRESS_TIME);
});
afterEach(() => jest.useRealTimers());

describe('OrderPrint', () => {
  it('refreshes the devices at once and every 5 s, and never after the page is left', async () => {
    const { printer, closed } = await openPage();
    expect(printer.count('requestAccess')).toBe(1);
    expect(printer.count('isOn')).toBe(1);
    await settle(PRINTER_REFRESH_MS);
    await settle(PRINTER_REFRESH_MS);
    expect(printer.count('isOn')).toBe(3);
    expect(printer.stateListeners).toBe(1);

    await tap(screen.getByRole('button', { name: 'Return' }));
    expect(closed).toEqual({ done: true, value: undefined });
    expect(screen.queryByTestId('order-print')).toBeNull();
    await settle(PRINTER_REFRESH_MS * 4);
    expect(printer.count('isOn')).toBe(3);
    expect(printer.stateListeners).toBe(0);
  });

  it('stops refreshing when the system back button closes it', async () => {
    const handlers = captureSystemBack();
    const { printer, closed } = await openPage();
    act(() => {
      handlers[handlers.length - 1]();
    });
    await settle(DIALOG_TRANSITION_MS);
    expect(closed.done).toBe(true);
    const refreshes = printer.count('isOn');
    await settle(PRINTER_REFRESH_MS * 3);
    expect(printer.count('isOn')).toBe(refreshes);
  });

  it('shows the red line while Bluetooth is off and follows state events from the first refresh', async () => {
    const { printer } = await openPage((p) => (p.on = false));
    expect(screen.getByText('PLease activate Bluetooth')).toBeOnTheScreen();
    // Off, the listing fails as the phone's does: nothing to choose.
    expect(dropdownValue()).toBe('No device selected');
    // Switched on before the next refresh: the page hears it at once.
    expect(printer.stateListeners).toBe(1);
    printer.on = true;
    act(() => printer.emit(PrinterState.bluetoothOn));
    expect(screen.queryByText('PLease activate Bluetooth')).toBeNull();

    await settle(PRINTER_REFRESH_MS);
    expect(screen.queryByText('PLease activate Bluetooth')).toBeNull();
    expect(printer.stateListeners).toBe(1);

    act(() => printer.emit(PrinterState.bluetoothOff));
    expect(screen.getByText('PLease activate Bluetooth')).toBeOnTheScreen();
    act(() => printer.emit(PrinterState.bluetoothOn));
    expect(screen.queryByText('PLease activate Bluetooth')).toBeNull();
    // Codes the page does not know change nothing.
    act(() => printer.emit(11));
    expect(screen.queryByText('PLease activate Bluetooth')).toBeNull();
  });

  it('says why no Low Energy printer is listed while Android 10 or 11 lacks the location permission', async () => {
    const NEEDS_LOCATION = /found only with the location permission/;
    const { printer } = await openPage(
      (p) => (p.listingError = new PrinterPlatformError('no location', 'LOCATION_REQUIRED')),
    );
    expect(screen.getByText(NEEDS_LOCATION)).toBeOnTheScreen();
    printer.listingError = null;
    await settle(PRINTER_REFRESH_MS);
    expect(screen.queryByText(NEEDS_LOCATION)).toBeNull();
  });

  it('with no bonded device offers only "NO_PRINTER", which selects nothing', async () => {
    await openPage((p) => (p.devices = []));
    expect(dropdownValue()).toBe('No device selected');
    expect(connectButton()).toBeDisabled();
    await tap(screen.getByRole('combobox', { name: 'Please choose a printer' }));
    const entries = screen.getAllByRole('menuitem');
    expect(entries).toHaveLength(1);
    expect(within(entries[0]).getByText('No device selected')).toBeOnTheScreen();
    await tap(entries[0]);
    expect(screen.queryByTestId('printer-menu')).toBeNull();
    expect(connectButton()).toBeDisabled();
    expect(printButton()).toBeDisabled();
  });

  it('connects to the chosen printer and prints the ticket dated at the press, in one write', async () => {
    const { printer } = await openPage((p) => {
      p.devices = [
        { name: 'Kitchen', address: 'AA:01' },
        { name: 'Virtual printer', address: '00:00:00:00:00:01' },
      ];
    });
    expect(printButton()).toBeDisabled();
    await chooseAndConnect();
    expect(dropdownValue()).toBe('Virtual printer');
    expect(printer.connected?.name).toBe('Virtual printer');
    expect(screen.getByText('Disconnect')).toBeOnTheScreen();
    expect(printButton()).toBeEnabled();

    await tap(printButton());
    expect(printer.printed).toEqual([collectionTicket(order, PRESS_TIME)]);
    expect(printer.sent).toHaveLength(1);
    expect(screen.queryByTestId('failed-dialog')).toBeNull();
  });

  it('keeps the choice across refreshes and the connection after leaving', async () => {
    const { printer } = await openPage();
    await chooseAndConnect();
    await settle(PRINTER_REFRESH_MS);
    expect(dropdownValue()).toBe('Virtual printer');
    await tap(screen.getByRole('button', { name: 'Return' }));
    expect(printer.count('disconnect')).toBe(0);
    expect(printer.connected).not.toBeNull();
  });

  it('shows connected at once and falls back to not connected when the attempt fails', async () => {
    const { printer } = await openPage((p) => p.holdConnections());
    await chooseAndConnect();
    expect(screen.getByText('Disconnect')).toBeOnTheScreen();
    expect(printButton()).toBeEnabled();

    act(() => printer.releaseConnect(new Error('socket might closed or timeout')));
    await settle();
    expect(screen.getByText('Connect')).toBeOnTheScreen();
    expect(printButton()).toBeDisabled();
    // The courier can try again.
    await tap(connectButton());
    expect(printer.count('connect')).toBe(2);
  });

  it('trusts a printer that is already connected instead of connecting again', async () => {
    const { printer } = await openPage((p) => (p.connected = p.devices[0]));
    expect(screen.getByText('Connect')).toBeOnTheScreen();
    await chooseAndConnect();
    expect(printer.count('connect')).toBe(0);
    expect(screen.getByText('Disconnect')).toBeOnTheScreen();
    expect(printButton()).toBeEnabled();
  });

  it('disconnects, and shows it when the printer reports code 0', async () => {
    const { printer } = await openPage();
    await chooseAndConnect();
    await tap(connectButton());
    expect(printer.count('disconnect')).toBe(1);
    expect(screen.getByText('Connect')).toBeOnTheScreen();
    expect(printButton()).toBeDisabled();
  });

  it('prints nothing while not connected: the button is off', async () => {
    const { printer } = await openPage();
    await choose('Virtual printer');
    await tap(printButton());
    expect(printer.count('print')).toBe(0);
    expect(printer.count('isConnected')).toBe(0);
  });

  it.each<[string, (p: FakePrinter) => void, number]>([
    // Asked at the press, the printer says no: nothing is sent at all.
    ['the printer says it is not connected at the press', (p) => (p.connected = null), 0],
    ['the write fails', (p) => (p.writeError = new Error('WRITE_FAILED')), 1],
  ])('shows the failure dialog when %s; its button prints again', async (_c, breakIt, tried) => {
    const { printer } = await openPage();
    await chooseAndConnect();
    const device = printer.connected;
    breakIt(printer);
    await tap(printButton());
    expect(printer.count('print')).toBe(tried);
    expect(printer.sent).toHaveLength(0);
    expect(screen.getByTestId('failed-dialog')).toBeOnTheScreen();

    // Still broken: the retry fails again and says so again.
    await tap(screen.getByRole('button', { name: 'Reéssayer' }));
    expect(printer.count('print')).toBe(tried * 2);
    expect(screen.getAllByTestId('failed-dialog')).toHaveLength(1);

    printer.writeError = null;
    printer.connected = device;
    await tap(screen.getByRole('button', { name: 'Reéssayer' }));
    expect(printer.sent).toHaveLength(1);
    expect(screen.queryByTestId('failed-dialog')).toBeNull();
  });
});

describe('the printer kept between visits', () => {
  const VIRTUAL = { name: 'Virtual printer', address: '00:00:00:00:00:01' };
  const kept = (device: PrinterDevice) => ({ [PREF_PRINTER]: JSON.stringify(device) });

  it('is chosen and reconnected when the page opens', async () => {
    const { printer } = await openPage(() => {}, kept(VIRTUAL));
    expect(dropdownValue()).toBe('Virtual printer');
    expect(printer.count('connect')).toBe(1);
    expect(printer.connected).toEqual(VIRTUAL);
    expect(screen.getByText('Disconnect')).toBeOnTheScreen();
    expect(printButton()).toBeEnabled();
  });

  it('is chosen but not reached while Bluetooth is off', async () => {
    const { printer } = await openPage((p) => (p.on = false), kept(VIRTUAL));
    expect(dropdownValue()).toBe('Virtual printer');
    expect(printer.count('connect')).toBe(0);
    expect(printButton()).toBeDisabled();
  });

  it('is the one last connected, and a failed attempt keeps the one before', async () => {
    const { printer, preferences } = await openPage((p) => {
      p.devices = [VIRTUAL, { name: 'Kitchen', address: 'AA:01', transport: 'ble' }];
    });
    expect(preferences.getString(PREF_PRINTER)).toBeNull();
    await chooseAndConnect();
    expect(JSON.parse(preferences.getString(PREF_PRINTER)!)).toEqual(VIRTUAL);

    await tap(connectButton());
    printer.connectError = new Error('timeout');
    await choose('Kitchen · Bluetooth LE');
    await tap(connectButton());
    expect(JSON.parse(preferences.getString(PREF_PRINTER)!)).toEqual(VIRTUAL);
  });

  it.each([
    ['not JSON', '{name'],
    ['no address', JSON.stringify({ name: 'X' })],
    ['an unknown transport', JSON.stringify({ name: 'X', address: 'A', transport: 'usb' })],
    ['a list', '[]'],
  ])('is none when the kept value is %s', async (_case, value) => {
    const { printer } = await openPage(() => {}, { [PREF_PRINTER]: value });
    expect(dropdownValue()).toBe('No device selected');
    expect(printer.count('connect')).toBe(0);
  });
});

describe('a printer that drops mid-ticket', () => {
  it('shows the failure, prints nothing again by itself, and prints once when asked', async () => {
    const { printer } = await openPage();
    await chooseAndConnect();
    jest.spyOn(printer, 'print').mockImplementationOnce(async () => {
      printer.connected = null;
      printer.emit(PrinterState.disconnected);
      throw new PrinterPlatformError('The printer left after 10 of 103 writes', 'DISCONNECTED');
    });
    await tap(printButton());
    expect(screen.getByTestId('failed-dialog')).toBeOnTheScreen();
    expect(screen.getByText('Connect', { includeHiddenElements: true })).toBeOnTheScreen();
    await settle(PRINTER_REFRESH_MS * 3);
    expect(printer.count('connect')).toBe(1);
    expect(printer.sent).toHaveLength(0);

    // The courier's retry while the printer is away sends nothing.
    await tap(screen.getByRole('button', { name: 'Reéssayer' }));
    expect(printer.sent).toHaveLength(0);
    printer.connected = printer.devices[0];
    await tap(screen.getByRole('button', { name: 'Reéssayer' }));
    expect(printer.sent).toHaveLength(1);
    expect(screen.queryByTestId('failed-dialog')).toBeNull();
  });
});

describe('a platform with its own printer chooser', () => {
  const PICKED: PrinterDevice = { name: 'PT-210', address: 'web-1', transport: 'ble' };

  it('offers "Choose a printer…" in place of "NO_PRINTER", and lists what was chosen', async () => {
    let answer: PrinterDevice | null = null;
    const { printer } = await openPage((p) => {
      p.devices = [];
      p.choose = async () => answer;
    });
    const open = () => tap(screen.getByRole('combobox', { name: 'Please choose a printer' }));
    await open();
    expect(
      screen.getAllByRole('menuitem').map((e) => within(e).getByText(/./).props.children),
    ).toEqual(['Choose a printer…']);
    // The courier closes the browser's chooser: nothing changes.
    await tap(screen.getByRole('menuitem', { name: 'Choose a printer…' }));
    expect(dropdownValue()).toBe('No device selected');

    answer = PICKED;
    printer.devices = [PICKED];
    await open();
    await tap(screen.getByRole('menuitem', { name: 'Choose a printer…' }));
    expect(dropdownValue()).toBe('PT-210 · Bluetooth LE');
    await tap(connectButton());
    expect(printer.connected).toEqual(PICKED);
  });

  it('after a reload, says on the page to choose the kept printer again when the browser no longer hands it over', async () => {
    const restoreLog = setLogSink(() => {});
    const { printer } = await openPage(
      (p) => {
        p.devices = [PICKED];
        p.choose = async () => PICKED;
        p.connectError = new PrinterPlatformError('PT-210 was not chosen', 'NOT_CHOSEN');
      },
      { [PREF_PRINTER]: JSON.stringify(PICKED) },
    );
    expect(dropdownValue()).toBe('PT-210 · Bluetooth LE');
    expect(screen.getByTestId('printer-choose-again')).toHaveTextContent(
      'This browser no longer reaches this printer: choose it again with “Choose a printer…”.',
    );
    expect(screen.getByText('Connect')).toBeOnTheScreen();

    // Chosen again in the browser's chooser, it is reached and the notice goes.
    printer.connectError = null;
    await tap(screen.getByRole('combobox', { name: 'Please choose a printer' }));
    await tap(screen.getByRole('menuitem', { name: 'Choose a printer…' }));
    expect(screen.queryByTestId('printer-choose-again')).toBeNull();
    await tap(connectButton());
    expect(printer.connected).toEqual(PICKED);
    restoreLog();
  });
});

describe('OrderPrintState', () => {
  const make = (printer: FakePrinter, onPrintFailed = jest.fn()) =>
    new OrderPrintState({ delivery: order, bluetooth: printer, onPrintFailed });

  it('changes and redraws nothing once left, even for answers already under way', async () => {
    const printer = new FakePrinter();
    let answer!: (on: boolean) => void;
    jest.spyOn(printer, 'isOn').mockImplementation(() => new Promise((r) => (answer = r)));
    const state = make(printer);
    state.start();
    await settle();
    const seen = state.revision;
    state.leave();
    answer(true);
    await settle(PRINTER_REFRESH_MS * 2);
    expect(state.revision).toBe(seen);
    expect(state.bluetoothOn).toBe(false);
    expect(printer.stateListeners).toBe(0);
  });

  it('ends a refresh on an error that is not the platform refusing', async () => {
    const printer = new FakePrinter();
    printer.listingError = new TypeError('bad device record');
    const state = make(printer);
    state.start();
    await settle();
    expect(printer.count('isOn')).toBe(0);
    expect(state.devices).toEqual([]);
    state.leave();
  });

  it('keeps the devices it had when the second listing fails', async () => {
    const printer = new FakePrinter();
    const state = make(printer);
    state.start();
    await settle();
    expect(state.devices).toHaveLength(1);
    let listings = 0;
    jest.spyOn(printer, 'bondedDevices').mockImplementation(async () => {
      if (++listings === 2) throw new Error('gone');
      return [];
    });
    await settle(PRINTER_REFRESH_MS);
    expect(state.devices).toHaveLength(1);
    state.leave();
  });
});
