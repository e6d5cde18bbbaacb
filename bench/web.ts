/**
 * The web build in headless Chromium against the sandbox, beside bare Expo web apps built from
 * the same dependencies (bench/bare_app without the Lottie player, bench/bare_app_lottie with
 * it), in one run of several rounds:
 *
 * 1. the JavaScript each build loads before its first screen and in all (raw and gzip), and
 *    the Hermes bytecode of the app's and the bare app's Android and iOS bundles;
 * 2. time to the first screen (cold), and for a signed-in reload time to the main screen, its
 *    main-thread time (traced) and React's commits before it, against the bare apps' reloads
 *    to their first text;
 * 3. offer latency: the backend's offer write → the database frame at the page → the offer
 *    dialog in the DOM → the frame that paints it, with 0 and 50 deliveries in progress, beside
 *    the bare app hearing the same frame through the same database SDK and drawing a dialog of
 *    the same size over 0 and 50 cards;
 * 4. the main-thread cost of one clock tick with 5, 50 and 500 deliveries in progress (from
 *    performance traces taken in turns with the bare app's clock), long tasks in them, and the
 *    heap with 50 deliveries;
 * 5. a day of offers: the heap after garbage collection over 300 offers (`--day N`), each rung
 *    and withdrawn, and its growth per offer after the first 100 (the page's compiled code
 *    grows over those);
 * 6. a report list: the courier's history of 200 rows scrolled to its end, the main thread's
 *    time per frame, in turns with the bare app's list of 200 rows like them;
 * 7. recovery after a network cut: an acceptance made while cut (the browser's offline switch,
 *    or the sockets dropped and every request hung with no browser event), then the network
 *    back → the command at the platform, and the connection and waiting texts gone.
 *
 * Every part runs `--runs` times (3); the summary gives each ratio's min / median / max over
 * the rounds. Never part of the tests. Usage: npm run bench:web [-- --runs 3 --samples 6
 * --offers 20 --day 300 --cuts 5,30,120 --traces dir --profile dir --only
 * bundle,start,offers,clock,day,lists,recovery]
 * (`--traces`: keep each clock trace there, to open in the browser's performance panel;
 * `--profile`: keep a CPU profile of the app's offers there, beside the scripts it points
 * into; `--only`: run only those parts, the others print "–"; `--short`: one round of one
 * start, two offers of each kind, short clock traces of 5 and 50 deliveries and one 2-second
 * cut of each kind, to see that every part still runs: its figures mean nothing and no goal is
 * judged).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
  type WebSocketRoute,
} from 'playwright-core';
import { WebSocketServer } from 'ws';

import { makeAvailable, newContext, online, signIn } from '../e2e/courier_day';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { exportWeb } from '../e2e/support/export_web';
import { freePort } from '../e2e/support/ports';
import { SandboxClient, until } from '../e2e/support/sandbox_client';
import { REACHABILITY_PATH, serveStatic, type StaticServer } from '../e2e/support/static_server';
import { startDatabaseServer, type DatabaseServer } from '../sandbox/rtdb';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { backendDate } from '../sandbox/common/backend_date';
import { activeDeliveriesPath } from '../sandbox/common/paths';
import {
  clockSamples,
  databaseRoundTrips,
  frameIntervals,
  LOADED_SCRIPTS,
  PROBE,
} from './web/page_probe';
import { kb, ms, p50, p95, ratio, spread, table } from './web/stats';
import {
  costBetweenMarks,
  mergeTickCosts,
  parseTrace,
  startCost,
  tickCosts,
  type TickCosts,
} from './web/trace';
import { TranslationsContent } from '../src/utils/translation';
import { SHORT } from './short';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
/** A folder named after `--name`, or null without it. */
const folderArg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? path.resolve(process.argv[i + 1]) : null;
};
const RUNS = SHORT ? 1 : Math.max(3, arg('runs', 3));
const SAMPLES = SHORT ? 1 : Math.max(3, arg('samples', 6));
const TRACES = folderArg('traces');
const OFFERS = SHORT ? 2 : Math.max(10, arg('offers', 20));
/** Lengths of the network cuts, seconds. */
const CUTS = (() => {
  if (SHORT) return [2];
  const i = process.argv.indexOf('--cuts');
  const cuts = (i >= 0 ? String(process.argv[i + 1]) : '5,30,120').split(',').map(Number);
  if (!cuts.every((c) => c > 0)) throw new Error('--cuts takes seconds, such as 5,30,120');
  return cuts;
})();
const PROFILE = folderArg('profile');
/** Sampling interval of the offers' CPU profile: fine enough to see one offer's few ms. */
const PROFILE_SAMPLING_US = 50;
const PARTS = (() => {
  const i = process.argv.indexOf('--only');
  const all = ['bundle', 'start', 'offers', 'clock', 'day', 'lists', 'recovery'];
  if (i < 0) return new Set(all);
  const asked = String(process.argv[i + 1] ?? '').split(',');
  const unknown = asked.filter((p) => !all.includes(p));
  if (unknown.length) throw new Error(`--only takes ${all.join(', ')}; not ${unknown.join(', ')}`);
  return new Set(asked);
})();
const NO_RELOADS: Reloads = { times: [], commits: [], mainThread: [] };
const NO_STARTS: FirstScreens = { first: [], signIn: [], before: [], all: [] };
const WARM_UP_OFFERS = SHORT ? 1 : 3;
/** Offers of the heap's day, and the first of them, after which the heap should stay flat. */
const DAY_OFFERS = SHORT ? 6 : Math.max(200, arg('day', 300));
const DAY_WARM_UP = SHORT ? 2 : 100;
/** Rows of the report list scrolled through, and pixels scrolled per frame. */
const LIST_ROWS = SHORT ? 30 : 200;
const SCROLL_STEP_PX = 48;
/** Scrolls of each list per round, the app's and the bare app's taking turns. */
const LIST_PASSES = SHORT ? 2 : 3;
/** Past deliveries added to the bench's courier, older than the seeded ones. */
const FIRST_PAST_ID = 800_001;
const SIZES = SHORT ? [5, 50] : [5, 50, 500, 2000];
/** Sizes whose heap is taken before and after, for the heap each delivery in progress costs. */
const HEAP_SIZES = new Set([50, 2000]);
/**
 * The clock's traces: windows of a few seconds (the clock is told by its timer firing about
 * once a second), the app's and the bare app's taking turns; enough of them for a p95 of at
 * least MIN_TICKS ticks a side per size and round.
 */
const CLOCK_WINDOWS = SHORT ? 2 : 4;
const WINDOW_MS = SHORT ? 4_000 : 6_500;
const MIN_TICKS = 20;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  '__metadata',
];
/** A start's trace: the timeline, and the page's marks that bound it. */
const START_TRACE_CATEGORIES = [...TRACE_CATEGORIES, 'blink.user_timing'];
const EXPORT_LIMIT_MS = 8 * 60_000;
const STAFF_ID = 1;
/** The courier of the recovery part, in a browser context of its own. */
const RECOVERY_STAFF_ID = 2;
/** A courier's answers are held this long apart by the app. */
const ANSWER_HOLD_MS = 3_500;
/** Where the bare app's offer floor listens, on a database server of its own. */
const FLOOR_PATH = 'bench/offers';
const FIRST_FLOOR_ID = 950_001;
/** Ids of the deliveries put in progress, clear of the ones the sandbox hands out. */
const FIRST_BENCH_ID = 900_001;

const ROOT = path.resolve(__dirname, '..');
const log = (line: string) => console.error(`[bench:web] ${line}`);
const pause = (t: number) => new Promise((resolve) => setTimeout(resolve, t));
const nodeNow = () => performance.timeOrigin + performance.now();

interface Mark {
  dom: number;
  frame: number;
  ws: number | null;
  origin: number;
}

// ---- Builds and their scripts -----------------------------------------------------------

interface Script {
  path: string;
  raw: number;
  gzip: number;
}

function scriptSize(dist: string, urlPath: string): Script {
  const body = fs.readFileSync(path.join(dist, urlPath));
  return { path: urlPath, raw: body.length, gzip: zlib.gzipSync(body).length };
}

/** Every script of the build, and its player wasm. */
function shipped(dist: string): { scripts: Script[]; wasm: number } {
  const dir = path.join(dist, '_expo', 'static', 'js');
  const scripts = fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => scriptSize(dist, `/_expo/static/js/${name}`));
  const wasm = path.join(dist, 'dotlottie-player.wasm');
  return { scripts, wasm: fs.existsSync(wasm) ? fs.statSync(wasm).size : 0 };
}

const sum = (scripts: readonly Script[], key: 'raw' | 'gzip') =>
  scripts.reduce((total, s) => total + s[key], 0);

// ---- Page helpers -----------------------------------------------------------------------

async function probedContext(browser: Browser): Promise<BrowserContext> {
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
const HANDS_OFF_MS = 1_500;

/** The first appearance of a screen since the page loaded: { dom, frame } in page time. */
async function seen(page: Page, testId: string, timeout = 30_000): Promise<Mark> {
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

async function expectMark(page: Page, testId: string, deliveryId?: number) {
  await page.evaluate(
    `window.__bench.expect(${JSON.stringify(testId)}, ${deliveryId === undefined ? 'undefined' : deliveryId})`,
  );
}

const OFFER_DIALOG = '[data-testid="new-delivery-dialog"]';

/** Waits for the offer's dialog to have left the page. */
async function offerGone(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(`!document.querySelector('${OFFER_DIALOG}')`, undefined, { timeout });
}

async function markResult(page: Page, timeout: number): Promise<Mark> {
  await page.waitForFunction('window.__bench.result() !== null', undefined, {
    timeout,
    polling: 'raf',
  });
  return page.evaluate('window.__bench.result()');
}

async function loadedScripts(page: Page) {
  return page.evaluate<{ path: string; start: number; end: number }[]>(LOADED_SCRIPTS);
}

/** Collects garbage, then answers the JavaScript heap in use. */
async function heapUsed(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

// ---- Clock sync -------------------------------------------------------------------------

/** A server that answers each message with this process's clock. */
async function clockServer(): Promise<{ url: string; close(): Promise<void> }> {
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
async function clockOffset(page: Page, url: string): Promise<{ offset: number; rtt: number }> {
  const samples = await page.evaluate<[number, number][]>(clockSamples(url, 60));
  const [rtt, offset] = samples.sort((a, b) => a[0] - b[0])[0];
  return { offset, rtt };
}

// ---- Measurements -----------------------------------------------------------------------

interface FirstScreens {
  first: number[];
  signIn: number[];
  before: Script[];
  all: Script[];
}

/** Fresh browser contexts (nothing cached): time to the first screen, and the scripts it took. */
async function coldStarts(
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

interface Reloads {
  /** Navigation start → the frame after the screen appeared, ms. */
  times: number[];
  /** React commits before the screen entered the DOM. */
  commits: number[];
  /** Main-thread time from the navigation's start to that frame, ms (traced reloads). */
  mainThread: number[];
}

/** Traced reloads per round, after the untraced ones (tracing slows the page a little). */
const TRACED_RELOADS = SHORT ? 1 : 3;

/**
 * The indices of `sides` in the order of pass `i`: forwards, then backwards, so that no side
 * always follows the same other one, and the machine's other work weighs on all of them alike.
 */
const turns = (i: number, sides: unknown[]) => {
  const order = [...sides.keys()];
  return i % 2 ? order.reverse() : order;
};

/**
 * Reloads of pages with their cache warm, taking turns: time to each page's screen `testId`
 * and React's commits before it, then traced reloads for the main thread's time until it.
 */
async function reloads(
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

interface OfferSample {
  write: number;
  toFrameAtPage: number;
  toDom: number;
  toPaint: number;
  whole: number;
}

/** How one kind of offer is made: the id the next one will carry, its write, its removal. */
interface OfferSource {
  nextId(): number;
  write(id: number): Promise<void>;
  remove(id: number): Promise<void>;
}

/** The sandbox dispatcher's offers to the bench's courier, as the platform makes them. */
function platformOffers(sandbox: Sandbox): OfferSource {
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
function floorOffers(database: DatabaseServer, node: Record<string, unknown>): OfferSource {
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
interface OfferSide {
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
async function offer({ page, source, offset }: OfferSide): Promise<OfferSample> {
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
async function offers(sides: OfferSide[]): Promise<OfferSample[][]> {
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

interface TickRun {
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
async function inProgress(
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
async function clockRun(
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

// ---- A day of offers, and report lists ---------------------------------------------------

interface DaySample {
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
async function offerDay(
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
const perOffer = (d: DaySample) => (d.heapEnd - d.heapWarm) / (DAY_OFFERS - DAY_WARM_UP);

/**
 * Gives the bench's courier LIST_ROWS past deliveries at least, copies of the seeded ones made
 * older than all of them; answers the id of the oldest, the history's last row.
 */
function lengthenHistory(sandbox: Sandbox): number {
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

interface ListScroll {
  frames: number;
  /** Main-thread time of the whole scroll, ms. */
  busyMs: number;
  /** The main thread's time per frame, ms. */
  perFrame: number;
  /** The longest time between two frames of it, ms. */
  longestFrame: number;
}

/** Scrolls the list to its end until its last row has been drawn (all its pages fetched). */
async function reachListEnd(page: Page, listId: string, lastRowId: string): Promise<void> {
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
async function scrollCost(browser: Browser, page: Page, listId: string): Promise<ListScroll> {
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
async function scrollsInTurns(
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

const perFrame = (l: ListScroll | null) => l?.perFrame ?? NaN;

// ---- Recovery after a network cut -------------------------------------------------------

type CutKind = 'offline switch' | 'sockets dropped';
const CUT_KINDS: readonly CutKind[] = ['offline switch', 'sockets dropped'];

interface RecoverySample {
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
class CuttablePage {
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
const showsText = (page: Page, text: string) =>
  page.evaluate<boolean, string>((t) => (document.body.textContent ?? '').includes(t), text);

/** Polls until `check` holds; answers this process's clock at the first poll that saw it. */
async function whenTrue(what: string, check: () => Promise<boolean>, limitMs: number) {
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
async function recovery(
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

let clock: { url: string; close(): Promise<void> } | null = null;

// ---- Run --------------------------------------------------------------------------------

/** What one round measures; every part of it runs once per round. */
interface Round {
  bareCold: FirstScreens;
  lottieCold: FirstScreens;
  appCold: FirstScreens;
  mainReloads: Reloads;
  bareReloads: Reloads;
  bareTick: TickCosts;
  rtt: number[];
  frames: number[];
  /** The app's offers with 0 and 50 deliveries in progress, and the bare app's floor of each. */
  offers: {
    app0: OfferSample[];
    app50: OfferSample[];
    bare0: OfferSample[];
    bare50: OfferSample[];
  };
  runs: TickRun[];
  /** The machine's load average over the last minute as the round began. */
  load: number;
  day: DaySample | null;
  lists: { app: ListScroll | null; bare: ListScroll | null };
  recovery: RecoverySample[];
}

/** Sizes of the Hermes bytecode of each phone platform's bundle, bytes. */
interface Hermes {
  android: number;
  ios: number;
}

function hermesSizes(dist: string): Hermes {
  const size = (platform: string) => {
    const dir = path.join(dist, '_expo', 'static', 'js', platform);
    const files = fs.readdirSync(dir).filter((name) => name.endsWith('.hbc'));
    if (!files.length) throw new Error(`no Hermes bundle in ${dir}`);
    return files.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
  };
  return { android: size('android'), ios: size('ios') };
}

interface Builds {
  hermes: { app: Hermes; bare: Hermes } | null;
  app: { scripts: Script[]; wasm: number };
  bare: { scripts: Script[]; wasm: number };
  lottie: { scripts: Script[]; wasm: number };
}

async function main(): Promise<void> {
  // The machine's other work shows in every figure; the run says how busy it was.
  const loadAtStart = os.loadavg();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  const appDist = path.join(work, 'app');
  const bareDist = path.join(work, 'bare');
  const lottieDist = path.join(work, 'bare-lottie');
  const appNative = path.join(work, 'app-native');
  const bareNative = path.join(work, 'bare-native');
  const sandboxLog = fs.createWriteStream(path.join(work, 'sandbox.log'));
  let sandbox: Sandbox | null = null;
  let floorDatabase: DatabaseServer | null = null;
  const sites: StaticServer[] = [];
  let browser: Browser | null = null;
  try {
    // The app's page is the only one the sandbox answers: its port is chosen first.
    const appPort = await freePort();
    sandbox = await startSandbox({
      apiPort: 0,
      dbPort: await freePort(),
      authPort: 0,
      corsOrigins: [`http://127.0.0.1:${appPort}`],
      log: (line) => sandboxLog.write(line + '\n'),
    });
    log(`sandbox: api ${sandbox.api}, database ${sandbox.databaseURL}`);
    // The bare app's offer floor reads its offers without signing in: a database server of the
    // same kind whose rules let anyone read.
    const openRules = path.join(work, 'open.rules.json');
    fs.writeFileSync(openRules, JSON.stringify({ rules: { '.read': true, '.write': false } }));
    floorDatabase = await startDatabaseServer({
      port: await freePort(),
      rulesFile: openRules,
      log: (line) => sandboxLog.write(line + '\n'),
    });
    log('exporting the staging build and the bare apps');
    const bareExport = (outputDir: string, folder: string) =>
      exportWeb({
        outputDir,
        projectDir: path.join(ROOT, 'bench', folder),
        tempDir: fs.mkdtempSync(path.join(work, `tmp-${folder}-`)),
        env: {},
        timeoutMs: EXPORT_LIMIT_MS,
        log,
      });
    await Promise.all([
      exportWeb({
        outputDir: appDist,
        tempDir: fs.mkdtempSync(path.join(work, 'tmp-app-')),
        env: {
          EXPO_PUBLIC_STAGING_BASE_URL: sandbox.api,
          EXPO_PUBLIC_DATABASE_URL: sandbox.databaseURL,
          EXPO_PUBLIC_AUTH_EMULATOR_HOST: sandbox.authEmulator,
          EXPO_PUBLIC_REACHABILITY_URL: REACHABILITY_PATH,
        },
        timeoutMs: EXPORT_LIMIT_MS,
        log,
      }),
      bareExport(bareDist, 'bare_app'),
      bareExport(lottieDist, 'bare_app_lottie'),
    ]);
    if (PARTS.has('bundle')) {
      // The phones' Hermes bundles, offline as check:native builds them; after the web
      // exports, so that five bundlers do not share the machine at once.
      log('exporting the Android and iOS bundles of the app and the bare app');
      await Promise.all([
        exportWeb({
          outputDir: appNative,
          tempDir: fs.mkdtempSync(path.join(work, 'tmp-app-native-')),
          env: {},
          timeoutMs: EXPORT_LIMIT_MS,
          log,
          platforms: ['android', 'ios'],
        }),
        exportWeb({
          outputDir: bareNative,
          projectDir: path.join(ROOT, 'bench', 'bare_app'),
          tempDir: fs.mkdtempSync(path.join(work, 'tmp-bare-native-')),
          env: {},
          timeoutMs: EXPORT_LIMIT_MS,
          log,
          platforms: ['android', 'ios'],
        }),
      ]);
    }
    // The Lottie variant serves the same player wasm the app does.
    fs.copyFileSync(
      path.join(ROOT, 'public', 'dotlottie-player.wasm'),
      path.join(lottieDist, 'dotlottie-player.wasm'),
    );
    const appSite = await serveStatic(appDist, appPort);
    sites.push(appSite);
    const bareSite = await serveStatic(bareDist, await freePort());
    sites.push(bareSite);
    const lottieSite = await serveStatic(lottieDist, await freePort());
    sites.push(lottieSite);
    clock = await clockServer();
    if (TRACES) fs.mkdirSync(TRACES, { recursive: true });
    if (PROFILE) fs.mkdirSync(PROFILE, { recursive: true });

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
    const client = new SandboxClient(sandbox.origin, sandbox.adminSecret);

    log('app: signing in');
    const context = await probedContext(browser);
    const page = await context.newPage();
    await page.goto(appSite.url);
    await signIn(page, client, await client.courier(STAFF_ID));
    await online(client, STAFF_ID);
    await makeAvailable(page, client, STAFF_ID);
    await page.evaluate('window.__bench.stopStartUpWatch()');
    // A template for the deliveries put in progress and offered on the floor: the shape the
    // platform writes.
    const templateOffer = await sandbox.backend.dispatcher.offer(STAFF_ID);
    if (templateOffer.outcome !== 'offered') throw new Error('no template offer');
    await platformOffers(sandbox).remove(templateOffer.delivery.order.deliveryId);
    await offerGone(page);

    let cuttable: CuttablePage | null = null;
    if (PARTS.has('recovery')) {
      log('recovery courier: signing in');
      cuttable = await CuttablePage.open(browser);
      await cuttable.page.goto(appSite.url);
      await signIn(cuttable.page, client, await client.courier(RECOVERY_STAFF_ID));
      await online(client, RECOVERY_STAFF_ID);
      await makeAvailable(cuttable.page, client, RECOVERY_STAFF_ID);
      await cuttable.page.goto('about:blank');
    }
    // A page left open goes on running its timers and its socket: each part has the browser
    // to itself, the signed-in pages come back (with their session) for their own parts.
    await page.goto('about:blank');
    const backOnMainScreen = async (p: Page, staffId: number) => {
      await p.goto(appSite.url);
      await p.locator('[data-testid="main-screen"]').waitFor({ timeout: 30_000 });
      await until(
        `courier ${staffId} available and online again`,
        async () => {
          const c = await client.courier(staffId);
          return c.available && c.online ? true : undefined;
        },
        20_000,
      );
      await pause(1_000);
    };

    const oldestPast = PARTS.has('lists') ? lengthenHistory(sandbox) : 0;
    const rounds: Round[] = [];
    for (let n = 1; n <= RUNS; n++) {
      const at = `round ${n} of ${RUNS}`;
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
      rounds.push(round);

      if (PARTS.has('start')) {
        log(`${at}: bare apps, cold starts and reloads`);
        round.bareCold = await coldStarts(browser, bareSite.url, bareDist, 'bare-text');
        round.lottieCold = await coldStarts(browser, lottieSite.url, lottieDist, 'bare-text');
      }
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
        await page.goto(appSite.url);
        // The bare app's reloads take turns with the app's, in its page beside the app's.
        await barePage.goto(bareSite.url);
        await seen(barePage, 'bare-text');
        log(`${at}: signed-in reloads of the app, in turns with the bare app's`);
        [round.mainReloads, round.bareReloads] = await reloads(browser, [
          { page, testId: 'main-screen' },
          { page: barePage, testId: 'bare-text' },
        ]);
      }
      if (['offers', 'clock', 'day', 'lists'].some((part) => PARTS.has(part))) {
        await backOnMainScreen(page, STAFF_ID);
        await page.evaluate('window.__bench.stopStartUpWatch()');
      }

      if (PARTS.has('offers')) {
        const sync = await clockOffset(page, clock.url);
        round.rtt = await page.evaluate<number[]>(
          databaseRoundTrips(
            `ws://${sandbox.database.host}:${sandbox.database.port}/.ws?v=5&ns=${sandbox.namespace}`,
            60,
          ),
        );
        round.frames = await page.evaluate<number[]>(frameIntervals(120));
        // The floor's offers take turns with the app's, in the bare app's page beside it.
        const floorSync = await clockOffset(barePage, clock.url);
        const floor = floorOffers(floorDatabase, templateOffer.node);
        for (const busy of [0, 50] as const) {
          await barePage.goto(
            `${bareSite.url}/?offer=${encodeURIComponent(floorDatabase.databaseURL)}&busy=${busy}`,
          );
          await barePage.waitForSelector('[data-testid="bare-offer-floor"]');
          const held = busy ? await inProgress(page, sandbox, templateOffer.node, busy) : null;
          await pause(1_000);
          log(
            `${at}: ${OFFERS} offers each, app with ${busy} in progress, floor over ${busy} cards`,
          );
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
        round.bareTick = mergeTickCosts(round.runs.map((r) => r.bare));
      }
      await barePage.goto('about:blank');

      if (PARTS.has('day')) {
        log(`${at}: app, a day of ${DAY_OFFERS} offers`);
        round.day = await offerDay(context, page, platformOffers(sandbox));
      }

      if (PARTS.has('lists')) {
        log(`${at}: app, the history of ${LIST_ROWS} rows, scrolled`);
        await page.locator('[data-testid="settings-button"]').click();
        await page
          .locator('[data-testid="settings-screen"]')
          .getByRole('button', { name: TranslationsContent.keys.en.ORDER_HISTORY })
          .click();
        await page.locator('[data-testid="history-list"]').waitFor({ timeout: 20_000 });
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

      await page.goto('about:blank');

      if (cuttable) {
        log(`${at}: recovery after cuts of ${CUTS.join(', ')} s`);
        await backOnMainScreen(cuttable.page, RECOVERY_STAFF_ID);
        round.recovery = await recovery(cuttable, sandbox, {
          banner: TranslationsContent.keys.en.CONNECTION_PROBLEM,
          waiting: TranslationsContent.keys.en.WAITING_FOR_NETWORK,
        });
        await cuttable.page.goto('about:blank');
      }
    }
    await cuttable?.context.close();
    await context.close();

    report(
      loadAtStart,
      {
        hermes: PARTS.has('bundle')
          ? { app: hermesSizes(appNative), bare: hermesSizes(bareNative) }
          : null,
        app: shipped(appDist),
        bare: shipped(bareDist),
        lottie: shipped(lottieDist),
      },
      rounds,
    );
  } finally {
    await browser?.close().catch(() => {});
    await clock?.close().catch(() => {});
    for (const site of sites) await site.close().catch(() => {});
    await floorDatabase?.close().catch(() => {});
    await sandbox?.close().catch(() => {});
    sandboxLog.end();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

const median = (values: readonly number[]) => {
  const finite = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (!finite.length) return NaN;
  const mid = Math.floor(finite.length / 2);
  return finite.length % 2 ? finite[mid] : (finite[mid - 1] + finite[mid]) / 2;
};

/** "min / median / max" of one figure over the rounds. */
function overRounds(values: readonly number[], format: (v: number) => string): string {
  const finite = values.filter(Number.isFinite);
  if (!finite.length) return '–';
  return `${format(Math.min(...finite))} / ${format(median(finite))} / ${format(Math.max(...finite))}`;
}

const times = (v: number) => `${v.toFixed(2)}×`;

function report(loadAtStart: number[], builds: Builds, rounds: Round[]): void {
  const out: string[] = [];
  const say = (line = '') => out.push(line);
  const size = (scripts: Script[]) =>
    `${kb(sum(scripts, 'raw'))} / ${kb(sum(scripts, 'gzip'))} (${scripts.length})`;
  const load = (l: number[]) => l.map((v) => v.toFixed(1)).join(' / ');
  const last = rounds[rounds.length - 1];
  const all = <T>(pick: (r: Round) => T[]) => rounds.flatMap(pick);
  /** Counts: the median, and the fewest and most beside it. */
  const commitCell = (counts: number[]) =>
    counts.length ? `${p50(counts)} (${Math.min(...counts)}–${Math.max(...counts)})` : '–';
  say(
    `bench:web — Chromium headless, ${os.cpus().length} CPUs, node ${process.version}; ` +
      `${rounds.length} round(s); load average ${load(loadAtStart)} at the start, ` +
      `${load(os.loadavg())} at the end`,
  );
  say();
  say('JavaScript (raw / gzip, number of files; from the first round)');
  const first = rounds.find((r) => r.appCold.before.length) ?? last;
  const gz = (s: Script[]) => sum(s, 'gzip');
  say(
    table([
      ['', 'app', 'bare app', 'bare app + Lottie', 'ratio (gzip)', 'to + Lottie'],
      [
        'before the first screen',
        size(first.appCold.before),
        size(first.bareCold.before),
        size(first.lottieCold.before),
        ratio(gz(first.appCold.before), gz(first.bareCold.before)),
        ratio(gz(first.appCold.before), gz(first.lottieCold.before)),
      ],
      [
        'loaded by the first screens',
        size(first.appCold.all),
        size(first.bareCold.all),
        size(first.lottieCold.all),
        ratio(gz(first.appCold.all), gz(first.bareCold.all)),
        ratio(gz(first.appCold.all), gz(first.lottieCold.all)),
      ],
      [
        'shipped in all',
        size(builds.app.scripts),
        size(builds.bare.scripts),
        size(builds.lottie.scripts),
        ratio(gz(builds.app.scripts), gz(builds.bare.scripts)),
        ratio(gz(builds.app.scripts), gz(builds.lottie.scripts)),
      ],
      ['player wasm', kb(builds.app.wasm), '', kb(builds.lottie.wasm), '', ''],
    ]),
  );
  const lazy = first.appCold.all.filter(
    (s) => !first.appCold.before.some((b) => b.path === s.path),
  );
  for (const s of lazy) say(`  after the first screen: ${s.path} ${kb(s.raw)} / ${kb(s.gzip)}`);
  say(
    '  the bare app\'s "shipped in all" holds its offer floor (with the database SDK) and its list floor, each fetched only there',
  );
  say();
  say("Hermes bytecode (the phones' bundles, one file each)");
  const hermes = builds.hermes;
  say(
    hermes
      ? table([
          ['', 'app', 'bare app', 'ratio'],
          ...(['android', 'ios'] as const).map((p) => [
            p,
            kb(hermes.app[p]),
            kb(hermes.bare[p]),
            ratio(hermes.app[p], hermes.bare[p]),
          ]),
        ])
      : '–',
  );
  say();
  say(`Start (p50 / p95 over ${SAMPLES} per round, all rounds)`);
  const cold = (pick: (r: Round) => FirstScreens) => all((r) => pick(r).first);
  say(
    table([
      ['', 'app', 'bare app first text', 'bare app + Lottie'],
      [
        'first screen, cold',
        spread(cold((r) => r.appCold)),
        spread(cold((r) => r.bareCold)),
        spread(cold((r) => r.lottieCold)),
      ],
      ['sign-in screen, no token, cold', spread(all((r) => r.appCold.signIn)), '', ''],
      [
        'main screen, signed-in reload',
        spread(all((r) => r.mainReloads.times)),
        spread(all((r) => r.bareReloads.times)),
        '',
      ],
      [
        '  its main-thread time (traced)',
        spread(all((r) => r.mainReloads.mainThread)),
        spread(all((r) => r.bareReloads.mainThread)),
        '',
      ],
      [
        '  React commits before it',
        commitCell(all((r) => r.mainReloads.commits)),
        commitCell(all((r) => r.bareReloads.commits)),
        '',
      ],
    ]),
  );
  say();
  say(`Offer latency (p50 / p95, ${OFFERS} offers of each kind per round, all rounds)`);
  const kinds = [
    ['app, 0 in progress', (r: Round) => r.offers.app0],
    ['bare floor, 0 cards', (r: Round) => r.offers.bare0],
    ['app, 50 in progress', (r: Round) => r.offers.app50],
    ['bare floor, 50 cards', (r: Round) => r.offers.bare50],
  ] as const;
  const offerCell = (pick: (r: Round) => OfferSample[], k: keyof OfferSample) =>
    spread(
      all((r) => pick(r).map((s) => s[k])),
      2,
    );
  say(
    table([
      ['', ...kinds.map(([name]) => name)],
      ['backend write done', ...kinds.map(([, p]) => offerCell(p, 'write'))],
      [
        'write → database frame at the page',
        ...kinds.map(([, p]) => offerCell(p, 'toFrameAtPage')),
      ],
      ['database frame → dialog in the DOM', ...kinds.map(([, p]) => offerCell(p, 'toDom'))],
      ['dialog in the DOM → frame painted', ...kinds.map(([, p]) => offerCell(p, 'toPaint'))],
      ['whole: write → frame painted', ...kinds.map(([, p]) => offerCell(p, 'whole'))],
    ]),
  );
  say(
    `  page's WebSocket round trip ${spread(
      all((r) => r.rtt),
      2,
    )}; frame time ${ms(p50(all((r) => r.frames)), 2)}`,
  );
  say();
  say(
    `Clock tick, main thread (p50 / p95 per tick; ${(CLOCK_WINDOWS * WINDOW_MS) / 1000} s traced per size and side per round, in turns, all rounds)`,
  );
  const ticksOf = (size: number) => rounds.flatMap((r) => r.runs.filter((x) => x.size === size));
  /** Bytes of heap each of `size` deliveries put in progress added, per round. */
  const heapPerDelivery = (size: number) =>
    ticksOf(size).map((x) =>
      x.heap === null || x.heapBefore === null ? NaN : (x.heap - x.heapBefore) / size,
    );
  say(
    table([
      [
        'in progress',
        'per tick',
        'of it rendering',
        'ticks',
        'long tasks',
        'by the tick',
        'longest task',
        'DOM nodes',
        'drawn in',
      ],
      ...SIZES.filter((n) => ticksOf(n).length).map((n) => {
        const runs = ticksOf(n);
        return [
          String(n),
          spread(
            runs.flatMap((x) => x.costs.ticks),
            2,
          ),
          spread(
            runs.flatMap((x) => x.costs.rendering),
            2,
          ),
          String(runs.reduce((a, x) => a + x.costs.ticks.length, 0)),
          String(runs.reduce((a, x) => a + x.costs.longTasks, 0)),
          String(runs.reduce((a, x) => a + x.costs.longTasksInTicks, 0)),
          ms(Math.max(...runs.map((x) => x.costs.longestTask))),
          String(runs[runs.length - 1].domNodes),
          ms(median(runs.map((x) => x.drawnMs)), 0),
        ];
      }),
      [
        'bare app, 1 text',
        spread(
          all((r) => r.bareTick.ticks),
          2,
        ),
        spread(
          all((r) => r.bareTick.rendering),
          2,
        ),
        String(all((r) => r.bareTick.ticks).length),
        String(rounds.reduce((a, r) => a + r.bareTick.longTasks, 0)),
        String(rounds.reduce((a, r) => a + r.bareTick.longTasksInTicks, 0)),
        ms(Math.max(...rounds.map((r) => r.bareTick.longestTask))),
        '',
        '',
      ],
    ]),
  );
  const heaps = ticksOf(50).map((x) => x.heap ?? NaN);
  say();
  say(`Heap after GC, app with 50 deliveries: ${overRounds(heaps, kb)} (min / median / max)`);
  for (const n of [...HEAP_SIZES].filter((size) => SIZES.includes(size))) {
    say(
      `  each delivery in progress, from none to ${n}: ${overRounds(heapPerDelivery(n), kb)} (min / median / max)`,
    );
  }
  const days = all((r) => (r.day ? [r.day] : []));
  if (days.length) {
    say();
    say(
      `A day of ${DAY_OFFERS} offers, each rung and withdrawn (heap after GC; min / median / max over the rounds)`,
    );
    say(
      table([
        [
          'at the start',
          `after ${DAY_WARM_UP}`,
          'at the end',
          `growth over the first ${DAY_WARM_UP}`,
          'then per offer',
        ],
        [
          overRounds(
            days.map((d) => d.heapStart),
            kb,
          ),
          overRounds(
            days.map((d) => d.heapWarm),
            kb,
          ),
          overRounds(
            days.map((d) => d.heapEnd),
            kb,
          ),
          overRounds(
            days.map((d) => d.heapWarm - d.heapStart),
            kb,
          ),
          overRounds(days.map(perOffer), (v) => `${(v / 1024).toFixed(2)} KB`),
        ],
      ]),
    );
  }
  const lists = rounds.filter((r) => r.lists.app || r.lists.bare);
  if (lists.length) {
    say();
    say(
      `A report list of ${LIST_ROWS} rows scrolled to its end, ${SCROLL_STEP_PX} px a frame (median over the rounds)`,
    );
    const listRow = (name: string, pick: (r: Round) => ListScroll | null) => {
      const runs = lists.map(pick).filter((l): l is ListScroll => l !== null);
      return [
        name,
        String(median(runs.map((l) => l.frames))),
        ms(median(runs.map((l) => l.busyMs))),
        ms(median(runs.map(perFrame)), 2),
        ms(median(runs.map((l) => l.longestFrame))),
      ];
    };
    say(
      table([
        ['', 'frames', 'main thread', 'per frame', 'longest frame'],
        listRow("app, the courier's history", (r) => r.lists.app),
        listRow('bare list', (r) => r.lists.bare),
      ]),
    );
  }
  const rec = all((r) => r.recovery);
  if (rec.length) {
    say();
    say('Recovery after a network cut (median / worst over the rounds)');
    const rows = CUTS.flatMap((cutS) =>
      CUT_KINDS.map((kind) => {
        const s = rec.filter((x) => x.cutS === cutS && x.kind === kind);
        const mw = (v: number[]) => `${ms(median(v), 0)} / ${ms(Math.max(...v), 0)}`;
        const up = s.filter((x) => x.bannerUp);
        return [
          `${cutS} s, ${kind}`,
          mw(s.map((x) => x.command)),
          `${up.length} of ${s.length}`,
          up.length ? mw(up.map((x) => x.bannerAfterBack)) : '–',
          up.length ? mw(up.map((x) => x.banner)) : '–',
          mw(s.map((x) => x.waiting)),
        ];
      }),
    );
    say(
      table([
        [
          'cut',
          'back → command at the platform',
          'banner up at the end',
          'back → banner gone',
          'command → banner gone',
          'command → waiting gone',
        ],
        ...rows,
      ]),
    );
  }

  // Each ratio per round, then min / median / max over the rounds.
  const perRound = (f: (r: Round) => number) => rounds.map(f);
  const offerRatio = (
    app: (r: Round) => OfferSample[],
    bare: (r: Round) => OfferSample[],
    p = p50,
  ) => perRound((r) => p(app(r).map((s) => s.whole)) / p(bare(r).map((s) => s.whole)));
  const tickRatio = (n: number, p: (s: readonly number[]) => number) =>
    perRound((r) => {
      const run = r.runs.find((x) => x.size === n);
      return run ? p(run.costs.ticks) / p(run.bare.ticks) : NaN;
    });
  /** The fewest ticks either side had for one size in one round. */
  const fewestTicks = Math.min(
    ...rounds.flatMap((r) =>
      r.runs.map((x) => Math.min(x.costs.ticks.length, x.bare.ticks.length)),
    ),
  );
  const figures: [string, number[], number | null][] = [
    [
      'JavaScript before the first screen (gzip) / bare app',
      perRound((r) => gz(r.appCold.before) / gz(r.bareCold.before)),
      1.3,
    ],
    [
      'the same / bare app + Lottie',
      perRound((r) => gz(r.appCold.before) / gz(r.lottieCold.before)),
      null,
    ],
    ...(['android', 'ios'] as const).map((p): [string, number[], number | null] => [
      `Hermes bytecode, ${p} / bare app`,
      rounds.map(() => (hermes ? hermes.app[p] / hermes.bare[p] : NaN)),
      1.8,
    ]),
    [
      'cold start to the first screen, p50 / bare app',
      perRound((r) => p50(r.appCold.first) / p50(r.bareCold.first)),
      null,
    ],
    [
      'the same / bare app + Lottie',
      perRound((r) => p50(r.appCold.first) / p50(r.lottieCold.first)),
      null,
    ],
    [
      'signed-in reload to the main screen, p50 / bare reload',
      perRound((r) => p50(r.mainReloads.times) / p50(r.bareReloads.times)),
      1.5,
    ],
    [
      'the same, main-thread time p50 / bare reload',
      perRound((r) => p50(r.mainReloads.mainThread) / p50(r.bareReloads.mainThread)),
      2,
    ],
    [
      'offer, whole path p50, 0 in progress / bare floor',
      offerRatio(
        (r) => r.offers.app0,
        (r) => r.offers.bare0,
      ),
      1.3,
    ],
    [
      'offer, whole path p50, 50 in progress / bare floor',
      offerRatio(
        (r) => r.offers.app50,
        (r) => r.offers.bare50,
      ),
      1.3,
    ],
    [
      'offer, whole path p95, 0 in progress / bare floor',
      offerRatio(
        (r) => r.offers.app0,
        (r) => r.offers.bare0,
        p95,
      ),
      null,
    ],
    [
      'offer, whole path p95, 50 in progress / bare floor',
      offerRatio(
        (r) => r.offers.app50,
        (r) => r.offers.bare50,
        p95,
      ),
      null,
    ],
    ['tick p50, 50 in progress / bare tick', tickRatio(50, p50), 1.3],
    ['tick p95, 50 in progress / bare tick', tickRatio(50, p95), 1.5],
    ['tick p50, 500 in progress / bare tick', tickRatio(500, p50), 1.3],
    ['tick p95, 500 in progress / bare tick', tickRatio(500, p95), 1.5],
    ['tick p50, 2000 in progress / bare tick', tickRatio(2000, p50), 1.3],
    ['tick p95, 2000 in progress / bare tick', tickRatio(2000, p95), 1.5],
    [
      `report list of ${LIST_ROWS} rows, scroll's main thread per frame / bare list`,
      perRound((r) => perFrame(r.lists.app) / perFrame(r.lists.bare)),
      1.3,
    ],
  ];
  say();
  say(
    `Ratios to the floors, per round: min / median / max over ${rounds.length}; ` +
      `load average (1 min) at each round's start ${load(rounds.map((r) => r.load))}`,
  );
  say(
    table([
      ['', 'min / median / max', 'each round', 'goal'],
      ...figures.map(([name, values, goal]) => [
        name,
        overRounds(values, times),
        values.map((v) => (Number.isFinite(v) ? v.toFixed(2) : '–')).join(' '),
        goal === null ? '' : `≤ ${goal}×`,
      ]),
    ]),
  );
  say();
  if (SHORT) {
    say('Goals: not judged in the short mode');
    console.log(out.join('\n'));
    // Each part it ran must still have measured something.
    const empty = [
      ...(PARTS.has('start') &&
      !(
        last.appCold.first.length &&
        last.mainReloads.times.length &&
        last.mainReloads.mainThread.length &&
        last.lottieCold.first.length
      )
        ? ['starts']
        : []),
      ...(PARTS.has('offers') && !Object.values(last.offers).every((o) => o.length)
        ? ['offers']
        : []),
      ...(PARTS.has('clock') &&
      !(last.runs.length && last.runs.every((x) => x.costs.ticks.length && x.bare.ticks.length))
        ? ['clock ticks']
        : []),
      ...(PARTS.has('day') && !last.day ? ['the day of offers'] : []),
      ...(PARTS.has('lists') && !(last.lists.app?.frames && last.lists.bare?.frames)
        ? ['report lists']
        : []),
      ...(PARTS.has('recovery') && last.recovery.length !== CUTS.length * CUT_KINDS.length
        ? ['recovery']
        : []),
    ];
    if (empty.length) throw new Error(`nothing measured for ${empty.join(', ')}`);
    return;
  }
  say('Goals (medians over the rounds)');
  const goal = (what: string, ok: boolean, seen: string) =>
    say(`  [${ok ? 'met' : 'NOT met'}] ${what}: ${seen}`);
  for (const [name, values, limit] of figures) {
    if (limit === null) continue;
    const m = median(values);
    // A part left out (--only) has nothing to judge.
    if (!Number.isFinite(m)) say(`  [not run] ${name} ≤ ${limit}×`);
    else goal(`${name} ≤ ${limit}×`, m <= limit, times(m));
  }
  if (rounds.some((r) => r.runs.length)) {
    goal(
      `tick p95 over ≥ ${MIN_TICKS} ticks a side, each size and round`,
      fewestTicks >= MIN_TICKS,
      `fewest ${fewestTicks}`,
    );
  }
  for (const n of [2000].filter((size) => SIZES.includes(size))) {
    const drawn = ticksOf(n).map((x) => x.drawnMs);
    if (!drawn.length) continue;
    goal(
      `first card drawn ≤ 100 ms after the write of ${n} deliveries`,
      median(drawn) <= 100,
      `${ms(median(drawn), 0)} (${overRounds(drawn, (v) => ms(v, 0))})`,
    );
    const perDelivery = median(heapPerDelivery(n));
    goal(
      `heap ≤ 4 KB per delivery with ${n} in progress`,
      perDelivery <= 4_096,
      `${(perDelivery / 1024).toFixed(2)} KB`,
    );
  }
  const longInTicks = rounds.reduce(
    (a, r) =>
      a + r.runs.filter((x) => x.size >= 50).reduce((b, x) => b + x.costs.longTasksInTicks, 0),
    0,
  );
  if (!rounds.some((r) => r.runs.length)) {
    say('  [not run] no long task by the tick with 50 or more in progress');
  } else {
    goal(
      'no long task by the tick with 50 or more in progress',
      longInTicks === 0,
      `${longInTicks} long`,
    );
  }
  if (days.length) {
    const growth = median(days.map(perOffer));
    goal(
      `heap flat over a day of ${DAY_OFFERS} offers: ≤ 2 KB per offer once warm`,
      growth <= 2_048,
      `${(growth / 1024).toFixed(2)} KB`,
    );
  }
  if (rec.length) {
    const commands = rec.map((x) => x.command);
    goal(
      'network back → held command at the platform: median ≤ 1.5 s, worst ≤ 3 s',
      median(commands) <= 1_500 && Math.max(...commands) <= 3_000,
      `${ms(median(commands), 0)} / ${ms(Math.max(...commands), 0)}`,
    );
    const banners = rec.map((x) => Math.max(x.bannerUp ? x.banner : 0, x.waiting));
    goal(
      "banner and waiting text gone within 1 s of the command's arrival",
      Math.max(...banners) <= 1_000,
      `worst ${ms(Math.max(...banners), 0)}`,
    );
  }
  console.log(out.join('\n'));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('[bench:web] failed:', error);
    process.exit(1);
  },
);
