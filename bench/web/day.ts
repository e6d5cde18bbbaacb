/** A day of offers: the heap after garbage collection over many offers, each rung and withdrawn. */
import { type BrowserContext, type Page } from 'playwright-core';

import { DAY_OFFERS, DAY_WARM_UP } from './flags';
import { OFFER_DIALOG, offerGone, heapUsed } from './page';
import { type OfferSource } from './offers';

export interface DaySample {
  heapStart: number;
  /** After the first DAY_WARM_UP offers. */
  heapWarm: number;
  heapEnd: number;
}

/**
 * DAY_OFFERS offers one after the other, each rung and then withdrawn, as a day of offers
 * brings them: the heap after garbage collection before, after the first DAY_WARM_UP, and at
 * the end. What the app keeps once warm shows as the growth per offer after that.
 */
export async function offerDay(
  context: BrowserContext,
  page: Page,
  source: OfferSource,
): Promise<DaySample> {
  const heapStart = await heapUsed(context, page);
  let heapWarm = heapStart;
  for (let i = 1; i <= DAY_OFFERS; i++) {
    const id = source.nextId();
    await source.write(id);
    await page.locator(OFFER_DIALOG).waitFor({ timeout: 15_000 });
    await source.remove(id);
    await offerGone(page);
    if (i === DAY_WARM_UP) heapWarm = await heapUsed(context, page);
  }
  return { heapStart, heapWarm, heapEnd: await heapUsed(context, page) };
}

/** Bytes the heap grew by per offer once warm. */
export const perOffer = (d: DaySample) => (d.heapEnd - d.heapWarm) / (DAY_OFFERS - DAY_WARM_UP);
