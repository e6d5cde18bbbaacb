import { makeBackend, type TestBackend } from '../../../sandbox/api/api_fixture';
import { PrinterPlatformError, PrinterState, type PrintOp } from './index';
import { SANDBOX_PRINTER, SandboxPrinter } from './sandbox_printer';

let backend: TestBackend;
let origin: string;
beforeEach(async () => {
  backend = await makeBackend();
  origin = await backend.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => backend.close());

const TICKET: PrintOp[] = [
  { kind: 'text', text: 'Commande reçue', size: 1, align: 1 },
  { kind: 'leftRight', left: 'Total', right: '1500 DA', size: 0 },
  { kind: 'cut' },
];

describe('SandboxPrinter', () => {
  it('offers the one sandbox device, connects at once and reports it', async () => {
    const printer = new SandboxPrinter(origin);
    const codes: number[] = [];
    printer.onStateChanged((code) => codes.push(code));
    expect(await printer.isOn()).toBe(true);
    expect(await printer.bondedDevices()).toEqual([
      { name: 'Sandbox printer', address: 'sandbox' },
    ]);
    expect(await printer.isConnected()).toBe(false);
    await printer.connect(SANDBOX_PRINTER);
    expect(await printer.isConnected()).toBe(true);
    await printer.disconnect();
    expect(codes).toEqual([PrinterState.connected, PrinterState.disconnected]);
  });

  it('sends each ticket to the virtual printer, which decodes it', async () => {
    const printer = new SandboxPrinter(origin);
    await printer.connect(SANDBOX_PRINTER);
    await printer.print(TICKET);
    const tickets = backend.printer.list();
    expect(tickets).toHaveLength(1);
    expect(tickets[0]).toMatchObject({ understood: true, cuts: 1 });
    expect(tickets[0].lines.map((l) => [l.text, l.align, l.width])).toEqual([
      ['Commande reçue', 'center', 2],
      [`Total${' '.repeat(30)}1500 DA`, 'left', 1],
    ]);
  });

  it('fails the print, sending nothing, while not connected', async () => {
    await expect(new SandboxPrinter(origin).print(TICKET)).rejects.toBeInstanceOf(
      PrinterPlatformError,
    );
    expect(backend.printer.list()).toEqual([]);
  });

  it('fails the print when the sandbox does not take it', async () => {
    const printer = new SandboxPrinter(`${origin}/nowhere`);
    await printer.connect(SANDBOX_PRINTER);
    await expect(printer.print(TICKET)).rejects.toMatchObject({ code: 'WRITE_FAILED' });
    await backend.close();
    const gone = new SandboxPrinter(origin);
    await gone.connect(SANDBOX_PRINTER);
    await expect(gone.print(TICKET)).rejects.toMatchObject({ code: 'WRITE_FAILED' });
  });
});
