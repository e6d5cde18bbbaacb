/** Page helpers, and the clock sync between this process and the pages. */
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';

import { newContext } from '../../e2e/courier_day';
import { freePort } from '../../e2e/support/ports';
import { clockSamples, LOADED_SCRIPTS, PROBE } from './page_probe';
import { nodeNow } from './flags';

export interface Mark {
  dom: number;
  frame: number;
  ws: number | null;
  origin: number;
}

export async function probedContext(browser: Browser): Promise<BrowserContext> {
  const context = await newContext(browser);
  await context.addInitScript({ content: PROBE });
  return context;
}

/**
 * Playwright's first wait after a navigation installs its helper script in the page (some
 * 300 KB, about 25 ms of the main thread): a start is left alone this long before the bench
 * looks, so that the install does not land in the middle of the start it measures. The page's
 * own probe records the marks meanwhile.
 */
export const HANDS_OFF_MS = 1_500;

/** The first appearance of a screen since the page loaded: { dom, frame } in page time. */
export async function seen(page: Page, testId: string, timeout = 30_000): Promise<Mark> {
  const key = JSON.stringify(testId);
  await page.waitForFunction(
    `(() => { const s = window.__bench && window.__bench.seen[${key}]; return !!s && s.frame !== null; })()`,
    undefined,
    { timeout, polling: 50 },
  );
  return page.evaluate(
    `({ ...window.__bench.seen[${key}], ws: null, origin: window.__bench.origin })`,
  );
}

export async function expectMark(page: Page, testId: string, deliveryId?: number) {
  await page.evaluate(
    `window.__bench.expect(${JSON.stringify(testId)}, ${deliveryId === undefined ? 'undefined' : deliveryId})`,
  );
}

export const OFFER_DIALOG = '[data-testid="new-delivery-dialog"]';

/** Waits for the offer's dialog to have left the page. */
export async function offerGone(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(`!document.querySelector('${OFFER_DIALOG}')`, undefined, { timeout });
}

export async function markResult(page: Page, timeout: number): Promise<Mark> {
  await page.waitForFunction('window.__bench.result() !== null', undefined, {
    timeout,
    polling: 'raf',
  });
  return page.evaluate('window.__bench.result()');
}

export async function loadedScripts(page: Page) {
  return page.evaluate<{ path: string; start: number; end: number }[]>(LOADED_SCRIPTS);
}

/** Collects garbage, then answers the JavaScript heap in use. */
export async function heapUsed(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** A server that answers each message with this process's clock. */
export async function clockServer(): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort();
  const server = new WebSocketServer({ host: '127.0.0.1', port });
  server.on('connection', (ws) => ws.on('message', () => ws.send(String(nodeNow()))));
  await new Promise((resolve) => server.once('listening', resolve));
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** This process's clock minus the page's, from the exchange with the shortest round trip. */
export async function clockOffset(
  page: Page,
  url: string,
): Promise<{ offset: number; rtt: number }> {
  const samples = await page.evaluate<[number, number][]>(clockSamples(url, 60));
  const [rtt, offset] = samples.sort((a, b) => a[0] - b[0])[0];
  return { offset, rtt };
}

export let clock: { url: string; close(): Promise<void> } | null = null;

/** Starts the clock server the parts sync the pages with (`clock`). */
export async function startClock(): Promise<{ url: string; close(): Promise<void> }> {
  clock = await clockServer();
  return clock;
}
