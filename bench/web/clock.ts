/** The clock tick: its main-thread cost with deliveries in progress, traced in turns with the bare clock. */
import fs from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { until } from '../../e2e/support/sandbox_client';
import { type Sandbox } from '../../sandbox/sandbox';
import { backendDate } from '../../sandbox/common/backend_date';
import { activeDeliveriesPath } from '../../sandbox/common/paths';
import { mergeTickCosts, parseTrace, tickCosts, type TickCosts } from './trace';
import {
  TRACES,
  HEAP_SIZES,
  CLOCK_WINDOWS,
  WINDOW_MS,
  TRACE_CATEGORIES,
  STAFF_ID,
  FIRST_BENCH_ID,
  pause,
  nodeNow,
} from './flags';
import { expectMark, markResult, heapUsed, clockOffset, clock } from './page';
import { turns } from './starts';

export interface TickRun {
  size: number;
  drawnMs: number;
  domNodes: number;
  heap: number | null;
  /** The heap after GC just before the deliveries were put in progress (HEAP_SIZES only). */
  heapBefore: number | null;
  costs: TickCosts;
  /** The bare app's clock, traced in turns with the app's windows of this size. */
  bare: TickCosts;
}

/**
 * Puts `size` deliveries in progress for the bench's courier in one update and waits for the
 * page to draw the first card and settle; answers how long the drawing took and the removal.
 */
export async function inProgress(
  page: Page,
  sandbox: Sandbox,
  template: Record<string, unknown>,
  size: number,
): Promise<{ drawnMs: number; clear(): Promise<void> }> {
  const courier = sandbox.backend.platform.courier(STAFF_ID)!;
  const list = activeDeliveriesPath(courier.place);
  const zone = sandbox.backend.platform.timeZone;
  const now = Date.now();
  const nodes: Record<string, unknown> = {};
  const order = template.order as Record<string, unknown>;
  for (let i = 0; i < size; i++) {
    const id = FIRST_BENCH_ID + i;
    // The first is the oldest, so it is the list's first card.
    const created = backendDate(new Date(now - (size - i) * 37_000), zone);
    nodes[String(id)] = {
      ...template,
      id,
      status: 'pickup',
      created,
      order: { ...order, order_code: `B${i}`, created },
    };
  }
  await expectMark(page, `delivery-card-${FIRST_BENCH_ID}`);
  const t0 = nodeNow();
  await sandbox.database.admin.update(list, nodes);
  const offset = (await clockOffset(page, clock!.url)).offset;
  const drawn = await markResult(page, 120_000);
  const drawnMs = drawn.origin + drawn.frame + offset - t0;
  // Settled: no database frame for a second and a half.
  await until(
    'the page to settle',
    async () =>
      (await page.evaluate<number>('performance.now() - window.__bench.lastFrameAt')) > 1_500
        ? true
        : undefined,
    60_000,
  );
  await pause(1_000);
  return {
    drawnMs,
    async clear() {
      const gone: Record<string, null> = {};
      for (const id of Object.keys(nodes)) gone[id] = null;
      await sandbox.database.admin.update(list, gone);
      await page.waitForFunction(
        '!document.querySelector(\'[data-testid^="delivery-card-"]\')',
        undefined,
        { timeout: 60_000 },
      );
      await pause(1_000);
    },
  };
}

/**
 * Puts `size` deliveries in progress and waits for them to settle; then, while they stay in
 * progress, traces the app's clock and the bare app's (`barePage`, open on its clock) in turns,
 * CLOCK_WINDOWS windows of each, so that what the machine does meanwhile weighs on both alike.
 */
export async function clockRun(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  barePage: Page,
  sandbox: Sandbox,
  template: Record<string, unknown>,
  size: number,
  round: number,
): Promise<TickRun> {
  const heapBefore = HEAP_SIZES.has(size) ? await heapUsed(context, page) : null;
  const { drawnMs, clear } = await inProgress(page, sandbox, template, size);
  const domNodes = await page.evaluate<number>("document.getElementsByTagName('*').length");
  const heap = HEAP_SIZES.has(size) ? await heapUsed(context, page) : null;
  const sides = [
    { name: 'app', page },
    { name: 'bare', page: barePage },
  ];
  const windows: TickCosts[][] = sides.map(() => []);
  for (let w = 0; w < CLOCK_WINDOWS; w++) {
    for (const k of turns(w, sides)) {
      await browser.startTracing(sides[k].page, { categories: TRACE_CATEGORIES });
      await pause(WINDOW_MS);
      const trace = await browser.stopTracing();
      if (TRACES) {
        const file = `clock-${size}-round${round}-${sides[k].name}-${w + 1}.json`;
        fs.writeFileSync(path.join(TRACES, file), trace);
      }
      windows[k].push(tickCosts(parseTrace(trace)));
    }
  }
  await clear();
  const [costs, bare] = windows.map(mergeTickCosts);
  return { size, drawnMs, domNodes, heap, heapBefore, costs, bare };
}
