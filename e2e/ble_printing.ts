/**
 * Printing over Bluetooth Low Energy in the browser build: Chromium's own Bluetooth emulation
 * (the DevTools protocol's BluetoothEmulation domain) plays a thermal printer with the common
 * 0x18F0 serial service. The courier picks it in the browser's chooser (answered through the
 * DeviceAccess domain), connects and prints; the bytes the emulated characteristic receives
 * are decoded by the sandbox's decoder and must read line for line as the ticket the sandbox
 * printer gets for the same delivery. Then the printer drops in the middle of a ticket.
 *
 * Web Bluetooth is behind Chromium's experimental web platform features on Linux, and the
 * emulation domain answers only on a browser-wide DevTools session, so this journey runs in a
 * browser of its own.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { newContext, recordConsole, text, type DayOptions } from './courier_day';
import { acceptedDelivery, checkTicket, openPrintPage, printPage } from './printing';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { byTestId, Journey } from './support/journey';
import type { PrintedTicket } from './support/sandbox_client';
import { decodeEscPos } from '../sandbox/printer/escpos_decoder';
import { ticketDate } from '../src/core/models/ticket';

const ADDRESS = '66:18:F0:00:00:01';
const NAME = 'PT-210';
const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';
/** The cut that ends every ticket (GS V). */
const CUT = [0x1d, 0x56];

/** An emulated printer: it takes every write and keeps the bytes. */
class EmulatedPrinter {
  private chunks: Buffer[] = [];
  private waiting: (() => void)[] = [];
  /** Drops the link once this many writes have arrived. */
  dropAfterWrites = Infinity;
  writes = 0;
  modes = new Set<string>();

  constructor(private readonly cdp: CDPSession) {}

  async start() {
    const cdp = this.cdp;
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: ADDRESS,
      name: NAME,
      manufacturerData: [],
      knownServiceUuids: [SERVICE],
    });
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', {
      address: ADDRESS,
      serviceUuid: SERVICE,
    });
    await cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: CHARACTERISTIC,
      properties: { write: true, writeWithoutResponse: true },
    });
    cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
      void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', {
        address: event.address,
        type: event.type,
        code: 0,
      });
    });
    cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      if (event.type !== 'write') return;
      this.writes++;
      this.modes.add(event.writeType ?? 'unknown');
      this.chunks.push(Buffer.from(event.data ?? '', 'base64'));
      if (event.writeType === 'write-with-response') {
        void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: 'write',
          code: 0,
        });
      }
      if (this.writes === this.dropAfterWrites) {
        void cdp.send('BluetoothEmulation.simulateGATTDisconnection', { address: ADDRESS });
      }
      for (const wake of this.waiting.splice(0)) wake();
    });
  }

  get bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }

  /** Forgets what was received so far. */
  clear() {
    this.chunks = [];
    this.writes = 0;
    this.modes.clear();
  }

  /** Resolves once a whole ticket (up to its cut) has arrived. */
  async ticket(timeoutMs: number): Promise<Buffer> {
    const deadline = Date.now() + timeoutMs;
    // Up to the cut and its arguments: a write may end in the middle of a command.
    const whole = () => {
      const decoded = decodeEscPos(this.bytes);
      return decoded.cuts > 0 && !decoded.problems.some((p) => p.startsWith('truncated'));
    };
    while (!whole()) {
      const left = deadline - Date.now();
      assert.ok(
        left > 0,
        `the emulated printer received no whole ticket (${this.bytes.length} bytes)`,
      );
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiting.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.bytes;
  }
}

/** Answers the page's Bluetooth chooser with the emulated printer, once per prompt. */
async function answerChooser(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DeviceAccess.enable');
  const answered = new Set<string>();
  cdp.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
    const printer = prompt.devices.find((d) => d.id === ADDRESS);
    // Chromium ends the whole browser when one prompt is answered twice.
    if (!printer || answered.has(prompt.id)) return;
    answered.add(prompt.id);
    void cdp.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: printer.id });
  });
}

const asPrinted = (bytes: Uint8Array): PrintedTicket => ({
  id: 0,
  received_at: '',
  bytes: bytes.length,
  ...decodeEscPos(bytes),
});

/** The date line reads the minute of each press: the rest must match exactly. */
const withoutDate = (ticket: PrintedTicket) =>
  ticket.lines.map((line) => (line.text.startsWith('Date ') ? { ...line, text: 'Date' } : line));

export async function blePrintingDay(options: DayOptions & { staffId: number }): Promise<Journey> {
  const { sandbox, artifacts, log } = options;
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--enable-experimental-web-platform-features'],
    headless: true,
  });
  const context = await newContext(browser);
  const page = await context.newPage();
  const saveConsole = recordConsole(page, path.join(artifacts, 'ble-print-console.log'));
  const day = new Journey('ble-print', page, artifacts, log);
  const printing = () => printPage(page);
  const button = (key: 'CONNECT' | 'DISCONNECT' | 'PRINT') =>
    printing().getByRole('button', { name: text('en', key), exact: true });
  const dropdown = () => printing().getByRole('combobox', { name: text('en', 'CHOOSE_PRINTER') });
  const printer = new EmulatedPrinter(await browser.newBrowserCDPSession());
  let node: Record<string, unknown> = {};
  let deliveryId = 0;

  try {
    await day.step('an emulated Low Energy printer and an accepted delivery', 90_000, async () => {
      await printer.start();
      await answerChooser(page);
      node = await acceptedDelivery(page, options);
      deliveryId = Number(node.id);
    });

    await day.step('"Choose a printer…" opens the browser’s chooser', 30_000, async () => {
      await openPrintPage(page, 'en', deliveryId);
      await dropdown().click();
      await page.getByRole('menuitem', { name: text('en', 'CHOOSE_PRINTER_BROWSER') }).click();
      await dropdown()
        .getByText(`${NAME} · ${text('en', 'PRINTER_BLE')}`, { exact: true })
        .waitFor({ timeout: 10_000 });
      await button('CONNECT').click();
      await button('DISCONNECT').waitFor({ timeout: 10_000 });
      assert.ok(await button('PRINT').isEnabled());
    });

    let bleTicket: PrintedTicket | null = null;
    await day.step('the ticket reaches the printer’s serial characteristic', 30_000, async () => {
      const before = new Date();
      await button('PRINT').click();
      const bytes = await printer.ticket(20_000);
      const after = new Date();
      bleTicket = asPrinted(bytes);
      checkTicket(bleTicket, node, [...new Set([ticketDate(before), ticketDate(after)])]);
      // The characteristic takes writes without response: no more than 20 bytes each, since
      // a browser does not tell the MTU.
      assert.deepEqual([...printer.modes], ['write-without-response']);
      assert.ok(printer.writes >= Math.ceil(bytes.length / 20), `${printer.writes} writes`);
      assert.equal(await byTestId(page, 'failed-dialog').count(), 0, 'no failure shown');
    });

    await day.step('it reads line for line as the sandbox printer’s ticket', 30_000, async () => {
      await button('DISCONNECT').click();
      await button('CONNECT').waitFor({ timeout: 5_000 });
      await dropdown().click();
      await page.getByRole('menuitem', { name: 'Sandbox printer', exact: true }).click();
      await button('CONNECT').click();
      await button('DISCONNECT').waitFor({ timeout: 5_000 });
      const lastId = await sandbox.lastTicketId();
      await button('PRINT').click();
      const classic = await sandbox.nextTicket(lastId);
      assert.ok(bleTicket);
      assert.deepEqual(withoutDate(bleTicket), withoutDate(classic));
      assert.equal(bleTicket.cuts, classic.cuts);
    });

    await day.step(
      'a printer that drops mid-ticket: the failure, and no reprint',
      40_000,
      async () => {
        // Back to the Low Energy printer, which the page lists now.
        await button('DISCONNECT').click();
        await button('CONNECT').waitFor({ timeout: 5_000 });
        await dropdown().click();
        await page
          .getByRole('menuitem', { name: `${NAME} · ${text('en', 'PRINTER_BLE')}` })
          .click();
        await button('CONNECT').click();
        await button('DISCONNECT').waitFor({ timeout: 10_000 });
        printer.clear();
        printer.dropAfterWrites = 10;
        await button('PRINT').click();
        const failure = byTestId(page, 'failed-dialog');
        await failure.waitFor({ timeout: 15_000 });
        // Under the failure, out of a screen reader's reach, the page shows it not connected.
        await printing()
          .getByRole('button', { name: text('en', 'CONNECT'), exact: true, includeHidden: true })
          .waitFor({ timeout: 5_000 });
        const sent = printer.writes;
        assert.ok(!printer.bytes.includes(Buffer.from(CUT)), `the ticket stopped (${sent} writes)`);
        // The failure's retry finds no printer connected: nothing more reaches it.
        const first = await failure.elementHandle();
        await page.getByRole('button', { name: 'Reéssayer' }).click();
        // The retry fails as well: its own dialog takes the place of the first one.
        await page.waitForFunction((dialog) => !dialog?.isConnected, first, { timeout: 5_000 });
        await failure.waitFor({ timeout: 5_000 });
        assert.equal(printer.writes, sent);
      },
    );

    await day.step(
      'after a reload, the kept Low Energy printer says on the page to choose it again',
      40_000,
      async () => {
        await page.reload();
        await byTestId(page, `delivery-card-${deliveryId}`).waitFor({ timeout: 20_000 });
        await openPrintPage(page, 'en', deliveryId);
        await dropdown()
          .getByText(`${NAME} · ${text('en', 'PRINTER_BLE')}`, { exact: true })
          .waitFor({ timeout: 10_000 });
        // This Chromium does not hand a printer chosen before the reload over again: the page
        // says to choose it again, where it used to fail with the reason only on the console.
        const notice = byTestId(page, 'printer-choose-again');
        await notice.getByText(text('en', 'CHOOSE_PRINTER_AGAIN')).waitFor({ timeout: 15_000 });
        await button('CONNECT').waitFor({ timeout: 5_000 });
      },
    );
  } finally {
    saveConsole();
    await context.close();
    await browser.close();
  }
  return day;
}
