/**
 * The sandbox's console driven beside the app: the console in one page, the courier's app in
 * another. An offer sent from the console rings in the app, the courier accepts it there, and
 * the console shows the acceptance in the delivery's timeline and the courier on the map, live;
 * a ticket printed from the app appears on the console as paper. The console's feed refuses a
 * request without the secret. Each panel is photographed, and the page scanned with axe.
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
} from './courier_day';
import { connectSandboxPrinter, openPrintPage } from './printing';
import { byTestId, Journey } from './support/journey';

export interface ConsoleDayOptions extends DayOptions {
  staffId: number;
  /** The sandbox's origin and its console's address, secret in the fragment. */
  origin: string;
  consoleUrl: string;
}

const PANELS = ['couriers', 'map', 'dispatch', 'deliveries', 'tickets', 'sms'] as const;

/** The courier's row in the console's table, as its cells read: [name, phone, signed in, ...]. */
function courierRow(page: Page, staffId: number): Promise<string[]> {
  return page.evaluate((id) => {
    const row = [...document.querySelectorAll('#couriers tbody tr')].find((tr) =>
      tr.querySelector('th')?.textContent?.includes(`(staff ${id})`),
    );
    return row ? [...row.children].map((cell) => (cell.textContent ?? '').trim()) : [];
  }, staffId);
}

async function waitForRow(
  page: Page,
  staffId: number,
  test: (cells: string[]) => boolean,
  what: string,
) {
  const end = Date.now() + 15_000;
  // Each look waits for the next change the page draws, not for a set time.
  for (;;) {
    const cells = await courierRow(page, staffId);
    if (test(cells)) return cells;
    if (Date.now() > end) throw new Error(`the console never showed ${what}: ${cells.join(' | ')}`);
    await page.waitForFunction(
      ([id, before]) => {
        const row = [...document.querySelectorAll('#couriers tbody tr')].find((tr) =>
          tr.querySelector('th')?.textContent?.includes(`(staff ${id})`),
        );
        return (row?.textContent ?? '') !== before;
      },
      [staffId, cells.join('')] as const,
      { timeout: 15_000 },
    );
  }
}

/** The offer's row in the dispatch panel's table, by its delivery's number. */
const offerRowOf = (page: Page, deliveryId: number) =>
  page
    .locator('#dispatch')
    .getByRole('row')
    .filter({ has: page.getByRole('cell', { name: String(deliveryId), exact: true }) });

const lifeOf = (page: Page, deliveryId: number) =>
  page.locator('#deliveries article').filter({
    has: page.getByRole('heading', { name: new RegExp(`^Delivery ${deliveryId} `) }),
  });

export async function consoleDay(options: ConsoleDayOptions): Promise<Journey> {
  const { browser, appUrl, sandbox, artifacts, log, staffId, origin, consoleUrl } = options;
  const courier = await sandbox.courier(staffId);
  const consoleContext = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: 1,
    // The SMS panel's copy button writes to the clipboard; the test reads it back.
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const board = await consoleContext.newPage();
  const appContext = await newContext(browser);
  const app = await appContext.newPage();
  const saveConsole = recordConsole(board, path.join(artifacts, 'console-page.log'));
  const saveApp = recordConsole(app, path.join(artifacts, 'console-app.log'));
  const day = new Journey('console', board, artifacts, log, { appFont: false });
  let deliveryId = 0;

  try {
    await day.step('the console refuses whoever lacks the secret', 30_000, async () => {
      const feed = `${origin}/sandbox/console/events`;
      for (const authorization of [undefined, 'Bearer not-the-secret']) {
        const answer = await fetch(feed, {
          headers: authorization ? { authorization } : {},
          signal: AbortSignal.timeout(10_000),
        });
        assert.equal(answer.status, 401, `the feed with ${authorization ?? 'no secret'}`);
      }
      // The page itself holds no data; without the fragment it says where the address is.
      await board.goto(`${origin}/console/`);
      await board.getByText('This address carries no secret', { exact: false }).waitFor();
    });

    await day.step("the console shows the courier's sign-in live", 120_000, async () => {
      await board.goto(consoleUrl);
      await board.getByRole('status').getByText('Live', { exact: true }).waitFor();
      await waitForRow(board, staffId, (cells) => cells.length > 0, 'the courier');
      await app.goto(appUrl);
      await byTestId(app, 'sign-in-screen').waitFor({ timeout: 20_000 });
      await signIn(app, sandbox, courier);
      await online(sandbox, staffId);
      await makeAvailable(app, sandbox, staffId);
      // Signed in, online, available: without a reload of the console.
      await waitForRow(
        board,
        staffId,
        (cells) => cells[2] === 'yes' && cells[3] === 'yes' && cells[4] === 'yes',
        'the courier signed in, online and available',
      );
      // The SMS code the courier typed is listed; its copy button puts it on the clipboard.
      const copy = board.getByRole('button', {
        name: `Copy the code for ${courier.firebase_phone}`,
      });
      await copy.click();
      await board
        .locator('#sms')
        .getByRole('status')
        .getByText(`Code for ${courier.firebase_phone} copied.`)
        .waitFor({ timeout: 5_000 });
      const codes = (await sandbox.sms()).filter((s) => s.phone === courier.firebase_phone);
      assert.equal(
        await board.evaluate(() => navigator.clipboard.readText()),
        codes[codes.length - 1]?.code,
        'the latest code of the number is copied',
      );
    });

    await day.step('an offer sent from the console rings in the app', 60_000, async () => {
      const dispatch = board.locator('#dispatch');
      await dispatch.getByLabel('Courier').selectOption(String(staffId));
      await dispatch.getByLabel('Rings for (seconds)').fill('300');
      await dispatch.getByLabel('Delivery fee (DA)').fill('300');
      await dispatch.getByRole('button', { name: 'Send offer' }).click();
      const said = dispatch.getByRole('status').getByText(/^Delivery \d+ offered to /);
      await said.waitFor({ timeout: 10_000 });
      deliveryId = Number(/Delivery (\d+)/.exec((await said.textContent()) ?? '')?.[1]);
      assert.ok(deliveryId > 0, 'the console names the delivery offered');
      await byTestId(app, 'new-delivery-dialog').waitFor({ timeout: 15_000 });
      const offerRow = offerRowOf(board, deliveryId);
      await offerRow.getByText('ringing', { exact: true }).waitFor({ timeout: 10_000 });
      await lifeOf(board, deliveryId)
        .getByText(/Offer written for staff \d+ .*ringing for 300 s/)
        .waitFor({ timeout: 10_000 });
    });

    await day.step(
      "the courier accepts in the app; the delivery's timeline shows it",
      60_000,
      async () => {
        await byTestId(app, 'offer-accept').click();
        await waitGone(app, 'new-delivery-dialog', 15_000);
        await byTestId(app, `delivery-card-${deliveryId}`).waitFor({ timeout: 10_000 });
        const life = lifeOf(board, deliveryId);
        await life.getByText('"delivery_accepted" applied').waitFor({ timeout: 15_000 });
        await life.getByText(/Receipt acknowledged by staff/).waitFor({ timeout: 15_000 });
        // The command's push key is shown beside it.
        assert.ok((await life.locator('li.command code').count()) > 0, 'a command key is shown');
        await offerRowOf(board, deliveryId)
          .getByText('accepted', { exact: true })
          .waitFor({ timeout: 10_000 });
        await waitForRow(
          board,
          staffId,
          (cells) => new RegExp(`${deliveryId} \\w+: accepted`).test(cells[8] ?? ''),
          'the delivery in progress',
        );
      },
    );

    await day.step("the map shows the courier's position and the delivery", 30_000, async () => {
      const map = board.locator('#map');
      await map.locator(`[data-marker="courier-${staffId}"] circle`).waitFor({ timeout: 15_000 });
      await map.locator(`[data-marker="client-${deliveryId}"]`).waitFor({ timeout: 10_000 });
      // The position the browser gave the app (Algiers, the suite's geolocation).
      await map
        .getByRole('listitem')
        .filter({ hasText: new RegExp(`^\\s*${courier.name}: 36\\.7538, 3\\.0588, `) })
        .waitFor({ timeout: 10_000 });
      await map.scrollIntoViewIfNeeded();
    });

    await day.step('a ticket printed from the app appears as paper', 60_000, async () => {
      await openPrintPage(app, 'en', deliveryId);
      await connectSandboxPrinter(app, 'en');
      await byTestId(app, 'order-print')
        .getByRole('button', { name: text('en', 'PRINT') })
        .click();
      const ticket = board.locator('#tickets figure').filter({
        has: board.locator('figcaption', { hasText: new RegExp(`delivery ${deliveryId}$`) }),
      });
      await ticket.waitFor({ timeout: 15_000 });
      const paper = ticket.locator('.paper');
      await paper.getByText(/^\s*Commande:/).waitFor();
      await paper.getByText('✂ cut').waitFor();
      // Double-size lines are drawn twice as tall as the body's.
      const heights = await paper
        .locator('.paper-row')
        .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height));
      assert.ok(Math.max(...heights) >= 2 * Math.min(...heights) - 1, `row heights ${heights}`);
      await lifeOf(board, deliveryId)
        .getByText(/^Ticket \d+ printed/)
        .waitFor({ timeout: 10_000 });
      await ticket.scrollIntoViewIfNeeded();
    });

    await day.step('each panel, photographed', 60_000, async () => {
      for (const panel of PANELS) {
        await board
          .locator(`#${panel}`)
          .screenshot({ path: path.join(artifacts, `console-panel-${panel}.png`) });
      }
      await board.screenshot({ path: path.join(artifacts, 'console-full.png'), fullPage: true });
      await app.screenshot({ path: path.join(artifacts, 'console-app-beside.png') });
      await board.evaluate(() => window.scrollTo(0, 0));
    });
  } finally {
    saveConsole();
    saveApp();
    await appContext.close();
    await consoleContext.close();
  }
  return day;
}
