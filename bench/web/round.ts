/** One round of the bench: every part asked for, run once. */
import os from 'node:os';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { type StaticServer } from '../../e2e/support/static_server';
import { type DatabaseServer } from '../../sandbox/rtdb';
import { type Sandbox } from '../../sandbox/sandbox';
import { TranslationsContent } from '../../src/utils/translation';
import {
  RUNS,
  OFFERS,
  CUTS,
  PROFILE,
  PARTS,
  DAY_OFFERS,
  LIST_ROWS,
  LIST_PASSES,
  SIZES,
  STAFF_ID,
  RECOVERY_STAFF_ID,
  log,
  pause,
} from './flags';
import { probedContext, seen, clockOffset } from './page';
import {
  type FirstScreens,
  coldStarts,
  type Reloads,
  NO_RELOADS,
  NO_STARTS,
  reloads,
} from './starts';
import { type OfferSample, platformOffers, floorOffers, offers } from './offers';
import { type TickRun, inProgress, clockRun } from './clock';
import { type DaySample, offerDay } from './day';
import { type ListScroll, reachListEnd, scrollsInTurns } from './lists';
import { type RecoverySample, CuttablePage, recovery } from './recovery';
import { type TickCosts, tickCosts, mergeTickCosts } from './trace';
import { databaseRoundTrips, frameIntervals } from './page_probe';

/** What one round measures; every part of it runs once per round. */
export interface Round {
  /**
   * The three cold-start results stay `NO_STARTS`, with empty lists, when the start part isn't
   * asked for.
   */
  bareCold: FirstScreens;
  lottieCold: FirstScreens;
  appCold: FirstScreens;
  mainReloads: Reloads;
  bareReloads: Reloads;
  bareTick: TickCosts;
  /**
   * Filled only by the offers part, as are `frames` and `offers`.
   */
  rtt: number[];
  frames: number[];
  /** The app's offers with 0 and 50 deliveries in progress, and the bare app's floor of each. */
  offers: {
    app0: OfferSample[];
    app50: OfferSample[];
    bare0: OfferSample[];
    bare50: OfferSample[];
  };
  /**
   * One run per entry of `SIZES`, in that order; empty without the clock part.
   */
  runs: TickRun[];
  /** The machine's load average over the last minute as the round began. */
  load: number;
  /**
   * Null when the day part isn't asked for; the report leaves such rounds out.
   */
  day: DaySample | null;
  lists: { app: ListScroll | null; bare: ListScroll | null };
  recovery: RecoverySample[];
}

/** What every round runs against, set up once by the entry point. */
export interface Bench {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  sandbox: Sandbox;
  floorDatabase: DatabaseServer;
  appSite: StaticServer;
  bareSite: StaticServer;
  lottieSite: StaticServer;
  appDist: string;
  bareDist: string;
  lottieDist: string;
  clockAt: { url: string };
  templateOffer: { node: Record<string, unknown> };
  /**
   * Null skips the recovery part, whatever the other parts do.
   */
  cuttable: CuttablePage | null;
  /**
   * Names the history row that marks the list's end: `history-row-` followed by this number.
   */
  oldestPast: number;
  backOnMainScreen: (p: Page, staffId: number) => Promise<void>;
}

/** Round `n`: every part asked for, once, in the browser to itself. */
export async function runRound(n: number, bench: Bench): Promise<Round> {
  const { browser, context, page, sandbox, floorDatabase, clockAt, templateOffer } = bench;
  const { appSite, bareSite, lottieSite, appDist, bareDist, lottieDist } = bench;
  const { cuttable, oldestPast, backOnMainScreen } = bench;
  const at = `round ${n} of ${RUNS}`;
  // `NO_STARTS` and `NO_RELOADS` are single objects shared by several fields and by all rounds.
  // The parts below must replace these fields whole, as they do; pushing into one would show up in
  // the others and in later rounds. `runs` is a fresh array, so it can be pushed to.
  const round: Round = {
    bareCold: NO_STARTS,
    lottieCold: NO_STARTS,
    appCold: NO_STARTS,
    mainReloads: NO_RELOADS,
    bareReloads: NO_RELOADS,
    bareTick: tickCosts([]),
    rtt: [],
    frames: [],
    offers: { app0: [], app50: [], bare0: [], bare50: [] },
    runs: [],
    load: os.loadavg()[0],
    day: null,
    lists: { app: null, bare: null },
    recovery: [],
  };

  if (PARTS.has('start')) {
    log(`${at}: bare apps, cold starts and reloads`);
    round.bareCold = await coldStarts(browser, bareSite.url, bareDist, 'bare-text');
    round.lottieCold = await coldStarts(browser, lottieSite.url, lottieDist, 'bare-text');
  }
  // Opened whichever parts are asked for, because the offers, clock and list parts all steer this
  // one page to different addresses of the bare site.
  const bareContext = await probedContext(browser);
  const barePage = await bareContext.newPage();
  await barePage.goto(bareSite.url);
  await seen(barePage, 'bare-text');

  if (PARTS.has('start')) {
    log(`${at}: app, cold starts and signed-in reloads`);
    round.appCold = await coldStarts(
      browser,
      appSite.url,
      appDist,
      'splash-screen',
      'sign-in-screen',
    );
    // `reloads` only reloads what a page already shows, so both pages must have loaded their site
    // once before it, which also warms their caches.
    await page.goto(appSite.url);
    // The bare app's reloads take turns with the app's, in its page beside the app's.
    await barePage.goto(bareSite.url);
    await seen(barePage, 'bare-text');
    log(`${at}: signed-in reloads of the app, in turns with the bare app's`);
    // `reloads` returns its results in the order of the sides given, whatever order the turns
    // took, so the two lists must stay in step.
    [round.mainReloads, round.bareReloads] = await reloads(browser, [
      { page, testId: 'main-screen' },
      { page: barePage, testId: 'bare-text' },
    ]);
  }
  if (['offers', 'clock', 'day', 'lists'].some((part) => PARTS.has(part))) {
    // Has to follow the reloads, which read the commits and screen marks kept in `window.__bench`.
    await backOnMainScreen(page, STAFF_ID);
    await page.evaluate('window.__bench.stopStartUpWatch()');
  }

  if (PARTS.has('offers')) {
    // Each page's offset is measured against the same clock and handed to `offers` with that page;
    // the two must not be swapped.
    const sync = await clockOffset(page, clockAt.url);
    round.rtt = await page.evaluate<number[]>(
      databaseRoundTrips(
        `ws://${sandbox.database.host}:${sandbox.database.port}/.ws?v=5&ns=${sandbox.namespace}`,
        60,
      ),
    );
    round.frames = await page.evaluate<number[]>(frameIntervals(120));
    // The floor's offers take turns with the app's, in the bare app's page beside it.
    const floorSync = await clockOffset(barePage, clockAt.url);
    const floor = floorOffers(floorDatabase, templateOffer.node);
    for (const busy of [0, 50] as const) {
      await barePage.goto(
        `${bareSite.url}/?offer=${encodeURIComponent(floorDatabase.databaseURL)}&busy=${busy}`,
      );
      await barePage.waitForSelector('[data-testid="bare-offer-floor"]');
      // Null at 0, so nothing is put in progress and the `clear` below is skipped.
      const held = busy ? await inProgress(page, sandbox, templateOffer.node, busy) : null;
      await pause(1_000);
      log(`${at}: ${OFFERS} offers each, app with ${busy} in progress, floor over ${busy} cards`);
      const [app, bare] = await offers([
        {
          page,
          source: platformOffers(sandbox),
          offset: sync.offset,
          profile: PROFILE && n === 1 && !busy ? { dir: PROFILE, dist: appDist } : null,
        },
        { page: barePage, source: floor, offset: floorSync.offset },
      ]);
      if (busy) [round.offers.app50, round.offers.bare50] = [app, bare];
      else [round.offers.app0, round.offers.bare0] = [app, bare];
      // Without this the 50 deliveries would still be in progress when the clock, day and list
      // parts use the same page.
      await held?.clear();
    }
  }

  if (PARTS.has('clock')) {
    // The bare app's clock, in its page beside the app's: the two are traced in turns.
    await barePage.goto(`${bareSite.url}/?clock`);
    await barePage.waitForSelector('[data-testid="bare-clock"]');
    await pause(2_000);
    for (const size of SIZES) {
      log(`${at}: clock with ${size} deliveries in progress, in turns with the bare clock`);
      round.runs.push(
        await clockRun(browser, context, page, barePage, sandbox, templateOffer.node, size, n),
      );
    }
    // The bare clock was traced beside every size, and its page is the same each time, so the runs
    // merge into one figure: with three sizes, three sets of ticks become one.
    round.bareTick = mergeTickCosts(round.runs.map((r) => r.bare));
  }
  // Takes the floor or the clock off the bare page, so that it doesn't run while the day is
  // measured. The list part loads the page again.
  await barePage.goto('about:blank');

  if (PARTS.has('day')) {
    log(`${at}: app, a day of ${DAY_OFFERS} offers`);
    round.day = await offerDay(context, page, platformOffers(sandbox));
  }

  if (PARTS.has('lists')) {
    log(`${at}: app, the history of ${LIST_ROWS} rows, scrolled`);
    // Starts from the main screen, where the settings button is. The history button is found by
    // its label from the translations, so a reworded label needs no change here.
    await page.locator('[data-testid="settings-button"]').click();
    await page
      .locator('[data-testid="settings-screen"]')
      .getByRole('button', { name: TranslationsContent.keys.en.ORDER_HISTORY })
      .click();
    await page.locator('[data-testid="history-list"]').waitFor({ timeout: 20_000 });
    // Both lists are taken to their last row before the measured passes. The bare rows count from
    // 0, so a list of 500 ends at `bare-row-499`.
    await reachListEnd(page, 'history-list', `history-row-${oldestPast}`);
    await barePage.goto(`${bareSite.url}/?list=${LIST_ROWS}`);
    await barePage.waitForSelector('[data-testid="bare-row-0"]');
    await reachListEnd(barePage, 'bare-list', `bare-row-${LIST_ROWS - 1}`);
    log(`${at}: the history and the bare list, ${LIST_PASSES} scrolls each in turns`);
    [round.lists.app, round.lists.bare] = await scrollsInTurns(browser, [
      { page, listId: 'history-list' },
      { page: barePage, listId: 'bare-list' },
    ]);
  }
  await bareContext.close();

  // Empties the app's page before the recovery part, which works in the cuttable page under a
  // staff id of its own.
  await page.goto('about:blank');

  if (cuttable) {
    log(`${at}: recovery after cuts of ${CUTS.join(', ')} s`);
    await backOnMainScreen(cuttable.page, RECOVERY_STAFF_ID);
    // The two texts are the app's own English strings, so the recovery part looks for the banner
    // and the waiting notice by the wording the app has.
    round.recovery = await recovery(cuttable, sandbox, {
      banner: TranslationsContent.keys.en.CONNECTION_PROBLEM,
      waiting: TranslationsContent.keys.en.WAITING_FOR_NETWORK,
    });
    // Leaves the page blank, so the app isn't running in it when the next round starts.
    await cuttable.page.goto('about:blank');
  }
  return round;
}
