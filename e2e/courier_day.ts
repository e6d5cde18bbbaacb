/**
 * A courier's day in the browser build against the sandbox: sign-in, availability, offers,
 * refusal, deliveries in progress, forced sign-out, reload and an offline start.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { byTestId, Journey } from './support/journey';
import { checkScreen } from './support/screen_checks';
import { SandboxClient, until, type CourierSummary } from './support/sandbox_client';
import { TranslationsContent, type TranslationKey } from '../src/utils/translation';

export interface DayOptions {
  browser: Browser;
  appUrl: string;
  sandbox: SandboxClient;
  /** The commands the app has written so far. */
  commands: () => readonly Record<string, unknown>[];
  artifacts: string;
  log: (line: string) => void;
}

export type Language = 'en' | 'fr' | 'ar';

/** A text of the app's translation table, as the screens show it. */
export const text = (language: Language, key: TranslationKey): string =>
  TranslationsContent.keys[language][key];

export const TOKEN_KEY = 'secure:token@23';
/** A well-formed number the platform has no courier for. */
const UNKNOWN_NUMBER = '0799999999';
/** The courier's answers are held this long apart by the app; the suite waits them out. */
export const ANSWER_HOLD_MS = 3_500;

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Counts the audio elements that play; installed before the app's own scripts run. It holds
 * them weakly, so that a sound the app has let go is collected as it would be without it (the
 * bench's heap figures use the same contexts).
 */
function watchAudio() {
  const played: WeakRef<HTMLMediaElement>[] = [];
  (window as unknown as { __played: WeakRef<HTMLMediaElement>[] }).__played = played;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push(new WeakRef(this));
    return play.call(this);
  };
}

async function playingAudio(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      ((window as unknown as { __played?: WeakRef<HTMLMediaElement>[] }).__played ?? [])
        .map((ref) => ref.deref())
        .filter((m) => m !== undefined && !m.paused && m.currentTime > 0).length,
  );
}

export async function newContext(browser: Browser, language?: Language): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    // The courier stands in Algiers and has let the app read the position.
    geolocation: { latitude: 36.7538, longitude: 3.0588 },
    permissions: ['geolocation'],
    locale: language ?? 'en',
  });
  if (language) {
    await context.addInitScript((lang: string) => {
      if (localStorage.getItem('language@23') === null) localStorage.setItem('language@23', lang);
    }, language);
  }
  await context.addInitScript(watchAudio);
  return context;
}

export function recordConsole(page: Page, file: string) {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`[pageerror] ${e.message}`));
  return () => fs.writeFileSync(file, lines.join('\n') + '\n');
}

export const token = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);

/** The newest SMS code sent to the courier's number after `since`. */
export async function smsCode(sandbox: SandboxClient, courier: CourierSummary, since: number) {
  return until(
    `an SMS code for ${courier.firebase_phone}`,
    async () => {
      const codes = (await sandbox.sms()).filter(
        (s) => s.phone === courier.firebase_phone && Date.parse(s.at) >= since - 1000,
      );
      return codes.length ? codes[codes.length - 1].code : undefined;
    },
    20_000,
  );
}

/** Types the number, asks for the code, reads it from the sandbox and verifies it. */
export async function signIn(page: Page, sandbox: SandboxClient, courier: CourierSummary) {
  await byTestId(page, 'phone-number-field').fill(courier.phone);
  const asked = Date.now();
  await page.getByText('Sign In', { exact: true }).click();
  await byTestId(page, 'code-screen').waitFor({ timeout: 20_000 });
  // Journeys pass this screen inside a step: it is checked here, in the page's language.
  const language = await page.evaluate(() => localStorage.getItem('language@23') || 'en');
  await checkScreen(page, `code screen :: ${language}: signing in`);
  const code = await smsCode(sandbox, courier, asked);
  await byTestId(page, 'pin-code-field').fill(code);
  await page.getByText('Verify', { exact: true }).click();
  await byTestId(page, 'main-screen').waitFor({ timeout: 20_000 });
}

export const online = (sandbox: SandboxClient, staffId: number) =>
  until(
    `courier ${staffId} online`,
    async () => ((await sandbox.courier(staffId)).online ? true : undefined),
    20_000,
  );

/** Flips the switch and waits for the backend to hold the new value; answers it. */
async function flipAvailability(page: Page, sandbox: SandboxClient, staffId: number) {
  const before = (await sandbox.courier(staffId)).available;
  await byTestId(page, 'availability-switch').click();
  await until(
    `the backend to see courier ${staffId} ${before ? 'unavailable' : 'available'}`,
    async () => ((await sandbox.courier(staffId)).available !== before ? true : undefined),
    10_000,
  );
  return !before;
}

export async function makeAvailable(page: Page, sandbox: SandboxClient, staffId: number) {
  if (!(await sandbox.courier(staffId)).available) await flipAvailability(page, sandbox, staffId);
}

/**
 * The share of the ring still drawn, in percent, read from the arc itself: its dash offset
 * over its circumference.
 */
async function ringValue(page: Page): Promise<number> {
  // No helper functions inside: the page runs this code as it is written.
  const value = await byTestId(page, 'countdown-ring').evaluate((ring) => {
    const arc = ring.querySelectorAll('circle')[1];
    if (!arc) return null;
    const style = getComputedStyle(arc);
    const dash = parseFloat(
      arc.getAttribute('stroke-dasharray') ?? style.getPropertyValue('stroke-dasharray'),
    );
    const offset = parseFloat(
      arc.getAttribute('stroke-dashoffset') ?? style.getPropertyValue('stroke-dashoffset'),
    );
    return Number.isFinite(dash) && Number.isFinite(offset) && dash > 0
      ? Math.round((1 - offset / dash) * 1000) / 10
      : null;
  });
  if (value === null) throw new Error('the ring has no arc to read');
  return value;
}

export async function waitGone(page: Page, testId: string, timeoutMs: number) {
  await byTestId(page, testId).waitFor({ state: 'detached', timeout: timeoutMs });
}

/** The whole day in English for the first seeded courier. */
export async function englishDay(options: DayOptions): Promise<Journey> {
  const { browser, appUrl, sandbox, artifacts, log } = options;
  const courier = await sandbox.courier(1);
  const context = await newContext(browser);
  const page = await context.newPage();
  const saveConsole = recordConsole(page, path.join(artifacts, 'en-console.log'));
  const day = new Journey('en', page, artifacts, log);
  let acceptedId = 0;
  let acceptedAt = 0;

  try {
    await day.step('first launch shows the sign-in screen', 30_000, async () => {
      await page.goto(appUrl);
      await byTestId(page, 'splash-screen').waitFor({ timeout: 15_000 });
      await byTestId(page, 'sign-in-screen').waitFor({ timeout: 15_000 });
      assert.equal(await token(page), null);
    });

    await day.step('an empty number asks for a valid one', 10_000, async () => {
      await page.getByText('Sign In', { exact: true }).click();
      await page.getByText(text('en', 'PHONE_NUMBER_ERROR')).waitFor({ timeout: 5_000 });
    });

    await day.step('a number without an account says so', 20_000, async () => {
      await byTestId(page, 'phone-number-field').fill(UNKNOWN_NUMBER);
      await page.getByText('Sign In', { exact: true }).click();
      await page.getByText(text('en', 'INEXISTANT_NUMBER')).waitFor({ timeout: 15_000 });
    });

    await day.step('the seeded number leads to the code screen', 30_000, async () => {
      await byTestId(page, 'phone-number-field').fill(courier.phone);
      const asked = Date.now();
      await page.getByText('Sign In', { exact: true }).click();
      await byTestId(page, 'code-screen').waitFor({ timeout: 20_000 });
      // The sandbox lists the codes it reads from the emulator in the emulator's order, which
      // says nothing of which is newer when two arrive in one read: the first one is listed
      // before a second is asked for, so the newest code is the last listed.
      await smsCode(sandbox, courier, asked);
    });

    await day.step('"Resend code" sends a second SMS code', 30_000, async () => {
      const sent = async () =>
        (await sandbox.sms()).filter((s) => s.phone === courier.firebase_phone).length;
      const before = await sent();
      // The code reaches the sandbox's list before the page has read its answer: wait for the
      // answer too, as a courier reading an SMS would, so the new code meets its own request.
      const answered = page.waitForResponse((r) => r.url().includes('sendVerificationCode'), {
        timeout: 20_000,
      });
      await page.getByRole('button', { name: 'Resend code' }).click();
      await answered;
      await until(
        'a second SMS code',
        async () => ((await sent()) > before ? true : undefined),
        20_000,
      );
      assert.equal(await byTestId(page, 'code-screen').count(), 1, 'still one code screen');
    });

    await day.step('the resent SMS code leads to the main screen', 40_000, async () => {
      const code = await smsCode(sandbox, courier, 0);
      await byTestId(page, 'pin-code-field').fill(code);
      await page.getByText('Verify', { exact: true }).click();
      await byTestId(page, 'main-screen').waitFor({ timeout: 20_000 });
      assert.ok(((await token(page)) ?? '').length > 0, 'a stored token');
      const position = await until(
        'the first position report to reach the platform',
        async () => (await sandbox.courier(courier.staff_id)).last_position ?? undefined,
        15_000,
      );
      assert.equal(position.location, 'POINT(36.7538 3.0588)');
    });

    await day.step('the availability switch reaches the backend', 40_000, async () => {
      await online(sandbox, courier.staff_id);
      // Each flip must reach the backend; the courier ends up available for the offers.
      if (!(await flipAvailability(page, sandbox, courier.staff_id))) {
        await byTestId(page, 'main-title').getByText(text('en', 'NOT_AVAILABLE')).waitFor();
        await flipAvailability(page, sandbox, courier.staff_id);
      }
      await byTestId(page, 'main-title')
        .getByText(text('en', 'AVAILABLE'), { exact: true })
        .waitFor({ timeout: 5_000 });
    });

    let offerId = 0;
    await day.step('a dispatched offer takes over the screen and rings', 30_000, async () => {
      const offer = await sandbox.offer(courier.staff_id);
      offerId = offer.id;
      await byTestId(page, 'new-delivery-dialog').waitFor({ timeout: 15_000 });
      // One offer, drawn over the main screen by the host the screen is drawn in.
      assert.equal(await page.getByText(text('en', 'NEW_ORDER'), { exact: true }).count(), 1);
      // The screen stays under the offer, out of reach of a screen reader.
      assert.equal(
        await page.getByRole('button', { name: text('en', 'SETTINGS') }).count(),
        0,
        'the settings button is hidden under the offer',
      );
      assert.equal(
        await byTestId(page, 'offer-order-code').textContent(),
        offer.order?.order_code ?? '',
      );
      await until(
        'the ringtone to play',
        async () => ((await playingAudio(page)) > 0 ? true : undefined),
        10_000,
      );
    });

    await day.step('the ring counts down', 30_000, async () => {
      assert.equal(await ringValue(page), 100);
      await until(
        'the ring to move',
        async () => ((await ringValue(page)) < 100 ? true : undefined),
        20_000,
      );
      assert.ok((await ringValue(page)) >= 95, 'about ten seconds gone');
    });

    await day.step('accepting shows the card with a running clock', 30_000, async () => {
      await byTestId(page, 'offer-accept').click();
      acceptedAt = Date.now();
      acceptedId = offerId;
      await waitGone(page, 'new-delivery-dialog', 15_000);
      const acceptances = options
        .commands()
        .filter((c) => c.delivery_id === acceptedId && c.status === 'delivery_accepted');
      assert.deepEqual(acceptances, [
        {
          type: 'delivery_status',
          status: 'delivery_accepted',
          staff_id: courier.staff_id,
          delivery_id: acceptedId,
          comment: '',
        },
      ]);
      const card = byTestId(page, `delivery-card-${acceptedId}`);
      await card.waitFor({ timeout: 10_000 });
      await card.getByText('Accepted', { exact: true }).waitFor({ timeout: 5_000 });
      const timing = byTestId(page, `delivery-timing-${acceptedId}`);
      const first = await timing.textContent();
      await until(
        'the clock to run',
        async () => ((await timing.textContent()) !== first ? true : undefined),
        5_000,
      );
      assert.equal(await playingAudio(page), 0, 'the ringtone stopped');
      assert.equal(
        await page.getByRole('button', { name: text('en', 'SETTINGS') }).count(),
        1,
        'the screen is back within reach',
      );
    });

    let refusedId = 0;
    await day.step('a second offer, refused with "Argent non suffisant"', 30_000, async () => {
      await pause(Math.max(0, acceptedAt + ANSWER_HOLD_MS - Date.now()));
      refusedId = (await sandbox.offer(courier.staff_id)).id;
      await byTestId(page, 'new-delivery-dialog').waitFor({ timeout: 15_000 });
      await byTestId(page, 'offer-refuse').click();
      await byTestId(page, 'refuse-dialog').waitFor({ timeout: 5_000 });
      const confirm = page.getByRole('button', { name: text('en', 'CONFIRM') });
      assert.ok(await confirm.isDisabled(), 'no reason yet: confirm is off');
      await byTestId(page, 'refuse-reason-1').click();
      assert.ok(await confirm.isEnabled(), 'a reason: confirm is on');
    });

    await day.step('the refused offer ends when the sandbox removes it', 30_000, async () => {
      await page.getByRole('button', { name: text('en', 'CONFIRM') }).click();
      await waitGone(page, 'refuse-dialog', 5_000);
      await waitGone(page, 'new-delivery-dialog', 15_000);
      const refusal = options
        .commands()
        .find((c) => c.delivery_id === refusedId && c.status === 'not-accepted');
      assert.deepEqual(refusal, {
        type: 'delivery_status',
        status: 'not-accepted',
        staff_id: courier.staff_id,
        delivery_id: refusedId,
        comment: 'Argent non suffisant',
      });
      const active = (await sandbox.courier(courier.staff_id)).active_deliveries.map((d) => d.id);
      assert.ok(!active.includes(refusedId), 'the refused delivery is no longer the courier’s');
      assert.ok(active.includes(acceptedId), 'the accepted one still is');
    });

    await day.step('an unread counter of 3 shows a badge', 15_000, async () => {
      await sandbox.unread(acceptedId, 3);
      const badge = byTestId(page, `unread-badge-${acceptedId}`);
      await badge.waitFor({ timeout: 10_000 });
      assert.equal(await badge.textContent(), '3');
    });

    await day.step(
      'reloading a signed-in page goes straight to the main screen',
      40_000,
      async () => {
        await page.reload();
        const first = page.locator('[data-testid="main-screen"], [data-testid="sign-in-screen"]');
        await first.first().waitFor({ timeout: 20_000 });
        assert.equal(await byTestId(page, 'sign-in-screen').count(), 0, 'no sign-in on the way');
        await byTestId(page, `delivery-card-${acceptedId}`).waitFor({ timeout: 15_000 });
      },
    );

    await day.step(
      'the forced sign-out returns to the sign-in screen with the token cleared',
      30_000,
      async () => {
        await online(sandbox, courier.staff_id);
        await sandbox.signOut(courier.staff_id);
        await byTestId(page, 'sign-in-screen').waitFor({ timeout: 15_000 });
        assert.equal(await token(page), '');
      },
    );

    await day.step('signing in again after the sign-out', 60_000, async () => {
      await signIn(page, sandbox, courier);
    });

    await day.step('signed out again, signing in again without a reload', 60_000, async () => {
      await online(sandbox, courier.staff_id);
      await sandbox.signOut(courier.staff_id);
      await byTestId(page, 'sign-in-screen').waitFor({ timeout: 15_000 });
      await signIn(page, sandbox, courier);
    });

    await day.step('an offline start shows RELOAD', 40_000, async () => {
      // The browser opens the app from what it keeps of the earlier visits, as a phone
      // starts an installed app: only the network is missing.
      await context.setOffline(true);
      await page.goto(appUrl);
      await byTestId(page, 'splash-reload').waitFor({ timeout: 20_000 });
      await page.getByText(text('en', 'RELOAD'), { exact: true }).waitFor({ timeout: 5_000 });
      await pause(3_000);
      assert.equal(await byTestId(page, 'splash-screen').count(), 1, 'still on the splash');
    });

    await day.step('and recovers when the network returns', 60_000, async () => {
      await context.setOffline(false);
      await byTestId(page, 'main-screen').waitFor({ timeout: 45_000 });
      await byTestId(page, `delivery-card-${acceptedId}`).waitFor({ timeout: 15_000 });
    });
  } finally {
    saveConsole();
    await context.close();
  }
  return day;
}

/** The key screens in another language, for another courier. */
export async function languageDay(
  options: DayOptions & { language: 'fr' | 'ar'; staffId: number },
): Promise<Journey> {
  const { browser, appUrl, sandbox, artifacts, log, language, staffId } = options;
  const courier = await sandbox.courier(staffId);
  const context = await newContext(browser, language);
  const page = await context.newPage();
  const saveConsole = recordConsole(page, path.join(artifacts, `${language}-console.log`));
  const day = new Journey(language, page, artifacts, log);
  let offerId = 0;

  try {
    await day.step('the sign-in screen and its error line', 40_000, async () => {
      await page.goto(appUrl);
      await byTestId(page, 'sign-in-screen').waitFor({ timeout: 20_000 });
      await page.getByText('Sign In', { exact: true }).click();
      await byTestId(page, 'sign-in-error')
        .getByText(text(language, 'PHONE_NUMBER_ERROR'))
        .waitFor({ timeout: 5_000 });
    });

    await day.step('signing in leads to the main screen', 60_000, async () => {
      await signIn(page, sandbox, courier);
      const title = courier.available ? 'AVAILABLE' : 'NOT_AVAILABLE';
      await byTestId(page, 'main-title')
        .getByText(text(language, title), { exact: true })
        .waitFor({ timeout: 5_000 });
    });

    await day.step('the offer', 40_000, async () => {
      await online(sandbox, courier.staff_id);
      await makeAvailable(page, sandbox, courier.staff_id);
      const offer = await sandbox.offer(courier.staff_id);
      offerId = offer.id;
      await byTestId(page, 'new-delivery-dialog').waitFor({ timeout: 15_000 });
      await page
        .getByText(text(language, 'NEW_ORDER'), { exact: true })
        .waitFor({ timeout: 2_000 });
      await page.getByText(text(language, 'ACCEPT'), { exact: true }).waitFor({ timeout: 2_000 });
    });

    await day.step('the refusal dialog', 15_000, async () => {
      await byTestId(page, 'offer-refuse').click();
      await byTestId(page, 'refuse-dialog').waitFor({ timeout: 5_000 });
      await byTestId(page, 'refuse-reason-0').click();
      // The reasons are the platform's own French texts in every language.
      await page.getByText('Refuser à cause de:').waitFor({ timeout: 2_000 });
      await page.getByRole('button', { name: text(language, 'CONFIRM') }).waitFor();
    });

    await day.step('returning and accepting shows the card', 30_000, async () => {
      await byTestId(page, 'refuse-return').click();
      await waitGone(page, 'refuse-dialog', 5_000);
      await byTestId(page, 'offer-accept').click();
      await waitGone(page, 'new-delivery-dialog', 15_000);
      await byTestId(page, `delivery-card-${offerId}`).waitFor({ timeout: 10_000 });
      await sandbox.unread(offerId, 3);
      await byTestId(page, `unread-badge-${offerId}`).waitFor({ timeout: 10_000 });
    });
  } finally {
    saveConsole();
    await context.close();
  }
  return day;
}
