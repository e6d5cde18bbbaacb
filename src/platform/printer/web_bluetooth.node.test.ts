import { uuid16 } from './ble_services';
import { encodeTicket } from './escpos_encoder';
import { PrinterState, type PrintOp } from './index';
import { WebBluetoothPrinter, type WebBluetooth, type WebBluetoothDevice } from './web_bluetooth';

/** A browser's Bluetooth with one printer in reach, offering `services`. */
function browser(services: readonly { uuid: string; characteristics: readonly string[] }[]) {
  const writes: { bytes: number[]; withoutResponse: boolean }[] = [];
  let connected = false;
  const device = Object.assign(new EventTarget(), {
    id: 'dev-1',
    name: 'PT-210',
    gatt: {
      get connected() {
        return connected;
      },
      async connect() {
        connected = true;
        return {
          getPrimaryServices: async () =>
            services.map((s) => ({
              uuid: s.uuid,
              getCharacteristics: async () =>
                s.characteristics.map((uuid) => ({
                  uuid,
                  properties: { write: true, writeWithoutResponse: false },
                  writeValueWithResponse: async (value: Uint8Array) => {
                    if (!connected) throw new Error('GATT Server is disconnected.');
                    writes.push({ bytes: [...value], withoutResponse: false });
                  },
                  writeValueWithoutResponse: async () => {
                    throw new Error('not offered');
                  },
                })),
            })),
        };
      },
      disconnect() {
        connected = false;
        device.dispatchEvent(new Event('gattserverdisconnected'));
      },
    },
  }) as WebBluetoothDevice & EventTarget;
  let pick: () => Promise<WebBluetoothDevice> = async () => device;
  const requests: unknown[] = [];
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice: async (options: unknown) => {
      requests.push(options);
      return pick();
    },
  }) as WebBluetooth;
  return {
    bluetooth,
    device,
    writes,
    requests,
    cancelChooser: () => {
      pick = async () => {
        throw Object.assign(new Error('User cancelled the requestDevice() chooser.'), {
          name: 'NotFoundError',
        });
      };
    },
  };
}

const PRINTER_SERVICE = [{ uuid: uuid16(0x18f0), characteristics: [uuid16(0x2af1)] }];
const TICKET: PrintOp[] = [
  { kind: 'text', text: 'Livreur : Karim', size: 0, align: 0 },
  { kind: 'cut' },
];

describe('WebBluetoothPrinter', () => {
  it('lists nothing until the courier picks a printer in the browser’s chooser', async () => {
    const web = browser(PRINTER_SERVICE);
    const printer = new WebBluetoothPrinter(web.bluetooth, async () => {});
    expect(await printer.bondedDevices()).toEqual([]);
    web.cancelChooser();
    expect(await printer.choose()).toBeNull();
    expect(await printer.bondedDevices()).toEqual([]);
    // The chooser only offers printers with a known serial service.
    expect(web.requests[0]).toMatchObject({
      filters: expect.arrayContaining([{ services: [uuid16(0x18f0)] }]),
      optionalServices: expect.arrayContaining(['49535343-fe7d-4ae5-8fa9-9fafd205e455']),
    });
  });

  it('prints in 20-byte answered writes to a chosen printer, and hears it leave', async () => {
    const web = browser(PRINTER_SERVICE);
    const printer = new WebBluetoothPrinter(web.bluetooth, async () => {});
    const codes: number[] = [];
    printer.onStateChanged((code) => codes.push(code));
    const chosen = await printer.choose();
    expect(chosen).toEqual({ name: 'PT-210', address: 'dev-1', transport: 'ble' });
    expect(await printer.bondedDevices()).toEqual([chosen]);
    await printer.connect(chosen!);
    await printer.print(TICKET);
    expect(web.writes.flatMap((w) => w.bytes)).toEqual([...encodeTicket(TICKET)]);
    expect(web.writes.every((w) => w.bytes.length <= 20 && !w.withoutResponse)).toBe(true);

    web.device.gatt!.disconnect();
    expect(codes).toEqual([PrinterState.connected, PrinterState.disconnected]);
    expect(await printer.isConnected()).toBe(false);
    await expect(printer.print(TICKET)).rejects.toMatchObject({ code: 'NOT_CONNECTED' });
  });

  it.each([
    ['a device this browser was never given', [], 'NOT_CHOSEN'],
    [
      'a device without a printer service',
      [{ uuid: '180d', characteristics: ['2a37'] }],
      'NOT_A_PRINTER',
    ],
  ] as const)('refuses to connect to %s', async (_case, services, code) => {
    const web = browser(services);
    const printer = new WebBluetoothPrinter(web.bluetooth, async () => {});
    const device =
      code === 'NOT_CHOSEN' ? { name: 'PT-210', address: 'dev-1' } : (await printer.choose())!;
    await expect(printer.connect(device)).rejects.toMatchObject({ code });
    expect(web.device.gatt!.connected).toBe(false);
  });
});
