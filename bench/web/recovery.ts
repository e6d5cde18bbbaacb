/** Recovery after a network cut: an acceptance made while cut, then the network back. */
import {
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
  type WebSocketRoute,
} from 'playwright-core';

import { newContext } from '../../e2e/courier_day';
import { type Sandbox } from '../../sandbox/sandbox';
import { activeDeliveriesPath } from '../../sandbox/common/paths';
import { CUTS, RECOVERY_STAFF_ID, ANSWER_HOLD_MS, pause, nodeNow } from './flags';
import { OFFER_DIALOG, offerGone } from './page';

export type CutKind = 'offline switch' | 'sockets dropped';
export const CUT_KINDS: readonly CutKind[] = ['offline switch', 'sockets dropped'];

export interface RecoverySample {
  kind: CutKind;
  cutS: number;
  /** Network back → the acceptance at the platform. */
  command: number;
  /** The connection banner was up when the network came back. */
  bannerUp: boolean;
  /** Network back → the connection banner's text gone. */
  bannerAfterBack: number;
  /** The acceptance at the platform → the connection banner's text gone. */
  banner: number;
  /** The acceptance at the platform → the "waiting for network" text gone. */
  waiting: number;
}

/**
 * A signed-in page whose network the bench can cut: every WebSocket goes through the bench
 * (so a cut can drop it), and while cut every request is held unanswered, as a network that
 * drops packets would. With `offline` the browser's offline switch is thrown as well, which the
 * page hears as an event; without it the page hears nothing.
 */
export class CuttablePage {
  private cut = false;
  private readonly sockets = new Set<WebSocketRoute>();
  private held: Route[] = [];
  private hung: WebSocketRoute[] = [];
  private readonly hold = (route: Route) => {
    this.held.push(route);
  };

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(browser: Browser): Promise<CuttablePage> {
    const context = await newContext(browser);
    const page = await context.newPage();
    const cuttable = new CuttablePage(context, page);
    await context.routeWebSocket(/.*/, (ws) => {
      // Opened while cut: it never hears from the server, until the network comes back and
      // resets it.
      if (cuttable.cut) {
        cuttable.hung.push(ws);
        return;
      }
      ws.connectToServer();
      cuttable.sockets.add(ws);
      ws.onClose(() => cuttable.sockets.delete(ws));
    });
    return cuttable;
  }

  /**
   * Cuts the network or brings it back; answers, when it comes back, this process's clock at
   * the moment it did: the browser going online for the offline switch, requests passing again
   * when only the sockets were dropped (before the hung ones are reset, which takes a while).
   */
  async setCut(cut: boolean, offline: boolean): Promise<number> {
    this.cut = cut;
    let back = nodeNow();
    if (cut) {
      await this.context.route('**/*', this.hold);
      if (offline) await this.context.setOffline(true);
      for (const ws of [...this.sockets]) {
        this.sockets.delete(ws);
        await ws.close().catch(() => {});
      }
    } else {
      await this.context.unroute('**/*', this.hold);
      const held = this.held;
      this.held = [];
      for (const route of held) await route.abort('internetdisconnected').catch(() => {});
      const hung = this.hung;
      this.hung = [];
      for (const ws of hung) await ws.close().catch(() => {});
      if (offline) {
        back = nodeNow();
        await this.context.setOffline(false);
      }
    }
    return back;
  }
}

/** Whether the page shows this text anywhere (read without a layout). */
export const showsText = (page: Page, text: string) =>
  page.evaluate<boolean, string>((t) => (document.body.textContent ?? '').includes(t), text);

/** Polls until `check` holds; answers this process's clock at the first poll that saw it. */
export async function whenTrue(what: string, check: () => Promise<boolean>, limitMs: number) {
  const t0 = nodeNow();
  for (;;) {
    if (await check()) return nodeNow();
    if (nodeNow() - t0 > limitMs) throw new Error(`no ${what} within ${limitMs} ms`);
    await pause(20);
  }
}

/**
 * Offers to the recovery courier, each accepted while the network is cut; the network comes
 * back once the cut has lasted its length.
 */
export async function recovery(
  cuttable: CuttablePage,
  sandbox: Sandbox,
  texts: { banner: string; waiting: string },
): Promise<RecoverySample[]> {
  const { page } = cuttable;
  const { dispatcher, platform } = sandbox.backend;
  const courier = platform.courier(RECOVERY_STAFF_ID);
  if (!courier) throw new Error(`no courier ${RECOVERY_STAFF_ID}`);
  const arrived = new Map<number, number>();
  const stop = sandbox.database.admin.onChildAdded('commands', (_key, value) => {
    const c = value as { status?: string; delivery_id?: number } | null;
    if (c?.status === 'delivery_accepted' && typeof c.delivery_id === 'number') {
      if (!arrived.has(c.delivery_id)) arrived.set(c.delivery_id, nodeNow());
    }
  });
  const samples: RecoverySample[] = [];
  let lastAnswer = 0;
  try {
    for (const cutS of CUTS) {
      for (const kind of CUT_KINDS) {
        await pause(Math.max(0, lastAnswer + ANSWER_HOLD_MS - nodeNow()));
        const offer = await dispatcher.offer(RECOVERY_STAFF_ID);
        if (offer.outcome !== 'offered') throw new Error(`no offer for the recovery courier`);
        const id = offer.delivery.order.deliveryId;
        await page.locator(OFFER_DIALOG).waitFor({ timeout: 20_000 });
        const offline = kind === 'offline switch';
        const cutAt = nodeNow();
        await cuttable.setCut(true, offline);
        await page.locator('[data-testid="offer-accept"]').click();
        await whenTrue('waiting text', () => showsText(page, texts.waiting), 20_000);
        await pause(Math.max(0, cutAt + cutS * 1000 - nodeNow()));
        if (arrived.has(id)) throw new Error(`the acceptance of ${id} got through the cut`);
        const bannerUp = await showsText(page, texts.banner);
        const back = await cuttable.setCut(false, offline);
        await whenTrue('acceptance at the platform', async () => arrived.has(id), 60_000);
        const command = arrived.get(id)! - back;
        const bannerGone = await whenTrue(
          'banner gone',
          async () => !(await showsText(page, texts.banner)),
          30_000,
        );
        const waitingGone = await whenTrue(
          'waiting text gone',
          async () => !(await showsText(page, texts.waiting)),
          30_000,
        );
        samples.push({
          kind,
          cutS,
          command,
          bannerUp,
          bannerAfterBack: bannerGone - back,
          banner: bannerGone - arrived.get(id)!,
          waiting: waitingGone - arrived.get(id)!,
        });
        lastAnswer = nodeNow();
        await offerGone(page, 20_000);
        await sandbox.database.admin.remove(`${activeDeliveriesPath(courier.place)}/${id}`);
        platform.active.delete(id);
      }
    }
  } finally {
    stop();
  }
  return samples;
}
