/**
 * One delivery carried to its end in the browser build against the sandbox: the details
 * screen, pick-up, beep, change return, hand-over and the history; then the same screens in
 * French and Arabic.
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
  token,
  waitGone,
  type DayOptions,
  type Language,
} from './courier_day';
import { byTestId, Journey } from './support/journey';
import { still } from './support/still';
import { until, type OfferedDelivery } from './support/sandbox_client';

/** Records the links the app hands to the browser instead of following them. */
function captureLinks() {
  const opened: string[] = [];
  (window as unknown as { __opened: string[] }).__opened = opened;
  window.open = ((url?: string | URL) => {
    opened.push(String(url));
    return null;
  }) as typeof window.open;
}

const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened?: string[] }).__opened ?? []);

/** The courier's position in every browser context of the suite. */
const ORIGIN = '36.7538,3.0588';

/** The point of a "POINT(lat lon)" text as the directions link writes it. */
function pointOf(location: string | undefined): string {
  const match = /^POINT\((\S+) (\S+)\)$/.exec(location ?? '');
  if (!match) throw new Error(`not a point: ${location}`);
  return `${match[1]},${match[2]}`;
}

const directions = (destination: string) =>
  `https://www.google.com/maps/dir/?api=1&origin=${ORIGIN}&destination=${destination}` +
  '&travelmode=driving&dir_action=navigate';

const bar = (page: Page) => byTestId(page, 'details-bar');
const barColour = (page: Page) =>
  bar(page).evaluate((element) => getComputedStyle(element).backgroundColor);
const GREEN = 'rgb(0, 127, 37)';
const GREY = 'rgb(117, 117, 117)';

/** The whole delivery in English, for a courier the other journeys leave alone. */
export async function deliveryDay(options: DayOptions & { staffId: number }): Promise<Journey> {
  const { browser, appUrl, sandbox, artifacts, log, staffId } = options;
  const en = (key: Parameters<typeof text>[1]) => text('en', key);
  const courier = await sandbox.courier(staffId);
  const context = await newContext(browser);
  await context.addInitScript(captureLinks);
  const page = await context.newPage();
  const saveConsole = recordConsole(page, path.join(artifacts, 'delivery-console.log'));
  const day = new Journey('delivery', page, artifacts, log);
  let offer: OfferedDelivery = { id: 0, status: '' };
  const commandsFor = (status: string) =>
    options.commands().filter((c) => c.delivery_id === offer.id && c.status === status);
  const platformStatus = async () =>
    (await sandbox.courier(staffId)).active_deliveries.find((d) => d.id === offer.id)?.status;
  let pickupAt = 0;

  try {
    await day.step('sign in and accept an offer', 90_000, async () => {
      await page.goto(appUrl);
      await byTestId(page, 'sign-in-screen').waitFor({ timeout: 20_000 });
      await signIn(page, sandbox, courier);
      await online(sandbox, staffId);
      await makeAvailable(page, sandbox, staffId);
      offer = await sandbox.offer(staffId);
      await byTestId(page, 'new-delivery-dialog').waitFor({ timeout: 15_000 });
      await byTestId(page, 'offer-accept').click();
      await waitGone(page, 'new-delivery-dialog', 15_000);
      await byTestId(page, `delivery-card-${offer.id}`).waitFor({ timeout: 10_000 });
    });

    await day.step('the card opens the details with the order lines', 20_000, async () => {
      await byTestId(page, `delivery-card-${offer.id}`).click();
      await byTestId(page, 'delivery-details').waitFor({ timeout: 5_000 });
      assert.equal(
        await byTestId(page, 'details-order-code').textContent(),
        offer.order?.order_code,
      );
      const items = offer.order?.items ?? [];
      assert.ok(items.length > 0, 'the seeded order has lines');
      for (const [i, item] of items.entries()) {
        const line = byTestId(page, `order-line-${i}`);
        await line.getByText(item.title ?? '', { exact: true }).waitFor({ timeout: 2_000 });
        await line.getByText(`${item.price} DA`, { exact: true }).waitFor({ timeout: 2_000 });
      }
      assert.equal(await page.getByRole('checkbox').count(), items.length);
      assert.equal(await page.getByRole('button', { name: en('RETURN_CHANGE') }).count(), 0);
      await still(page);
    });

    await day.step(
      "the browser's Back closes the details as the phone's back does",
      20_000,
      async () => {
        const address = page.url();
        await page.goBack();
        await waitGone(page, 'delivery-details', 5_000);
        await byTestId(page, 'main-screen').waitFor({ timeout: 5_000 });
        assert.equal(page.url(), address, 'still on the main screen');
        await byTestId(page, `delivery-card-${offer.id}`).click();
        await byTestId(page, 'delivery-details').waitFor({ timeout: 5_000 });
      },
    );

    await day.step('the bar sends nothing before every line is ticked', 20_000, async () => {
      // The acceptance's hold must be over, or a tap would be ignored for that reason alone.
      await pause(ANSWER_HOLD_MS);
      assert.equal(await barColour(page), GREY);
      await bar(page).click();
      await pause(1_500);
      assert.equal(commandsFor('pickup').length, 0);
      assert.equal(await platformStatus(), 'delivery_accepted');
    });

    await day.step('ticking every line and reporting the pick-up', 30_000, async () => {
      const boxes = page.getByRole('checkbox');
      for (let i = 0; i < (await boxes.count()); i++) {
        await boxes.nth(i).click();
        assert.equal(await boxes.nth(i).getAttribute('aria-checked'), 'true');
      }
      assert.equal(await barColour(page), GREEN);
      await page.getByRole('button', { name: en('ORDER_PICKED_UP') }).click();
      pickupAt = Date.now();
      await until(
        'the platform to take the pick-up',
        async () => ((await platformStatus()) === 'pickup' ? true : undefined),
        10_000,
      );
      await page.getByRole('checkbox', { name: en('CONFIRM') }).waitFor({ timeout: 10_000 });
      assert.equal(commandsFor('pickup').length, 1, 'one "pickup" command');
      assert.equal(await page.getByRole('checkbox').count(), 1, 'the line boxes are gone');
    });

    await day.step('MAP, the establishment and CALL hand the addresses over', 20_000, async () => {
      await page.getByRole('button', { name: en('MAP'), exact: true }).click();
      await byTestId(page, 'store-row').click();
      await page.getByRole('button', { name: en('CALL'), exact: true }).click();
      const expected = [
        directions(pointOf(offer.location)),
        directions(pointOf(offer.order?.store?.location)),
        `tel://${offer.order?.client?.phone}`,
      ];
      const links = await until(
        'the three links',
        async () => {
          const opened = await openedLinks(page);
          return opened.length >= 3 ? opened : undefined;
        },
        10_000,
      );
      assert.deepEqual(links, expected);
    });

    const beep = page.getByRole('button', { name: en('BEEP'), exact: true });
    await day.step('the beep dialog offers the two notifications', 15_000, async () => {
      await beep.click();
      await byTestId(page, 'beep-dialog').waitFor({ timeout: 5_000 });
      await page.getByText(en('ARRIVED'), { exact: true }).waitFor();
      await still(page);
    });

    await day.step('beeping "NEAR" reaches the client in French', 30_000, async () => {
      await page.getByText(en('NEAR'), { exact: true }).click();
      await byTestId(page, 'notification-sent-dialog').waitFor({ timeout: 5_000 });
      const notices = await until(
        'the notification on the platform',
        async () => {
          const all = (await sandbox.notifications()).filter((n) => n.delivery_id === offer.id);
          return all.length ? all : undefined;
        },
        5_000,
      );
      assert.deepEqual(
        notices.map((n) => n.message),
        ["J'arrive dans moins de 5 minutes"],
      );
      await still(page);
    });

    await day.step('the dialogs close by themselves and the beep cools down', 15_000, async () => {
      await waitGone(page, 'notification-sent-dialog', 5_000);
      await waitGone(page, 'beep-dialog', 5_000);
      assert.equal(await beep.getAttribute('aria-disabled'), 'true', 'the beep cools down');
    });

    await day.step('951 DA of change is refused on the phone', 20_000, async () => {
      await page.getByRole('button', { name: en('RETURN_CHANGE') }).click();
      await byTestId(page, 'monnaie').waitFor({ timeout: 5_000 });
      await still(page);
      const amount = page.getByLabel(en('TRANSFER_AMOUNT'));
      await amount.fill('951');
      await page.getByRole('button', { name: en('SEND'), exact: true }).click();
      await until(
        'the limit text to turn red',
        async () =>
          (await byTestId(page, 'monnaie-limit').evaluate((e) => getComputedStyle(e).color)) ===
          'rgb(198, 40, 40)'
            ? true
            : undefined,
        2_000,
      );
      assert.equal(await amount.inputValue(), '');
      await pause(500);
      assert.equal((await sandbox.credits()).filter((c) => c.delivery_id === offer.id).length, 0);
    });

    await day.step('200 DA of change is confirmed', 20_000, async () => {
      await page.getByLabel(en('TRANSFER_AMOUNT')).fill('200');
      await page.getByRole('button', { name: en('SEND'), exact: true }).click();
      await byTestId(page, 'success-dialog').waitFor({ timeout: 5_000 });
      await still(page);
    });

    await day.step('the credit is on the platform and the page closes', 20_000, async () => {
      await waitGone(page, 'monnaie', 5_000);
      const credits = (await sandbox.credits()).filter((c) => c.delivery_id === offer.id);
      assert.equal(credits.length, 1);
      assert.equal(credits[0].amount, 200);
      assert.equal(credits[0].client_id, offer.order?.client?.id);
      assert.equal(credits[0].comment, `monnaie commande ${offer.order?.order_number}`);
      assert.equal(credits[0].type, 'delivery_credit');
      await byTestId(page, 'delivery-details').waitFor();
    });

    await day.step(
      'confirming and reporting the hand-over shows the final state',
      30_000,
      async () => {
        await page.getByRole('checkbox', { name: en('CONFIRM') }).click();
        assert.equal(await barColour(page), GREEN);
        await pause(Math.max(0, pickupAt + ANSWER_HOLD_MS - Date.now()));
        await page.getByRole('button', { name: en('ORDER_DELIVERED') }).click();
        await page
          .getByRole('button', { name: en('COMPLETED'), exact: true })
          .waitFor({ timeout: 10_000 });
        assert.equal(commandsFor('delivered').length, 1, 'one "delivered" command');
        const completed = await byTestId(page, 'tile-COMPLETED').evaluate(
          (e) => getComputedStyle(e).backgroundColor,
        );
        assert.equal(completed, 'rgb(173, 83, 0)');
      },
    );

    await day.step(
      'the final tap closes back to the main screen without the card',
      20_000,
      async () => {
        await pause(ANSWER_HOLD_MS);
        await page.getByRole('button', { name: en('COMPLETED'), exact: true }).click();
        await waitGone(page, 'delivery-details', 5_000);
        await byTestId(page, 'main-screen').waitFor();
        assert.equal(await byTestId(page, `delivery-card-${offer.id}`).count(), 0);
      },
    );

    await day.step('the delivery is on the first page of the history', 15_000, async () => {
      const bearer = (await token(page)) ?? '';
      const page1 = await until(
        'the delivery in the history',
        async () => {
          const history = await sandbox.history(bearer, 1);
          return history.data?.some((d) => d.id === offer.id) ? history : undefined;
        },
        10_000,
      );
      assert.equal(page1.data?.find((d) => d.id === offer.id)?.status, 'delivered');
    });
  } finally {
    saveConsole();
    await context.close();
  }
  return day;
}

/** The details, beep and change-return screens in another language, for a signed-up courier. */
export async function deliveryScreens(
  options: DayOptions & { language: Exclude<Language, 'en'>; staffId: number },
): Promise<Journey> {
  const { browser, appUrl, sandbox, artifacts, log, language, staffId } = options;
  const t = (key: Parameters<typeof text>[1]) => text(language, key);
  const courier = await sandbox.courier(staffId);
  const context = await newContext(browser, language);
  await context.addInitScript(captureLinks);
  const page = await context.newPage();
  const saveConsole = recordConsole(page, path.join(artifacts, `delivery-${language}-console.log`));
  const day = new Journey(`delivery-${language}`, page, artifacts, log);
  let deliveryId = 0;

  try {
    await day.step('the details of a delivery in progress', 90_000, async () => {
      await page.goto(appUrl);
      await byTestId(page, 'sign-in-screen').waitFor({ timeout: 20_000 });
      await signIn(page, sandbox, courier);
      await online(sandbox, staffId);
      const accepted = courier.active_deliveries.find((d) => d.status === 'delivery_accepted');
      if (accepted) deliveryId = accepted.id;
      else {
        await makeAvailable(page, sandbox, staffId);
        deliveryId = (await sandbox.offer(staffId)).id;
        await byTestId(page, 'offer-accept').click();
        await waitGone(page, 'new-delivery-dialog', 15_000);
      }
      await byTestId(page, `delivery-card-${deliveryId}`).click();
      await byTestId(page, 'delivery-details').waitFor({ timeout: 5_000 });
      await page.getByText(t('DELIVERY_DETAIL'), { exact: true }).waitFor();
      await page.getByRole('button', { name: t('ORDER_PICKED_UP') }).waitFor();
      await page.getByRole('button', { name: t('PRINT') }).waitFor();
      await still(page);
    });

    await day.step('picked up: confirmation, beep and change return', 30_000, async () => {
      await pause(ANSWER_HOLD_MS);
      const boxes = page.getByRole('checkbox');
      for (let i = 0; i < (await boxes.count()); i++) await boxes.nth(i).click();
      await page.getByRole('button', { name: t('ORDER_PICKED_UP') }).click();
      await page.getByRole('checkbox', { name: t('CONFIRM') }).waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: t('RETURN_CHANGE') }).waitFor();
      await page.getByText(`${t('DISCOUNT')}:`, { exact: true }).waitFor();
    });

    await day.step('the beep dialog', 15_000, async () => {
      await page.getByRole('button', { name: t('BEEP'), exact: true }).click();
      await byTestId(page, 'beep-dialog').waitFor({ timeout: 5_000 });
      await page.getByText(t('SELECT_NOTIF'), { exact: true }).waitFor();
      await page.getByText(t('ARRIVED'), { exact: true }).waitFor();
      await still(page);
    });

    await day.step('the change-return page', 15_000, async () => {
      await byTestId(page, 'beep-close').click();
      await waitGone(page, 'beep-dialog', 5_000);
      await page.getByRole('button', { name: t('RETURN_CHANGE') }).click();
      await byTestId(page, 'monnaie').waitFor({ timeout: 5_000 });
      await page.getByLabel(t('TRANSFER_AMOUNT')).fill('150');
      await page.getByText(t('MAX'), { exact: true }).waitFor();
      await still(page);
    });

    await day.step('back to the main screen', 15_000, async () => {
      await byTestId(page, 'monnaie')
        .getByRole('button', { name: t('RETURN') })
        .click();
      await waitGone(page, 'monnaie', 5_000);
      await page.getByRole('button', { name: t('RETURN') }).click();
      await waitGone(page, 'delivery-details', 5_000);
      await byTestId(page, `delivery-card-${deliveryId}`).waitFor();
    });
  } finally {
    saveConsole();
    await context.close();
  }
  return day;
}
