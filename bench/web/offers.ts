/** Offer latency: the backend's offer write to the frame that paints the dialog, the app's and the bare floor's. */
import fs from 'node:fs';
import path from 'node:path';

import { type Page } from 'playwright-core';

import { type DatabaseServer } from '../../sandbox/rtdb';
import { type Sandbox } from '../../sandbox/sandbox';
import { activeDeliveriesPath } from '../../sandbox/common/paths';
import {
  OFFERS,
  PROFILE_SAMPLING_US,
  WARM_UP_OFFERS,
  STAFF_ID,
  FLOOR_PATH,
  FIRST_FLOOR_ID,
  log,
  pause,
  nodeNow,
} from './flags';
import { expectMark, offerGone, markResult } from './page';
import { turns } from './starts';

export interface OfferSample {
  write: number;
  toFrameAtPage: number;
  toDom: number;
  toPaint: number;
  whole: number;
}

/** How one kind of offer is made: the id the next one will carry, its write, its removal. */
export interface OfferSource {
  nextId(): number;
  write(id: number): Promise<void>;
  remove(id: number): Promise<void>;
}

/** The sandbox dispatcher's offers to the bench's courier, as the platform makes them. */
export function platformOffers(sandbox: Sandbox): OfferSource {
  const { dispatcher, platform } = sandbox.backend;
  const courier = platform.courier(STAFF_ID);
  if (!courier) throw new Error(`no courier ${STAFF_ID}`);
  return {
    nextId: () => platform.nextDeliveryId,
    async write(id) {
      const offer = await dispatcher.offer(STAFF_ID);
      if (offer.outcome !== 'offered' || offer.delivery.order.deliveryId !== id) {
        throw new Error(`offer ${id} was not made: ${JSON.stringify(offer).slice(0, 200)}`);
      }
    },
    async remove(id) {
      await sandbox.database.admin.remove(`${activeDeliveriesPath(courier.place)}/${id}`);
      platform.active.delete(id);
    },
  };
}

/** The same delivery node written where the bare app's offer floor listens. */
export function floorOffers(database: DatabaseServer, node: Record<string, unknown>): OfferSource {
  let next = FIRST_FLOOR_ID;
  return {
    nextId: () => next,
    async write(id) {
      next = id + 1;
      await database.admin.set(`${FLOOR_PATH}/${id}`, { ...node, id });
    },
    remove: (id) => database.admin.remove(`${FLOOR_PATH}/${id}`),
  };
}

/** A page that rings offers, how they are made, and its clock's offset to this process's. */
export interface OfferSide {
  page: Page;
  source: OfferSource;
  offset: number;
  /**
   * The page's CPU sampled over all of its offers (which slows the page: the figures of such a
   * run are not comparable), kept with the build's scripts, whose minified positions its call
   * frames name.
   */
  profile?: { dir: string; dist: string } | null;
}

/** One offer, written, seen rung, removed and gone; its sample. */
export async function offer({ page, source, offset }: OfferSide): Promise<OfferSample> {
  const id = source.nextId();
  await expectMark(page, 'new-delivery-dialog', id);
  const t0 = nodeNow();
  await source.write(id);
  const written = nodeNow();
  const mark = await markResult(page, 15_000);
  if (mark.ws === null) throw new Error(`offer ${id}: no database frame named it`);
  const toNode = (t: number) => mark.origin + t + offset;
  const sample = {
    write: written - t0,
    toFrameAtPage: toNode(mark.ws) - t0,
    toDom: mark.dom - mark.ws,
    toPaint: mark.frame - mark.dom,
    whole: toNode(mark.frame) - t0,
  };
  await source.remove(id);
  await offerGone(page);
  await pause(300);
  return sample;
}

/** Offers one by one to each side, the sides taking turns; the samples of each. */
export async function offers(sides: OfferSide[]): Promise<OfferSample[][]> {
  const results: OfferSample[][] = sides.map(() => []);
  const profiled = await Promise.all(
    sides.map(async ({ page, profile }) => {
      if (!profile) return null;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: PROFILE_SAMPLING_US });
      await cdp.send('Profiler.start');
      return { cdp, ...profile };
    }),
  );
  for (let i = 0; i < OFFERS + WARM_UP_OFFERS; i++) {
    for (const k of turns(i, sides)) {
      const sample = await offer(sides[k]);
      if (i >= WARM_UP_OFFERS) results[k].push(sample);
    }
  }
  for (const p of profiled) {
    if (!p) continue;
    const { profile: cpu } = await p.cdp.send('Profiler.stop');
    await p.cdp.detach();
    fs.writeFileSync(path.join(p.dir, 'offers.cpuprofile'), JSON.stringify(cpu));
    fs.cpSync(path.join(p.dist, '_expo'), path.join(p.dir, '_expo'), { recursive: true });
    log(`offers profile: ${path.join(p.dir, 'offers.cpuprofile')}`);
  }
  return results;
}
