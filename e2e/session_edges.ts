/**
 * The edges of a courier's session in the browser: the page's history after sign-in and after
 * a forced sign-out, an offer that ends under its refusal dialog, the list after a reload, and
 * what a screen reader reaches with a page open over the details. Each step watches the page
 * for what must never appear rather than looking once.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  ANSWER_HOLD_MS,
  makeAvailable,
  newContext,
  online,
  pause,
  recordConsole,
  signIn,
  text,
  waitGone,
  type DayOptions,
} from './courier_day';
import { byTestId, Journey } from './support/journey';
import { still } from './support/still';

/**
 * Installed before the app's scripts: notes, for the rest of the page's life, whether a screen
 * (by test id, "#id") or a text ever appears, however briefly. The list is kept over a reload,
 * so that the new page is watched from its first drawing. Page code as text: the suite's
 * compiler would name inner functions with a helper the page does not have.
 */
const WATCH_FOR_SCREENS = `(() => {
  const seen = new Set();
  window.__seen = seen;
  window.__watch = JSON.parse(sessionStorage.getItem('__watch') || '[]');
  new MutationObserver(() => {
    for (const what of window.__watch) {
      if (seen.has(what)) continue;
      const found = what.startsWith('#')
        ? document.querySelector('[data-testid="' + what.slice(1) + '"]')
        : document.body && document.body.innerText.includes(what);
      if (found) seen.add(what);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** Starts watching for `what` (test ids as "#id", else a text) from now on, reloads included. */
async function watch(page: Page, what: string[]) {
  await page.evaluate((list) => {
    const w = window as unknown as { __seen: Set<string>; __watch: string[] };
    w.__watch = list;
    sessionStorage.setItem('__watch', JSON.stringify(list));
    for (const item of list) w.__seen.delete(item);
  }, what);
}

const seen = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);

/** Two frames drawn: what a traversal mounts synchronously is on the page by then. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

/** The browser's own Back (not the page's script), and the page settled on its entry. */
async function browserBack(page: Page, settledAt: string) {
  await page.goBack({ waitUntil: 'commit', timeout: 10_000 }).catch(() => null);
  await page.waitForFunction((at) => window.location.pathname === at, settledAt, {
    timeout: 10_000,
  });
  await twoFrames(page);
}

export async function sessionEdges(options: DayOptions & { staffId: number }): Promise<Journey> {
  const { browser, appUrl, sandbox, artifacts, log, staffId } = options;
  const en = (key: Parameters<typeof text>[1]) => text('en', key);
  const courier = await sandbox.courier(staffId);
  const context = await newContext(browser);
  await context.addInitScript(WATCH_FOR_SCREENS);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
  const saveConsole = recordConsole(page, path.join(artifacts, 'edges-console.log'));
  const day = new Journey('edges', page, artifacts, log);
  let deliveryId = 0;

  try {
    await day.step('signing in says nothing of reCAPTCHA on the console', 90_000, async () => {
      await page.goto(appUrl);
      await byTestId(page, 'sign-in-screen').waitFor({ timeout: 20_000 });
      await signIn(page, sandbox, courier);
      const noise = consoleLines.filter((l) => /reCAPTCHA|status of 501/.test(l));
      assert.deepEqual(noise, [], 'no reCAPTCHA set-up failure at sign-in');
    });

    await day.step(
      'Back after sign-in does not reach the code or sign-in screen',
      30_000,
      async () => {
        await waitGone(page, 'sign-in-screen', 5_000);
        await waitGone(page, 'code-screen', 5_000);
        await watch(page, ['#sign-in-screen', '#code-screen']);
        for (let press = 0; press < 2; press++) await browserBack(page, '/main');
        assert.deepEqual(await seen(page), [], 'no signed-out screen shown');
        await byTestId(page, 'main-screen').waitFor({ timeout: 5_000 });
      },
    );

    await day.step(
      'an offer that times out under the refusal dialog takes the dialog with it',
      60_000,
      async () => {
        await online(sandbox, staffId);
        await makeAvailable(page, sandbox, staffId);
        const offer = await sandbox.offer(staffId, { timeout_seconds: 8 });
        await byTestId(page, 'new-delivery-dialog').waitFor({ timeout: 15_000 });
        await byTestId(page, 'offer-refuse').click();
        await byTestId(page, 'refuse-dialog').waitFor({ timeout: 5_000 });
        await byTestId(page, 'refuse-reason-0').click();
        await waitGone(page, 'new-delivery-dialog', 30_000);
        await waitGone(page, 'refuse-dialog', 2_000);
        const refusals = options
          .commands()
          .filter((c) => c.delivery_id === offer.id && c.status === 'not-accepted');
        assert.deepEqual(refusals, [], 'nothing refused for a delivery no longer offered');
      },
    );

    await day.step(
      'with the printing page open, a screen reader reaches only it',
      60_000,
      async () => {
        const offer = await sandbox.offer(staffId);
        deliveryId = offer.id;
        await byTestId(page, 'new-delivery-dialog').waitFor({ timeout: 15_000 });
        await byTestId(page, 'offer-accept').click();
        await waitGone(page, 'new-delivery-dialog', 15_000);
        await byTestId(page, `delivery-card-${deliveryId}`).click();
        await byTestId(page, 'delivery-details').waitFor({ timeout: 5_000 });
        await still(page);
        // The main screen under the details is out of reach.
        assert.equal(await page.getByRole('button', { name: en('SETTINGS') }).count(), 0);
        await page.getByRole('button', { name: en('PRINT'), exact: true }).click();
        await byTestId(page, 'order-print').waitFor({ timeout: 10_000 });
        await still(page);
        assert.equal(
          await page.getByRole('button', { name: en('PRINT'), exact: true }).count(),
          1,
          'one "Print": the printing page’s, not the details’ under it',
        );
        assert.equal(await page.getByRole('button', { name: en('CALL') }).count(), 0);
        await byTestId(page, 'order-print-back').click();
        await waitGone(page, 'order-print', 5_000);
        await byTestId(page, 'delivery-details-close').click();
        await waitGone(page, 'delivery-details', 5_000);
      },
    );

    await day.step(
      'reloading with a delivery in progress never says "No new orders"',
      40_000,
      async () => {
        await pause(ANSWER_HOLD_MS);
        await watch(page, [en('NO_NEW_ORDERS')]);
        await page.reload();
        await byTestId(page, `delivery-card-${deliveryId}`).waitFor({ timeout: 20_000 });
        assert.deepEqual(await seen(page), [], '"No new orders" never shown');
      },
    );

    await day.step(
      'after a forced sign-out, Back reopens no signed-in screen',
      40_000,
      async () => {
        await online(sandbox, staffId);
        await sandbox.signOut(staffId);
        await byTestId(page, 'sign-in-screen').waitFor({ timeout: 15_000 });
        await waitGone(page, 'main-screen', 5_000);
        await watch(page, ['#main-screen', '#settings-screen']);
        await browserBack(page, '/sign-in-with-phone-number');
        assert.deepEqual(await seen(page), [], 'no screen of the ended session shown');
        await byTestId(page, 'sign-in-screen').waitFor({ timeout: 5_000 });
      },
    );
  } finally {
    saveConsole();
    await context.close();
  }
  return day;
}
