import { byTransport, CombinedPrinter, mergeDevices } from './combined_printer';
import { FakePrinter } from './fake';
import { PrinterPlatformError, PrinterState, type PrinterDevice } from './index';

const classicPrinter: PrinterDevice = {
  name: 'MTP-II',
  address: '66:22:01:AA:BB:CC',
  transport: 'classic',
};
// A dual-mode printer shows the same address on both transports: two entries, two links.
const dualModeBle: PrinterDevice = { ...classicPrinter, transport: 'ble' };
const blePrinter: PrinterDevice = {
  name: 'PT-210',
  address: 'DC:0D:30:11:22:33',
  transport: 'ble',
};

function phone() {
  const classic = new FakePrinter();
  classic.devices = [classicPrinter, { name: 'Car kit', address: '00:11', transport: 'classic' }];
  const ble = new FakePrinter();
  ble.devices = [blePrinter, dualModeBle];
  const printer = new CombinedPrinter([byTransport('classic', classic), byTransport('ble', ble)]);
  return { classic, ble, printer };
}

describe('the device list of both transports', () => {
  it.each<[string, PrinterDevice[][], PrinterDevice[]]>([
    ['nothing anywhere', [[], []], []],
    ['Classic only', [[classicPrinter], []], [classicPrinter]],
    ['Low Energy only', [[], [blePrinter]], [blePrinter]],
    [
      'a dual-mode printer: once per transport, Classic first',
      [[classicPrinter], [blePrinter, dualModeBle]],
      [classicPrinter, blePrinter, dualModeBle],
    ],
    [
      'a printer a scan reported twice: once',
      [[], [blePrinter, { ...blePrinter, name: 'PT-210 (again)' }]],
      [blePrinter],
    ],
  ])('%s', (_case, lists, merged) => {
    expect(mergeDevices(lists)).toEqual(merged);
  });

  it('lists the other transport’s printers when one is refused, and fails only when both are', async () => {
    const { classic, ble, printer } = phone();
    ble.listingError = new PrinterPlatformError(
      'Bluetooth scan permission refused',
      'PERMISSION_DENIED',
    );
    expect(await printer.bondedDevices()).toEqual(classic.devices);
    // The page can say why the other transport's printers are missing.
    expect(printer.listingRefusals).toEqual(['PERMISSION_DENIED']);
    ble.listingError = null;
    await printer.bondedDevices();
    expect(printer.listingRefusals).toEqual([]);
    ble.listingError = new PrinterPlatformError('Bluetooth scan permission refused');
    classic.listingError = new PrinterPlatformError('Bluetooth is not enabled');
    await expect(printer.bondedDevices()).rejects.toBeInstanceOf(PrinterPlatformError);
    // A fault of the app is not a refusal: it ends the listing whatever the other says.
    classic.listingError = null;
    ble.listingError = new TypeError('bad record');
    await expect(printer.bondedDevices()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('CombinedPrinter', () => {
  it('connects and prints through the chosen device’s transport only', async () => {
    const { classic, ble, printer } = phone();
    await printer.connect(dualModeBle);
    expect(ble.connected).toEqual(dualModeBle);
    expect(classic.count('connect')).toBe(0);
    await printer.print([{ kind: 'feed' }]);
    expect(ble.sent).toHaveLength(1);
    expect(classic.sent).toHaveLength(0);

    await printer.connect(classicPrinter);
    await printer.print([{ kind: 'feed' }]);
    expect(classic.sent).toHaveLength(1);
    expect(ble.sent).toHaveLength(1);
  });

  it('keeps printing where it was when connecting elsewhere fails', async () => {
    const { classic, ble, printer } = phone();
    await printer.connect(classicPrinter);
    ble.connectError = new PrinterPlatformError('timeout', 'CONNECTION_FAILED');
    await expect(printer.connect(blePrinter)).rejects.toThrow('timeout');
    await printer.print([{ kind: 'feed' }]);
    expect(classic.sent).toHaveLength(1);
  });

  it('finds a connection an earlier visit left, on either transport', async () => {
    const { ble, printer } = phone();
    expect(await printer.isConnected()).toBe(false);
    ble.connected = blePrinter;
    expect(await printer.isConnected()).toBe(true);
    await printer.print([{ kind: 'cut' }]);
    expect(ble.sent).toHaveLength(1);
  });

  it('tells the page of its printer’s drop, not of the other transport’s', async () => {
    const { classic, ble, printer } = phone();
    const codes: number[] = [];
    const stop = printer.onStateChanged((code) => codes.push(code));
    await printer.connect(blePrinter);
    classic.emit(PrinterState.disconnected);
    classic.emit(PrinterState.bluetoothOff);
    ble.emit(PrinterState.disconnected);
    expect(codes).toEqual([
      PrinterState.connected,
      PrinterState.bluetoothOff,
      PrinterState.disconnected,
    ]);
    stop();
    expect(classic.stateListeners + ble.stateListeners).toBe(0);
  });

  it('asks every transport for access at once; either granted is enough', async () => {
    const { classic, ble, printer } = phone();
    jest.spyOn(classic, 'requestAccess').mockResolvedValue(false);
    expect(await printer.requestAccess()).toBe(true);
    expect(ble.count('requestAccess')).toBe(1);
    jest.spyOn(ble, 'requestAccess').mockResolvedValue(false);
    expect(await printer.requestAccess()).toBe(false);
  });

  it('refuses a device no channel reaches, and printing before any connection', async () => {
    const { printer } = phone();
    await expect(
      printer.connect({ name: 'Sandbox printer', address: 'sandbox' }),
    ).rejects.toMatchObject({
      code: 'CONNECTION_FAILED',
    });
    await expect(printer.print([{ kind: 'feed' }])).rejects.toMatchObject({
      code: 'NOT_CONNECTED',
    });
  });
});
