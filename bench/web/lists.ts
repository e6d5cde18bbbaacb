/** Report lists: the courier's history scrolled to its end, in turns with the bare list. */
import { type Browser, type Page } from 'playwright-core';

import { until } from '../../e2e/support/sandbox_client';
import { type Sandbox } from '../../sandbox/sandbox';
import {
  LIST_ROWS,
  SCROLL_STEP_PX,
  LIST_PASSES,
  FIRST_PAST_ID,
  START_TRACE_CATEGORIES,
  STAFF_ID,
  pause,
} from './flags';
import { turns } from './starts';
import { median } from './stats';
import { parseTrace, costBetweenMarks } from './trace';

/**
 * Gives the bench's courier LIST_ROWS past deliveries at least, copies of the seeded ones made
 * older than all of them; answers the id of the oldest, the history's last row.
 */
export function lengthenHistory(sandbox: Sandbox): number {
  const history = sandbox.backend.platform.history.get(STAFF_ID);
  if (!history?.length) throw new Error(`courier ${STAFF_ID} has no history to copy`);
  const oldest = Math.min(...history.map((d) => d.updated.getTime()));
  const seeded = history.length;
  for (let i = 0; history.length < LIST_ROWS; i++) {
    const base = history[i % seeded];
    const at = (t: Date) =>
      new Date(t.getTime() - base.updated.getTime() + oldest - (i + 1) * 3_600_000);
    history.push({
      ...base,
      deliveryId: FIRST_PAST_ID + i,
      created: at(base.created),
      acceptedAt: at(base.acceptedAt),
      pickupAt: base.pickupAt && at(base.pickupAt),
      completedAt: at(base.completedAt),
      updated: at(base.updated),
    });
  }
  return [...history].sort(
    (a, b) => a.updated.getTime() - b.updated.getTime() || a.deliveryId - b.deliveryId,
  )[0].deliveryId;
}

export interface ListScroll {
  frames: number;
  /** Main-thread time of the whole scroll, ms. */
  busyMs: number;
  /** The main thread's time per frame, ms. */
  perFrame: number;
  /** The longest time between two frames of it, ms. */
  longestFrame: number;
}

/** Scrolls the list to its end until its last row has been drawn (all its pages fetched). */
export async function reachListEnd(page: Page, listId: string, lastRowId: string): Promise<void> {
  await until(
    `the list's last row, ${lastRowId}`,
    async () => {
      const found = await page.evaluate<boolean>(`(() => {
        const list = document.querySelector('[data-testid="${listId}"]');
        if (list) list.scrollTop = list.scrollHeight;
        return !!document.querySelector('[data-testid="${lastRowId}"]');
      })()`);
      return found ? true : undefined;
    },
    60_000,
  );
}

/**
 * From the top of a list whose rows are all loaded, scrolls it to its end SCROLL_STEP_PX a
 * frame, traced: the main thread's time over the scroll, between two marks the page sets.
 */
export async function scrollCost(
  browser: Browser,
  page: Page,
  listId: string,
): Promise<ListScroll> {
  await page.evaluate(`(async () => {
    document.querySelector('[data-testid="${listId}"]').scrollTop = 0;
    for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
  })()`);
  // The pointer over the list in both pages, as the app's page has it after its clicks: the
  // browser then hit-tests for hover as it scrolls in both.
  const size = page.viewportSize() ?? { width: 412, height: 860 };
  await page.mouse.move(size.width / 2, size.height / 2);
  await pause(1_000);
  await browser.startTracing(page, { categories: START_TRACE_CATEGORIES });
  const { frames, longestFrame } = await page.evaluate<{ frames: number; longestFrame: number }>(
    `(async () => {
      const list = document.querySelector('[data-testid="${listId}"]');
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      await frame();
      performance.mark('bench-scroll-start');
      let frames = 0;
      let longestFrame = 0;
      let at = performance.now();
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1 && frames < 2000) {
        list.scrollTop += ${SCROLL_STEP_PX};
        await frame();
        const now = performance.now();
        longestFrame = Math.max(longestFrame, now - at);
        at = now;
        frames++;
      }
      await frame();
      performance.mark('bench-scroll-end');
      return { frames, longestFrame };
    })()`,
  );
  const trace = parseTrace(await browser.stopTracing());
  const busyMs = costBetweenMarks(trace, 'bench-scroll-start', 'bench-scroll-end');
  return { frames, longestFrame, busyMs, perFrame: frames ? busyMs / frames : NaN };
}

/**
 * Lists whose rows are all loaded, scrolled LIST_PASSES times each, taking turns: each one's
 * medians over its passes (the cost per frame being the median of the passes' own).
 */
export async function scrollsInTurns(
  browser: Browser,
  sides: { page: Page; listId: string }[],
): Promise<ListScroll[]> {
  const passes: ListScroll[][] = sides.map(() => []);
  for (let i = 0; i < LIST_PASSES; i++) {
    for (const k of turns(i, sides)) {
      passes[k].push(await scrollCost(browser, sides[k].page, sides[k].listId));
    }
  }
  return passes.map((p) => ({
    frames: Math.round(median(p.map((l) => l.frames))),
    busyMs: median(p.map((l) => l.busyMs)),
    perFrame: median(p.map((l) => l.perFrame)),
    longestFrame: median(p.map((l) => l.longestFrame)),
  }));
}

export const perFrame = (l: ListScroll | null) => l?.perFrame ?? NaN;
