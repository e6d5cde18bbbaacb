/**
 * The courier's account and reports in the browser build against the sandbox, for a courier
 * no other journey uses: settings, account and vehicle, history, statistics, transactions,
 * collected orders, the hub call, the privacy policy and its mail link, and the language
 * switched to French and then Arabic (kept over a reload), every screen in each language.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Locator, Page, Response } from 'playwright-core';

import {
  newContext,
  recordConsole,
  signIn,
  text,
  type DayOptions,
  type Language,
} from './courier_day';
import { byTestId, Journey } from './support/journey';
import { still } from './support/still';
import { until } from './support/sandbox_client';
import type { TranslationKey } from '../src/utils/translation';

/** The courier this journey signs in as (seeded for it alone). */
export const REPORTS_STAFF_ID = 5;

/** Operator values the build is exported with, so the suite sees configuration reach the app. */
export const REPORTS_BUILD_ENV = {
  EXPO_PUBLIC_HUB_PHONE: '+213210000020',
  EXPO_PUBLIC_CONTACT_EMAIL: 'privacy@lindovarex.test',
  EXPO_PUBLIC_POLICY_GENERATOR_URL: 'https://policies.example.test/generator',
} as const;

const MAIL_SUBJECT = 'Example Subject & Symbols are allowed!';

const SETTINGS_ENTRIES: TranslationKey[] = [
  'ACCOUNT',
  'ORDER_HISTORY',
  'CALL_HUB',
  'STATS',
  'COLLECTED_ORDERS',
  'TRANSACTIONS',
  'CHANGE_LANGUAGE',
  'PRIVACY_POLICY',
];

interface Opened {
  url: string;
  target: string | null;
}

/**
 * Keeps what the app hands to the browser through `window.open` (calls, mail, web pages)
 * instead of leaving the page; installed before the app's own scripts run.
 */
function recordOpenedLinks() {
  const opened: { url: string; target: string | null }[] = [];
  (window as unknown as { __opened: typeof opened }).__opened = opened;
  window.open = (url?: string | URL, target?: string) => {
    opened.push({ url: String(url), target: target ?? null });
    return null;
  };
}

/** Notes each screen's element the first time it enters the page, in order, from the start. */
function recordScreens() {
  const seen: string[] = [];
  (window as unknown as { __screens: string[] }).__screens = seen;
  new MutationObserver(() => {
    for (const el of Array.from(document.querySelectorAll('[data-testid$="-screen"]'))) {
      const id = el.getAttribute('data-testid')!;
      if (!seen.includes(id)) seen.push(id);
    }
  }).observe(document, { childList: true, subtree: true });
}

const screensSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __screens?: string[] }).__screens ?? []);

const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened?: Opened[] }).__opened ?? []);

/** The month as the statistics name it, `back` calendar months before `now`. */
function monthBefore(now: Date, back: number): string {
  const month = new Date(now.getFullYear(), now.getMonth() - back, 1);
  return `${month.getFullYear()}-${month.getMonth() + 1}`;
}

/**
 * The button of an entry, an arrow or a dialog, found as a screen reader finds it, on one
 * screen or dialog: the screens under the top one stay in the page.
 */
const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** The back arrow of screen `from`, which returns to the settings. */
async function back(page: Page, language: Language, from: string) {
  await button(byTestId(page, from), text(language, 'BACK')).click();
  await byTestId(page, 'settings-screen').waitFor({ timeout: 10_000 });
}

/** The first report page's answer, read from the network as the app receives it. */
const firstPage = (page: Page, match: string) =>
  page.waitForResponse(
    (r: Response) => r.url().includes(match) && /[?&]page=1(&|$)/.test(r.url()),
    { timeout: 15_000 },
  );

async function totalOf(response: Response): Promise<string> {
  const body = (await response.json()) as { meta?: { total?: unknown } };
  return String(body.meta?.total);
}

export async function accountAndReports(options: DayOptions): Promise<Journey> {
  const { browser, appUrl, sandbox, artifacts, log } = options;
  const courier = await sandbox.courier(REPORTS_STAFF_ID);
  const context = await newContext(browser);
  await context.addInitScript(recordOpenedLinks);
  await context.addInitScript(recordScreens);
  const page = await context.newPage();
  const saveConsole = recordConsole(page, path.join(artifacts, 'reports-console.log'));
  const journey = new Journey('reports', page, artifacts, log);
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));

  const on = (testID: string) => byTestId(page, testID);
  // The step's screenshot shows the dialog whole, its entrance ended.
  const settled = () => still(page);
  const settings = () => on('settings-screen');
  let courierAvailable = courier.available;

  /** Every screen of the account and the reports, in `language`, one step (and shot) each. */
  async function tour(language: Language) {
    const t = (key: TranslationKey) => text(language, key);
    const step = (title: string, ms: number, body: () => Promise<void>) =>
      journey.step(`${language}: ${title}`, ms, body);

    await step('settings with its eight entries', 15_000, async () => {
      await byTestId(page, 'settings-screen').waitFor({ timeout: 10_000 });
      await settings()
        .getByRole('heading', { name: t('SETTINGS') })
        .waitFor({ timeout: 5_000 });
      const tops: number[] = [];
      for (const key of SETTINGS_ENTRIES) {
        const box = await button(settings(), t(key)).boundingBox();
        assert.ok(box, `the entry "${t(key)}" is shown`);
        tops.push(box.y);
      }
      assert.deepEqual(
        tops,
        [...tops].sort((a, b) => a - b),
        'the entries in order',
      );
    });

    await step('account: picture, name, planning and vehicle', 15_000, async () => {
      await button(settings(), t('ACCOUNT')).click();
      await byTestId(page, 'account-screen').waitFor({ timeout: 10_000 });
      await on('account-screen')
        .getByText(courier.name, { exact: true })
        .waitFor({ timeout: 5_000 });
      await on('account-screen')
        .getByText('09:00 - 17:00', { exact: true })
        .waitFor({ timeout: 5_000 });
      const vehicle = (await sandbox.courier(courier.staff_id)).vehicle;
      const name = vehicle === 'voiture' ? 'CAR' : vehicle === 'moto' ? 'BIKE' : 'BICYCLE';
      await byTestId(page, 'account-vehicle').getByText(t(name)).waitFor({ timeout: 5_000 });
    });

    await step('the vehicle dialog', 15_000, async () => {
      await byTestId(page, 'account-vehicle').click();
      await byTestId(page, 'change-vehicle-dialog').waitFor({ timeout: 5_000 });
      await settled();
      for (const key of ['CAR', 'BIKE', 'BICYCLE'] as const) {
        await on('change-vehicle-dialog')
          .getByRole('radio', { name: t(key), exact: true })
          .waitFor({ timeout: 2_000 });
      }
    });

    if (language === 'en') {
      await step(
        'choosing bicycle: the backend records "velo" and the card follows',
        20_000,
        async () => {
          await on('change-vehicle-dialog')
            .getByRole('radio', { name: t('BICYCLE'), exact: true })
            .click();
          await button(on('change-vehicle-dialog'), t('CONFIRM')).click();
          await byTestId(page, 'change-vehicle-dialog').waitFor({
            state: 'detached',
            timeout: 5_000,
          });
          await until(
            'the backend to record the bicycle',
            async () =>
              (await sandbox.courier(courier.staff_id)).vehicle === 'velo' ? true : undefined,
            10_000,
          );
          await byTestId(page, 'account-vehicle')
            .getByText(t('BICYCLE'))
            .waitFor({ timeout: 5_000 });
        },
      );
    } else {
      await step('returning from the vehicle dialog', 10_000, async () => {
        await button(on('change-vehicle-dialog'), t('RETURN')).click();
        await byTestId(page, 'change-vehicle-dialog').waitFor({
          state: 'detached',
          timeout: 5_000,
        });
      });
    }

    await step('history: the first page of past deliveries', 20_000, async () => {
      await back(page, language, 'account-screen');
      const answer = firstPage(page, '/api/deliveries');
      await button(settings(), t('ORDER_HISTORY')).click();
      await byTestId(page, 'history-screen').waitFor({ timeout: 10_000 });
      const body = (await (await answer).json()) as { data: { id: number }[] };
      await byTestId(page, `history-row-${body.data[0].id}`).waitFor({ timeout: 10_000 });
      await on('history-screen')
        .getByRole('heading', { name: t('ORDER_HISTORY') })
        .waitFor({ timeout: 5_000 });
    });

    await step(
      'history: a second page that fails keeps the rows, with "try again"',
      30_000,
      async () => {
        // The first ask for page 2 is lost on the way; the ones after it go through.
        let lost = 0;
        const secondPage = (url: URL) =>
          url.pathname.endsWith('/api/deliveries') && url.searchParams.get('page') === '2';
        await page.route(secondPage, (route) =>
          lost++ === 0 ? route.abort('internetdisconnected') : route.continue(),
        );
        await byTestId(page, 'history-list').hover();
        await page.mouse.wheel(0, 5_000);
        const notice = on('page-failed');
        await notice.getByText(t('PAGE_FAILED'), { exact: true }).waitFor({ timeout: 10_000 });
        assert.equal(
          await on('no-connection').count(),
          0,
          'no no-connection picture over the rows',
        );
        assert.ok((await page.locator('[data-testid^="history-row-"]').count()) > 0, 'rows kept');
        await button(notice, t('TRY_AGAIN')).waitFor();
        const viewport = page.viewportSize();
        for (const [width, height] of [
          [390, 844],
          [360, 640],
        ]) {
          await page.setViewportSize({ width, height });
          // In view as it is, the courier having scrolled nowhere since it appeared.
          await still(page);
          const box = await notice.boundingBox();
          assert.ok(
            box && box.y >= 0 && box.y + box.height <= height,
            `the notice is on screen at ${width} × ${height} (${box ? `${box.y}–${box.y + box.height}` : 'not drawn'})`,
          );
          await page.screenshot({
            path: path.join(artifacts, `reports-${language}-page-failed-${width}x${height}.png`),
          });
        }
        if (viewport) await page.setViewportSize(viewport);
        await notice.scrollIntoViewIfNeeded();
      },
    );

    await step('history: "try again" loads the second page', 20_000, async () => {
      const second = page.waitForResponse((r) => r.url().includes('/api/deliveries?page=2'), {
        timeout: 15_000,
      });
      await button(on('page-failed'), t('TRY_AGAIN')).click();
      const body = (await (await second).json()) as { data: { id: number }[] };
      assert.ok(body.data.length > 0, 'the second page holds deliveries');
      const row = byTestId(page, `history-row-${body.data[0].id}`);
      await row.waitFor({ timeout: 10_000 });
      await row.scrollIntoViewIfNeeded();
      assert.equal(await on('page-failed').count(), 0, 'the notice is gone');
      await page.unrouteAll();
    });

    await step('statistics on the current month', 20_000, async () => {
      await back(page, language, 'history-screen');
      await button(settings(), t('STATS')).click();
      const month = byTestId(page, 'statics-month');
      await month.waitFor({ timeout: 10_000 });
      assert.equal(await month.textContent(), monthBefore(new Date(), 0));
      assert.match(
        (await byTestId(page, 'statics-total').textContent()) ?? '',
        new RegExp(`^\\d+ ${t('DA')}$`),
      );
    });

    if (language === 'en') {
      await step(
        'statistics: forward refused, then back three calendar months',
        30_000,
        async () => {
          const asked = () =>
            requests.filter((u) => u.includes('/stats/staff_delivery_stats')).length;
          const before = asked();
          await button(on('statics-screen'), t('NEXT_MONTH')).click();
          await page.waitForTimeout(500);
          assert.equal(asked(), before, 'no request forward from the current month');
          assert.equal(
            await byTestId(page, 'statics-month').textContent(),
            monthBefore(new Date(), 0),
          );
          for (const back3 of [1, 2, 3]) {
            await button(on('statics-screen'), t('PREVIOUS_MONTH')).click();
            await byTestId(page, 'statics-month')
              .getByText(monthBefore(new Date(), back3), { exact: true })
              .waitFor({ timeout: 10_000 });
          }
          const months = requests
            .filter((u) => u.includes('/stats/staff_delivery_stats'))
            .map((u) => new URL(u).searchParams.get('month'));
          assert.deepEqual(
            months.slice(-3),
            [1, 2, 3].map((b) => monthBefore(new Date(), b)),
          );
          // Deliveries reach 30 days back only: three months back is a month without any.
          assert.equal(await byTestId(page, 'statics-total').textContent(), `0 ${t('DA')}`);
        },
      );
    }

    await step('transactions with their total', 20_000, async () => {
      await back(page, language, 'statics-screen');
      const answer = firstPage(page, '/api/delivery_transactions?order_by=-created&page=');
      await button(settings(), t('TRANSACTIONS')).click();
      const total = await totalOf(await answer);
      await byTestId(page, 'report-total')
        .getByText(`${total} ${t('DA')}`, { exact: true })
        .waitFor({ timeout: 10_000 });
      await on('transactions-screen')
        .getByText(t('AMOUNT'), { exact: true })
        .waitFor({ timeout: 5_000 });
    });

    await step('collected orders with their total', 20_000, async () => {
      await back(page, language, 'transactions-screen');
      const answer = firstPage(page, 'type:collected_order');
      await button(settings(), t('COLLECTED_ORDERS')).click();
      const response = await answer;
      assert.ok(
        decodeURIComponent(response.url()).includes(
          `filters=staff:${courier.staff_id};type:collected_order`,
        ),
        'filtered on the courier',
      );
      const total = await totalOf(response);
      await byTestId(page, 'collected-orders-screen')
        .getByTestId('report-total')
        .getByText(`${total} ${t('DA')}`, { exact: true })
        .waitFor({ timeout: 10_000 });
    });

    await step('the privacy policy, in French', 15_000, async () => {
      await back(page, language, 'collected-orders-screen');
      await button(settings(), t('PRIVACY_POLICY')).click();
      await byTestId(page, 'privacy-policy').waitFor({ timeout: 10_000 });
      await page
        .getByText('Types de données collectées', { exact: true })
        .waitFor({ timeout: 5_000 });
      await page
        .getByText('   • Nom et prénom', { exact: false })
        .first()
        .waitFor({ timeout: 5_000 });
    });

    if (language === 'en') {
      await step(
        'the mail link and the generator link are handed to the browser',
        15_000,
        async () => {
          await page
            .getByRole('link', { name: REPORTS_BUILD_ENV.EXPO_PUBLIC_CONTACT_EMAIL })
            .click();
          await on('privacy-policy').getByTestId('policy-generator-link').click();
          const [mail, generator] = (await openedLinks(page)).slice(-2);
          const link = new URL(mail.url);
          assert.equal(link.protocol, 'mailto:');
          assert.equal(link.pathname, REPORTS_BUILD_ENV.EXPO_PUBLIC_CONTACT_EMAIL);
          assert.equal(link.searchParams.get('subject'), MAIL_SUBJECT);
          assert.match(mail.url, /subject=Example%20Subject%20%26%20Symbols%20are%20allowed!$/);
          assert.deepEqual(generator, {
            url: REPORTS_BUILD_ENV.EXPO_PUBLIC_POLICY_GENERATOR_URL,
            target: '_blank',
          });
        },
      );

      await step('the hub call is handed to the browser with the hub number', 15_000, async () => {
        await back(page, language, 'privacy-policy');
        await button(settings(), t('CALL_HUB')).click();
        const calls = (await openedLinks(page)).filter((o) => o.url.startsWith('tel:'));
        assert.deepEqual(calls, [
          { url: `tel:${REPORTS_BUILD_ENV.EXPO_PUBLIC_HUB_PHONE}`, target: '_self' },
        ]);
      });
    } else {
      await step('back to the settings', 10_000, async () => {
        await back(page, language, 'privacy-policy');
      });
    }

    await step('the language dialog', 10_000, async () => {
      await button(settings(), t('CHANGE_LANGUAGE')).click();
      await byTestId(page, 'change-language-dialog').waitFor({ timeout: 5_000 });
      await settled();
      const chosen = on('change-language-dialog').getByRole('radio', {
        name: t(language === 'en' ? 'ENGLISH' : language === 'fr' ? 'FRENCH' : 'ARABIC'),
        exact: true,
      });
      assert.ok(await chosen.isChecked(), 'the language in force is selected');
    });
  }

  /** Confirms `next` in the open language dialog, then reloads the page and opens the settings. */
  async function switchTo(next: Language, from: Language) {
    await journey.step(`${from}: switching to ${next}, kept after a reload`, 60_000, async () => {
      const label = text(next, next === 'fr' ? 'FRENCH' : 'ARABIC');
      await on('change-language-dialog').getByRole('radio', { name: label, exact: true }).click();
      await button(on('change-language-dialog'), text(from, 'CONFIRM')).click();
      await byTestId(page, 'change-language-dialog').waitFor({ state: 'detached', timeout: 5_000 });
      await settings()
        .getByRole('heading', { name: text(next, 'SETTINGS') })
        .waitFor({ timeout: 5_000 });
      assert.equal(await page.evaluate(() => localStorage.getItem('language@23')), next);
      await page.reload();
      await byTestId(page, 'main-screen').waitFor({ timeout: 30_000 });
      await byTestId(page, 'main-title')
        .getByText(text(next, courierAvailable ? 'AVAILABLE' : 'NOT_AVAILABLE'), { exact: true })
        .waitFor({ timeout: 10_000 });
      await button(on('main-screen'), text(next, 'SETTINGS')).click();
    });
  }

  try {
    await journey.step('signing in and opening the settings from the gear', 60_000, async () => {
      await page.goto(appUrl);
      await byTestId(page, 'sign-in-screen').waitFor({ timeout: 20_000 });
      await signIn(page, sandbox, courier);
      courierAvailable = (await sandbox.courier(courier.staff_id)).available;
      await button(on('main-screen'), text('en', 'SETTINGS')).click();
    });
    await journey.step(
      "the browser's Back and Forward move between screens; a reload starts at the splash",
      60_000,
      async () => {
        await settings().waitFor({ timeout: 10_000 });
        assert.match(page.url(), /\/settings$/);
        await button(settings(), text('en', 'ORDER_HISTORY')).click();
        await on('history-screen').waitFor({ timeout: 10_000 });
        assert.match(page.url(), /\/deliveries-history$/);
        await page.goBack();
        await on('history-screen').waitFor({ state: 'detached', timeout: 10_000 });
        await page.goBack();
        await settings().waitFor({ state: 'detached', timeout: 10_000 });
        await on('main-screen').waitFor({ timeout: 10_000 });
        assert.match(page.url(), /\/main$/);
        await page.goForward();
        await settings().waitFor({ timeout: 10_000 });
        // Over a screen, Back closes the dialog first; one closed by its own button leaves
        // nothing behind: the next Back is the screen's.
        await button(settings(), text('en', 'ACCOUNT')).click();
        await on('account-screen').waitFor({ timeout: 10_000 });
        await on('account-vehicle').click();
        await on('change-vehicle-dialog').waitFor({ timeout: 5_000 });
        await page.goBack();
        await on('change-vehicle-dialog').waitFor({ state: 'detached', timeout: 5_000 });
        assert.equal(await on('account-screen').count(), 1, 'Back closed the dialog alone');
        await on('account-vehicle').click();
        await button(on('change-vehicle-dialog'), text('en', 'RETURN')).click();
        await on('change-vehicle-dialog').waitFor({ state: 'detached', timeout: 5_000 });
        await page.goBack();
        await on('account-screen').waitFor({ state: 'detached', timeout: 10_000 });
        assert.match(page.url(), /\/settings$/);
        // An address opens no screen of its own: the splash decides, as at every start.
        await page.reload();
        await on('main-screen').waitFor({ timeout: 30_000 });
        assert.deepEqual(await screensSeen(page), ['splash-screen', 'main-screen']);
        await button(on('main-screen'), text('en', 'SETTINGS')).click();
      },
    );
    await tour('en');
    await switchTo('fr', 'en');
    await tour('fr');
    await switchTo('ar', 'fr');
    await tour('ar');
    await journey.step('ar: returning from the language dialog', 10_000, async () => {
      await button(on('change-language-dialog'), text('ar', 'RETURN')).click();
      await byTestId(page, 'change-language-dialog').waitFor({ state: 'detached', timeout: 5_000 });
    });
  } finally {
    saveConsole();
    await context.close();
  }
  return journey;
}
