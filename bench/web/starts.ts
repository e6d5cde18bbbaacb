/** Starts: cold starts to the first screen, and signed-in reloads to the main screen. */
import { type Browser, type Page } from 'playwright-core';

import { SHORT } from '../short';
import { SAMPLES, START_TRACE_CATEGORIES, pause } from './flags';
import { probedContext, HANDS_OFF_MS, seen, loadedScripts } from './page';
import { type Script, scriptSize } from './builds';
import { parseTrace, startCost } from './trace';

export interface FirstScreens {
  first: number[];
  signIn: number[];
  before: Script[];
  all: Script[];
}

/** Fresh browser contexts (nothing cached): time to the first screen, and the scripts it took. */
export async function coldStarts(
  browser: Browser,
  url: string,
  dist: string,
  firstId: string,
  thenId?: string,
): Promise<FirstScreens> {
  const result: FirstScreens = { first: [], signIn: [], before: [], all: [] };
  for (let i = 0; i < SAMPLES; i++) {
    const context = await probedContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(url);
      await pause(HANDS_OFF_MS);
      const first = await seen(page, firstId);
      result.first.push(first.frame);
      if (thenId) result.signIn.push((await seen(page, thenId)).frame);
      else await pause(2_000);
      if (i === 0) {
        const loaded = await loadedScripts(page);
        result.before = loaded
          .filter((s) => s.end <= first.dom)
          .map((s) => scriptSize(dist, s.path));
        result.all = loaded.map((s) => scriptSize(dist, s.path));
      }
    } finally {
      await context.close();
    }
  }
  return result;
}

export interface Reloads {
  /** Navigation start → the frame after the screen appeared, ms. */
  times: number[];
  /** React commits before the screen entered the DOM. */
  commits: number[];
  /** Main-thread time from the navigation's start to that frame, ms (traced reloads). */
  mainThread: number[];
}

export const NO_RELOADS: Reloads = { times: [], commits: [], mainThread: [] };
export const NO_STARTS: FirstScreens = { first: [], signIn: [], before: [], all: [] };

/** Traced reloads per round, after the untraced ones (tracing slows the page a little). */
export const TRACED_RELOADS = SHORT ? 1 : 3;

/**
 * The indices of `sides` in the order of pass `i`: forwards, then backwards, so that no side
 * always follows the same other one, and the machine's other work weighs on all of them alike.
 */
export const turns = (i: number, sides: unknown[]) => {
  const order = [...sides.keys()];
  return i % 2 ? order.reverse() : order;
};

/**
 * Reloads of pages with their cache warm, taking turns: time to each page's screen `testId`
 * and React's commits before it, then traced reloads for the main thread's time until it.
 */
export async function reloads(
  browser: Browser,
  sides: { page: Page; testId: string }[],
): Promise<Reloads[]> {
  const results: Reloads[] = sides.map(() => ({ times: [], commits: [], mainThread: [] }));
  for (let i = 0; i < SAMPLES + TRACED_RELOADS; i++) {
    const traced = i >= SAMPLES;
    for (const k of turns(i, sides)) {
      const { page, testId } = sides[k];
      const result = results[k];
      if (traced) await browser.startTracing(page, { categories: START_TRACE_CATEGORIES });
      await page.reload();
      await pause(HANDS_OFF_MS);
      const mark = await seen(page, testId);
      if (traced) {
        result.mainThread.push(startCost(parseTrace(await browser.stopTracing()), testId));
      } else {
        result.times.push(mark.frame);
        result.commits.push(
          await page.evaluate<number>(
            `window.__bench.commits.filter((t) => t <= window.__bench.seen[${JSON.stringify(testId)}].dom).length`,
          ),
        );
      }
      await pause(500);
    }
  }
  return results;
}
