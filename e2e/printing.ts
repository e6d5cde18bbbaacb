/**
 * Printing a collection ticket from an accepted delivery in the browser build: the details
 * screen's print button opens the printing page, the sandbox's virtual printer is chosen and
 * connected, and the ticket it decodes is read back and checked line by line against the
 * delivery. Then the page again (the printer still connected) in French and Arabic.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  makeAvailable,
  newContext,
  online,
  recordConsole,
  signIn,
  text,
  waitGone,
  type DayOptions,
  type Language,
} from './courier_day';
import { byTestId, Journey } from './support/journey';
import { still } from './support/still';
import type { PrintedTicket } from './support/sandbox_client';
import type { TicketLine } from '../sandbox/printer/escpos_decoder';
import { Delivery } from '../src/core/models/delivery';
import { DEDUCTION_NOTICE, ticketBody, ticketDate, TICKET_HEADER } from '../src/core/models/ticket';

const COLUMNS = 42;
const RULE = '-'.repeat(COLUMNS);

/** A line printed at double width fills the paper with half as many characters. */
const columnsUsed = (line: TicketLine) => line.text.length * line.width;
/** Centred as the printer shows it: padded to the middle, or filling the line. */
const centred = (line: TicketLine) => line.align === 'center' || columnsUsed(line) === COLUMNS;
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();

/** Reads a ticket's lines in order; each check names what it expected. */
class TicketReader {
  private at = 0;
  constructor(private readonly lines: TicketLine[]) {}

  next(what: string): TicketLine {
    const line = this.lines[this.at++];
    assert.ok(line, `the ticket ends before ${what}`);
    return line;
  }

  /** One line of exactly `expected` (the printer drops the blanks at its end). */
  exact(expected: string, what: string, size = 1): TicketLine {
    const line = this.next(what);
    assert.equal(line.text, expected.trimEnd(), what);
    assert.deepEqual([line.width, line.height], [size, size], `${what}: size`);
    return line;
  }

  /**
   * A row of the body. Rows wider than the paper are wrapped by the printer at a blank: their
   * lines, joined again, read as the row.
   */
  row(expected: string, what: string): void {
    const want = expected.trimEnd();
    if (want.length <= COLUMNS) {
      this.exact(want, what);
      return;
    }
    let got = this.next(what).text;
    while (squeeze(got).length < squeeze(want).length) got += ' ' + this.next(what).text;
    assert.equal(squeeze(got), squeeze(want), what);
  }

  rest(): TicketLine[] {
    return this.lines.slice(this.at);
  }
}

/** A value as the database keeps it, and so as the app reads it: empty maps vanish. */
function asStored(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(asStored);
  if (value === null || typeof value !== 'object') return value;
  const kept = Object.entries(value)
    .map(([key, child]) => [key, asStored(child)] as const)
    .filter(([, child]) => child !== undefined);
  return kept.length === 0 ? undefined : Object.fromEntries(kept);
}

/** Checks the decoded ticket against the delivery it was printed for, pressed in `minutes`. */
export function checkTicket(
  ticket: PrintedTicket,
  node: Record<string, unknown>,
  minutes: string[],
) {
  assert.ok(ticket.understood, `the printer understood the bytes: ${ticket.problems.join('; ')}`);
  assert.equal(ticket.cuts, 1, 'one cut');
  // An order line whose options map is empty reaches the app without one (no "Options :").
  const delivery = Delivery.fromJson(asStored(node) as Record<string, unknown>);
  const order = delivery.order;
  const read = new TicketReader(ticket.lines);

  // The header reads on one line of the 42 columns, centred.
  const header = read.next('the header');
  assert.equal(header.text, TICKET_HEADER);
  assert.deepEqual([header.width, header.height], [1, 1], 'the header is at normal size');
  assert.ok(centred(header), `the header "${header.text}" is centred`);
  read.exact(RULE, 'the rule under the header');
  read.exact('', 'a feed');
  const date = read.next('the date line');
  assert.deepEqual([date.width, date.height], [2, 2], 'the date line is at size 1');
  assert.ok(
    minutes.some((minute) => date.text === `Date ${minute}`),
    `"${date.text}" is the minute of the press (${minutes.join(' or ')})`,
  );
  read.exact('', 'a feed');
  const number = (order?.orderNumber ?? '').split('-')[0];
  const commande = read.exact(
    `Commande:${' '.repeat(COLUMNS / 2 - 9 - number.length)}${number}`,
    'the order number at the right margin',
    2,
  );
  assert.equal(columnsUsed(commande), COLUMNS);
  read.exact('', 'a feed');
  read.exact(RULE, 'the rule above the body');
  read.exact('', 'a feed');

  const rows = ticketBody(delivery).split('\n');
  assert.ok((order?.items?.length ?? 0) > 0, 'the delivery has order lines');
  rows.forEach((row, i) => read.row(row, `body row ${i + 1}`));

  if (order?.storePrice === 0) {
    const first = read.next('the deduction notice');
    const second = read.next('the deduction notice, second line');
    assert.equal(`${first.text} ${second.text}`, DEDUCTION_NOTICE.trimEnd());
    assert.ok(centred(first) && centred(second), 'the notice is centred');
    read.exact('', 'the line break after the notice');
  } else {
    read.exact(`Montant recu :${' '.repeat(20)} ${order?.storePrice} DA`, 'the amount line');
  }
  read.exact(`Livreur : ${delivery.staff?.name ?? ''}`, 'the courier');
  assert.ok(delivery.staff?.name, 'the delivery names its courier');
  assert.ok(
    read.rest().every((line) => line.text === ''),
    'only feeds after the courier, before the cut',
  );
}

export const printPage = (page: Page) => byTestId(page, 'order-print');

/** From the main screen: the delivery's card, the details, their print button. */
export async function openPrintPage(page: Page, language: Language, deliveryId: number) {
  await byTestId(page, `delivery-card-${deliveryId}`).click();
  await page
    .getByRole('button', { name: text(language, 'PRINT'), exact: true })
    .first()
    .click();
  await printPage(page).waitFor({ timeout: 10_000 });
  await printPage(page)
    .getByText(text(language, 'PRINT_TITLE'), { exact: true })
    .waitFor({ timeout: 5_000 });
  // Its entrance is a zoom: let it end before the screenshot.
  await still(page);
}

/** Chooses the sandbox printer and connects to it; the page then offers to disconnect. */
export async function connectSandboxPrinter(page: Page, language: Language) {
  const dropdown = printPage(page).getByRole('combobox', {
    name: text(language, 'CHOOSE_PRINTER'),
  });
  await dropdown.click();
  await page.getByRole('menuitem', { name: 'Sandbox printer' }).click();
  await dropdown.getByText('Sandbox printer', { exact: true }).waitFor({ timeout: 5_000 });
  await printPage(page)
    .getByRole('button', { name: text(language, 'CONNECT') })
    .click();
  await printPage(page)
    .getByRole('button', { name: text(language, 'DISCONNECT') })
    .waitFor({ timeout: 5_000 });
}

/** The printer connected on an earlier visit is chosen and connected again by itself. */
async function rememberedSandboxPrinter(page: Page, language: Language) {
  const dropdown = printPage(page).getByRole('combobox', {
    name: text(language, 'CHOOSE_PRINTER'),
  });
  await dropdown.getByText('Sandbox printer', { exact: true }).waitFor({ timeout: 5_000 });
  await printPage(page)
    .getByRole('button', { name: text(language, 'DISCONNECT'), exact: true })
    .waitFor({ timeout: 5_000 });
}

/** Back from the printing page to the details under it. */
export async function backToDetails(page: Page, language: Language) {
  await printPage(page)
    .getByRole('button', { name: text(language, 'RETURN') })
    .click();
  await waitGone(page, 'order-print', 5_000);
}

/** Signs the courier in, makes them available, and accepts an offer: its node as offered. */
export async function acceptedDelivery(
  page: Page,
  { appUrl, sandbox, staffId }: DayOptions & { staffId: number },
): Promise<Record<string, unknown>> {
  const courier = await sandbox.courier(staffId);
  await page.goto(appUrl);
  await byTestId(page, 'sign-in-screen').waitFor({ timeout: 20_000 });
  await signIn(page, sandbox, courier);
  await online(sandbox, staffId);
  await makeAvailable(page, sandbox, staffId);
  const node = (await sandbox.offer(staffId)) as unknown as Record<string, unknown>;
  await byTestId(page, 'new-delivery-dialog').waitFor({ timeout: 15_000 });
  await byTestId(page, 'offer-accept').click();
  await waitGone(page, 'new-delivery-dialog', 15_000);
  await byTestId(page, `delivery-card-${String(node.id)}`).waitFor({ timeout: 10_000 });
  return node;
}

/** Prints a ticket for a delivery the courier has just accepted, and checks it. */
export async function printingDay(options: DayOptions & { staffId: number }): Promise<Journey> {
  const { browser, sandbox, artifacts, log, staffId } = options;
  const context = await newContext(browser);
  const page = await context.newPage();
  const saveConsole = recordConsole(page, path.join(artifacts, 'print-console.log'));
  const day = new Journey('print', page, artifacts, log);
  let node: Record<string, unknown> = {};
  let deliveryId = 0;
  const printing = () => printPage(page);

  try {
    await day.step('an accepted delivery for the courier', 90_000, async () => {
      node = await acceptedDelivery(page, options);
      deliveryId = Number(node.id);
    });

    await day.step('the details print button opens the printing page', 30_000, async () => {
      await openPrintPage(page, 'en', deliveryId);
      const dropdown = printing().getByRole('combobox', { name: text('en', 'CHOOSE_PRINTER') });
      await dropdown.getByText(text('en', 'NO_PRINTER'), { exact: true }).waitFor();
      assert.ok(
        await printing()
          .getByRole('button', { name: text('en', 'PRINT') })
          .isDisabled(),
      );
      assert.ok(
        await printing()
          .getByRole('button', { name: text('en', 'CONNECT') })
          .isDisabled(),
      );
      // The staging build's Bluetooth is the sandbox's: on.
      assert.equal(await printing().getByText(text('en', 'ACTIVATE_BLUETOOTH')).count(), 0);
    });

    await day.step('choosing the sandbox printer and connecting', 20_000, async () => {
      await connectSandboxPrinter(page, 'en');
      assert.ok(
        await printing()
          .getByRole('button', { name: text('en', 'PRINT') })
          .isEnabled(),
      );
    });

    await day.step('printing sends the ticket of the delivery to the printer', 30_000, async () => {
      const lastId = await sandbox.lastTicketId();
      const before = new Date();
      await printing()
        .getByRole('button', { name: text('en', 'PRINT') })
        .click();
      const ticket = await sandbox.nextTicket(lastId);
      const after = new Date();
      checkTicket(ticket, node, [...new Set([ticketDate(before), ticketDate(after)])]);
      assert.equal((await sandbox.printerTickets()).filter((t) => t.id > lastId).length, 1);
    });

    await day.step(
      'a later visit finds the printer it left, chosen and connected',
      30_000,
      async () => {
        await backToDetails(page, 'en');
        await page
          .getByRole('button', { name: text('en', 'PRINT'), exact: true })
          .first()
          .click();
        await printing().waitFor({ timeout: 10_000 });
        await rememberedSandboxPrinter(page, 'en');
        assert.ok(
          await printing()
            .getByRole('button', { name: text('en', 'PRINT') })
            .isEnabled(),
        );
      },
    );

    await day.step('a new offer covers the open printing page', 30_000, async () => {
      await sandbox.offer(staffId);
      const title = page.getByText(text('en', 'NEW_ORDER'), { exact: true });
      await title.waitFor({ timeout: 15_000 });
      assert.equal(await title.count(), 1, 'one offer, on top');
      // The page stays under the offer, out of reach of touches and of a screen reader.
      assert.equal(
        await page.getByRole('button', { name: text('en', 'DISCONNECT') }).count(),
        0,
        'the printing page is hidden under the offer',
      );
      await page.getByRole('button', { name: text('en', 'ACCEPT'), exact: true }).waitFor();
    });

    await day.step('the offer is answered there, and the page comes back', 30_000, async () => {
      await page.getByRole('button', { name: text('en', 'ACCEPT'), exact: true }).click();
      await waitGone(page, 'new-delivery-dialog', 15_000);
      // Still connected, as the courier left it.
      await printing()
        .getByRole('button', { name: text('en', 'DISCONNECT') })
        .waitFor({ timeout: 5_000 });
    });

    for (const language of ['fr', 'ar'] as const) {
      await day.step(`the printing page in ${language}`, 40_000, async () => {
        await page.evaluate((lang) => localStorage.setItem('language@23', lang), language);
        await page.reload();
        await byTestId(page, `delivery-card-${deliveryId}`).waitFor({ timeout: 20_000 });
        await openPrintPage(page, language, deliveryId);
        await printing()
          .getByText(text(language, 'CHOOSE_PRINTER'), { exact: true })
          .waitFor({ timeout: 5_000 });
        // A new page load: the kept printer is connected again, not only marked so.
        await rememberedSandboxPrinter(page, language);
        assert.ok(
          await printing()
            .getByRole('button', { name: text(language, 'PRINT') })
            .isEnabled(),
        );
      });
    }
  } finally {
    saveConsole();
    await context.close();
  }
  return day;
}
