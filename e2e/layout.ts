/**
 * The screens on a small phone (360 × 640) in French or Arabic, measured rather than read: no
 * label or title is cut or spills out of its box, dates stay on one line, every text is laid
 * out left to right as the rest of the app (Arabic too), rows keep their order, and a delivery
 * whose establishment and client have 10,000-character names keeps its amounts on screen.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  ANSWER_HOLD_MS,
  makeAvailable,
  newContext,
  online,
  pause,
  recordConsole,
  smsCode,
  text,
  waitGone,
  type DayOptions,
  type Language,
} from './courier_day';
import { byTestId, Journey } from './support/journey';
import { until, type OfferedDelivery } from './support/sandbox_client';
import type { TranslationKey } from '../src/utils/translation';

export const SMALL_PHONE = { width: 360, height: 640 };

/** Names without a single blank, as a careless back office may store them. */
const LONG_STORE = 'PizzeriaDuPortDAlger'.repeat(500);
const LONG_CLIENT = 'AbdelkaderBenmoussa'.repeat(527).slice(0, 10_000);

/** Dialogs zoom in over 200 ms: measures and screenshots wait for them to settle. */
const SETTLE_MS = 400;

/** How a text of the page breaks the layout; empty when it sits well. */
interface TextFault {
  text: string;
  fault: string;
}

/**
 * Every text drawn inside `root` (by test id) that is cut (its content wider or taller than its
 * box while the box hides the rest), spills out of its box, reaches past the screen's sides, or
 * is laid out right to left. Texts containing one of `cutAllowed`, or drawn with a test id ending
 * in "-name" (names a screen cuts with an ellipsis by design), may be cut, never pushed off the
 * screen. Texts under a layer hidden from screen readers are not looked at.
 */
async function textFaults(page: Page, root: string, cutAllowed: string[] = []) {
  // The page runs this code as it is written: no helper functions inside.
  return page.evaluate(
    ({ root, cutAllowed }) => {
      const faults: { text: string; fault: string }[] = [];
      const scope = document.querySelector(`[data-testid="${root}"]`);
      if (!scope) return [{ text: root, fault: 'not on the page' }];
      // React Native Web gives each outermost Text (a div, or a heading or link by its role)
      // a "dir" attribute; fields have one too.
      for (const element of Array.from(scope.querySelectorAll<HTMLElement>('[dir]'))) {
        if (element.matches('input, textarea')) continue;
        const outer = element.parentElement?.closest('[dir]');
        if (outer && scope.contains(outer)) continue;
        if (element.closest('[aria-hidden="true"]')) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || !element.checkVisibility()) continue;
        const content = (element.textContent ?? '').trim();
        if (content === '') continue;
        const label = content.length > 40 ? `${content.slice(0, 40)}…` : content;
        const style = getComputedStyle(element);
        const mayCut =
          (element.getAttribute('data-testid') ?? '').endsWith('-name') ||
          cutAllowed.some((name) => content.includes(name.slice(0, 200)));
        const wide = element.scrollWidth > element.clientWidth + 1;
        const tall = element.scrollHeight > element.clientHeight + 1;
        if (!mayCut && wide) {
          faults.push({
            text: label,
            fault: `${style.overflowX === 'visible' ? 'spills out' : 'cut'} across (${element.scrollWidth} > ${element.clientWidth})`,
          });
        }
        if (!mayCut && tall && style.overflowY !== 'visible') {
          faults.push({
            text: label,
            fault: `cut down (${element.scrollHeight} > ${element.clientHeight})`,
          });
        }
        if (box.left < -1 || box.right > window.innerWidth + 1) {
          faults.push({
            text: label,
            fault: `off the screen (${Math.round(box.left)} to ${Math.round(box.right)})`,
          });
        }
        if (style.direction === 'rtl')
          faults.push({ text: label, fault: 'laid out right to left' });
      }
      return faults;
    },
    { root, cutAllowed },
  );
}

async function assertTextsFit(page: Page, root: string, cutAllowed: string[] = []) {
  const faults: TextFault[] = await textFaults(page, root, cutAllowed);
  assert.deepEqual(faults, [], `texts of "${root}" that do not fit`);
}

/**
 * Where the glyphs of an element's text begin on the screen, and how many lines of it show:
 * the element's height in lines of its first glyph (lines clipped away are not counted).
 */
function textBox(locator: Locator) {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const left = range.getBoundingClientRect().left;
    const text = element.firstChild;
    if (text) {
      range.setStart(text, 0);
      range.setEnd(text, 1);
    }
    const line = range.getBoundingClientRect().height;
    return { left, lines: Math.round(element.getBoundingClientRect().height / line) };
  });
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is drawn');
  return box;
}

/** The element lies wholly within the screen's width. */
async function assertOnScreen(locator: Locator, what: string) {
  const box = await boxOf(locator);
  assert.ok(
    box.width > 0 && box.x >= -1 && box.x + box.width <= SMALL_PHONE.width + 1,
    `${what} lies within the screen (${Math.round(box.x)} to ${Math.round(box.x + box.width)})`,
  );
}

/** Two left edges that should be one, within a pixel. */
function assertSameLeft(actual: number, expected: number, what: string) {
  assert.ok(
    Math.abs(actual - expected) <= 1,
    `${what} starts at ${Math.round(actual)}, not at ${Math.round(expected)} as the rows do`,
  );
}

export async function layoutDay(
  options: DayOptions & { language: Language; staffId: number },
): Promise<Journey> {
  const { browser, appUrl, sandbox, artifacts, log, language, staffId } = options;
  const t = (key: TranslationKey) => text(language, key);
  const courier = await sandbox.courier(staffId);
  const context = await newContext(browser, language);
  const page = await context.newPage();
  await page.setViewportSize(SMALL_PHONE);
  const saveConsole = recordConsole(page, path.join(artifacts, `layout-${language}-console.log`));
  const day = new Journey(`layout-${language}`, page, artifacts, log);
  const on = (testID: string) => byTestId(page, testID);
  const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });
  const longNames = [LONG_STORE, LONG_CLIENT];
  let offer: OfferedDelivery = { id: 0, status: '' };
  let answeredAt = 0;
  /** The app holds the courier's answers apart; a tap before the hold is over is ignored. */
  const afterHold = () => pause(Math.max(0, answeredAt + ANSWER_HOLD_MS - Date.now()));

  /** Opens settings entry `key` and waits for its screen. */
  async function openFromSettings(key: TranslationKey, screen: string) {
    await button(on('settings-screen'), t(key)).click();
    await on(screen).waitFor({ timeout: 10_000 });
  }
  async function backToSettings(from: string) {
    await button(on(from), t('BACK')).click();
    await on('settings-screen').waitFor({ timeout: 10_000 });
    await waitGone(page, from, 5_000);
  }

  // Each step arrives on a screen and measures it there, so that its screenshot shows what was
  // measured; the next step leaves it.
  try {
    await day.step('the sign-in screen', 30_000, async () => {
      await page.goto(appUrl);
      await on('sign-in-screen').waitFor({ timeout: 20_000 });
      await assertTextsFit(page, 'sign-in-screen');
    });

    let asked = 0;
    await day.step('the code screen', 30_000, async () => {
      await on('phone-number-field').fill(courier.phone);
      asked = Date.now();
      await page.getByText('Sign In', { exact: true }).click();
      await on('code-screen').waitFor({ timeout: 20_000 });
      await assertTextsFit(page, 'code-screen');
    });

    await day.step(
      'an offer from an establishment with a 10,000-character name',
      90_000,
      async () => {
        await on('pin-code-field').fill(await smsCode(sandbox, courier, asked));
        await page.getByText('Verify', { exact: true }).click();
        await on('main-screen').waitFor({ timeout: 20_000 });
        await online(sandbox, staffId);
        await makeAvailable(page, sandbox, staffId);
        // Offers left by earlier journeys come first: accept them out of the way.
        for (;;) {
          const pending = (await sandbox.courier(staffId)).active_deliveries.find(
            (d) => d.status === 'accepted',
          );
          if (!pending) break;
          await on('offer-accept').click({ timeout: 15_000 });
          await until(
            'the pending offer to be accepted',
            async () =>
              (await sandbox.courier(staffId)).active_deliveries.some(
                (d) => d.id === pending.id && d.status !== 'accepted',
              )
                ? true
                : undefined,
            10_000,
          );
          await pause(ANSWER_HOLD_MS);
        }
        offer = await sandbox.offer(staffId, {
          store_name: LONG_STORE,
          client_name: LONG_CLIENT,
        });
        await on('offer-order-code')
          .getByText(offer.order?.order_code ?? '', { exact: true })
          .waitFor({ timeout: 15_000 });
        await pause(SETTLE_MS);
        await assertOnScreen(on('offer-store-price'), "the establishment's price");
        const bar = await boxOf(on('offer-accept'));
        assert.ok(bar.y + bar.height <= SMALL_PHONE.height + 1, 'the accept bar is on the screen');
        await assertTextsFit(page, 'new-delivery-dialog', longNames);
      },
    );

    await day.step('the refusal dialog', 20_000, async () => {
      await on('offer-refuse').click();
      await on('refuse-dialog').waitFor({ timeout: 5_000 });
      await pause(SETTLE_MS);
      await assertTextsFit(page, 'refuse-dialog');
    });

    await day.step('the card of the long-named delivery on the main screen', 30_000, async () => {
      await on('refuse-return').click();
      await waitGone(page, 'refuse-dialog', 5_000);
      await on('offer-accept').click();
      answeredAt = Date.now();
      await waitGone(page, 'new-delivery-dialog', 15_000);
      const card = on(`delivery-card-${offer.id}`);
      await card.waitFor({ timeout: 10_000 });
      await card.scrollIntoViewIfNeeded();
      await assertOnScreen(card, 'the card');
      const price = (offer.order as { price?: number } | undefined)?.price;
      await assertOnScreen(card.getByText(`${price} Da`), "the card's price");
      const name = card.getByText(LONG_STORE.slice(0, 100), { exact: false });
      assert.ok((await textBox(name)).lines <= 2, "the establishment's name keeps to two lines");
      await assertTextsFit(page, 'main-screen', longNames);
    });

    await day.step(
      'the details: amounts beside the long names, headings on the rows',
      30_000,
      async () => {
        await on(`delivery-card-${offer.id}`).click();
        await on('delivery-details').waitFor({ timeout: 10_000 });
        await pause(SETTLE_MS);
        // Headings start where the rows under them start, in every language.
        const details = on('delivery-details');
        const rowLeft = (await textBox(on('order-line-0').locator('div[dir]').first())).left;
        assertSameLeft(
          (await textBox(details.getByText(t('DELIVERY_DETAIL'), { exact: true }))).left,
          rowLeft,
          `"${t('DELIVERY_DETAIL')}"`,
        );
        const comment = (await textBox(details.getByText(t('COMMENT'), { exact: true }))).left;
        assertSameLeft(comment, rowLeft, `"${t('COMMENT')}"`);
        assertSameLeft((await textBox(on('details-comment'))).left, rowLeft, 'the comment');
        assertSameLeft(
          (await textBox(on('summary-store').locator('div[dir]').first())).left,
          rowLeft,
          'the summary',
        );
        // An order line with options: its base price starts where the option names do.
        const basePrice = details.getByText(`${t('BASE_PRICE')}:`, { exact: false });
        for (let i = 0; i < (await basePrice.count()); i++) {
          const option = basePrice
            .nth(i)
            .locator('xpath=following-sibling::div[1]//div[@dir]')
            .first();
          assertSameLeft(
            (await textBox(basePrice.nth(i))).left,
            (await textBox(option)).left,
            `"${t('BASE_PRICE')}"`,
          );
        }
        // Then the amounts, which the long names must not push away.
        for (const [id, what] of [
          ['details-store-price', "the establishment's amount"],
          ['details-client-pays', "the client's amount"],
        ] as const) {
          await assertOnScreen(on(id), what);
          assert.equal((await textBox(on(id))).lines, 1, `${what} on one line`);
        }
        const store = on('store-row').getByText(LONG_STORE.slice(0, 100), { exact: false });
        assert.ok((await textBox(store)).lines <= 2, "the establishment's name keeps to two lines");
        await assertTextsFit(page, 'delivery-details', longNames);
      },
    );

    await day.step('the details once picked up', 30_000, async () => {
      await afterHold();
      const boxes = on('delivery-details').getByRole('checkbox');
      for (let i = 0; i < (await boxes.count()); i++) await boxes.nth(i).click();
      await button(on('delivery-details'), t('ORDER_PICKED_UP')).click();
      answeredAt = Date.now();
      await page.getByRole('checkbox', { name: t('CONFIRM') }).waitFor({ timeout: 10_000 });
      for (const id of ['details-store-price', 'details-client-pays', 'summary-discount']) {
        await assertOnScreen(on(id), id);
      }
      await assertTextsFit(page, 'delivery-details', longNames);
    });

    await day.step('the beep dialog', 20_000, async () => {
      await on('beep').click();
      await on('beep-dialog').waitFor({ timeout: 5_000 });
      await pause(SETTLE_MS);
      await assertTextsFit(page, 'beep-dialog');
    });

    await day.step('the change-return page', 20_000, async () => {
      await on('beep-close').click();
      await waitGone(page, 'beep-dialog', 5_000);
      await on('return-change').click();
      await on('monnaie').waitFor({ timeout: 5_000 });
      await pause(SETTLE_MS);
      await assertTextsFit(page, 'monnaie');
    });

    await day.step('the printing page: its whole title and buttons', 20_000, async () => {
      await on('monnaie-back').click();
      await waitGone(page, 'monnaie', 5_000);
      await on('print').click();
      await on('order-print').waitFor({ timeout: 5_000 });
      await on('order-print')
        .getByRole('button', { name: t('CONNECT') })
        .waitFor({ timeout: 5_000 });
      await pause(SETTLE_MS);
      await assertTextsFit(page, 'order-print');
    });

    await day.step('the hand-over and its final state', 30_000, async () => {
      await on('order-print-back').click();
      await waitGone(page, 'order-print', 5_000);
      await page.getByRole('checkbox', { name: t('CONFIRM') }).click();
      await afterHold();
      await button(on('delivery-details'), t('ORDER_DELIVERED')).click();
      answeredAt = Date.now();
      await button(on('delivery-details'), t('COMPLETED')).waitFor({ timeout: 10_000 });
      await assertTextsFit(page, 'delivery-details', longNames);
    });

    await day.step('the main screen', 20_000, async () => {
      await afterHold();
      await button(on('delivery-details'), t('COMPLETED')).click();
      await waitGone(page, 'delivery-details', 5_000);
      await assertTextsFit(page, 'main-screen');
    });

    await day.step('the settings', 20_000, async () => {
      await button(on('main-screen'), t('SETTINGS')).click();
      await on('settings-screen').waitFor({ timeout: 10_000 });
      await assertTextsFit(page, 'settings-screen');
    });

    await day.step('the account page', 20_000, async () => {
      await openFromSettings('ACCOUNT', 'account-screen');
      await assertTextsFit(page, 'account-screen');
    });

    await day.step(`the vehicle dialog: "${t('CONFIRM')}" whole`, 20_000, async () => {
      await on('account-vehicle').click();
      await on('change-vehicle-dialog').waitFor({ timeout: 5_000 });
      await pause(SETTLE_MS);
      await assertTextsFit(page, 'change-vehicle-dialog');
    });

    await day.step('the language dialog', 30_000, async () => {
      await button(on('change-vehicle-dialog'), t('RETURN')).click();
      await waitGone(page, 'change-vehicle-dialog', 5_000);
      await backToSettings('account-screen');
      await button(on('settings-screen'), t('CHANGE_LANGUAGE')).click();
      await on('change-language-dialog').waitFor({ timeout: 5_000 });
      await pause(SETTLE_MS);
      await assertTextsFit(page, 'change-language-dialog');
    });

    await day.step(
      'the history: whole title, dates on one line, rows in order',
      30_000,
      async () => {
        await button(on('change-language-dialog'), t('RETURN')).click();
        await waitGone(page, 'change-language-dialog', 5_000);
        await openFromSettings('ORDER_HISTORY', 'history-screen');
        const row = on(`history-row-${offer.id}`);
        await row.waitFor({ timeout: 10_000 });
        const block = await boxOf(row.getByTestId('history-status'));
        const name = row.getByText(LONG_STORE.slice(0, 100), { exact: false });
        assert.ok(block.x < (await boxOf(name)).x, 'the status block comes first, on the left');
        assert.equal((await textBox(name)).lines, 1, "the establishment's name keeps to one line");
        const statuses = on('history-screen').getByTestId('history-status');
        for (let i = 0; i < (await statuses.count()); i++) {
          const date = statuses.nth(i).locator('div[dir]').first();
          const shown = await date.textContent();
          assert.equal((await textBox(date)).lines, 1, `the date ${shown} on one line`);
        }
        const rowBox = await boxOf(row);
        for (const amount of await row.getByText(` ${t('DA')}`, { exact: false }).all()) {
          const box = await boxOf(amount);
          assert.ok(
            box.x + box.width <= rowBox.x + rowBox.width + 1,
            'the amounts stay in the row',
          );
        }
        await assertTextsFit(page, 'history-screen', longNames);
      },
    );

    await day.step('the statistics', 20_000, async () => {
      await backToSettings('history-screen');
      await openFromSettings('STATS', 'statics-screen');
      await on('statics-total').waitFor({ timeout: 10_000 });
      await assertTextsFit(page, 'statics-screen');
    });

    await day.step('the transactions', 20_000, async () => {
      await backToSettings('statics-screen');
      await openFromSettings('TRANSACTIONS', 'transactions-screen');
      await on('transactions-screen').getByTestId('report-total').waitFor({ timeout: 10_000 });
      await assertTextsFit(page, 'transactions-screen');
    });

    await day.step('the collected orders, rows in order', 20_000, async () => {
      await backToSettings('transactions-screen');
      await openFromSettings('COLLECTED_ORDERS', 'collected-orders-screen');
      const block = on('collected-orders-screen').getByTestId('collected-block').first();
      await block.waitFor({ timeout: 10_000 });
      const amount = block.locator('xpath=..').getByText(` ${t('DA')}`, { exact: false });
      assert.ok(
        (await boxOf(block)).x < (await boxOf(amount)).x,
        "the order's block comes first, on the left",
      );
      await assertTextsFit(page, 'collected-orders-screen');
    });

    await day.step('the privacy policy', 20_000, async () => {
      await backToSettings('collected-orders-screen');
      await openFromSettings('PRIVACY_POLICY', 'privacy-policy');
      await assertTextsFit(page, 'privacy-policy');
    });
  } finally {
    saveConsole();
    await context.close();
  }
  return day;
}
