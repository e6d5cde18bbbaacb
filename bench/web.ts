/**
 * The web build in headless Chromium against the sandbox, beside a bare Expo web app built from
 * the same dependencies (bench/bare_app), in one run:
 *
 * 1. the JavaScript each build loads before its first screen and in all (raw and gzip);
 * 2. time to the first screen (cold), and for a signed-in reload time to the main screen,
 *    against the bare app's time to its first text;
 * 3. offer latency: the backend's offer write → the database frame at the page → the offer
 *    dialog in the DOM → the frame that paints it, beside the page's WebSocket round trip to
 *    the database server and the frame time;
 * 4. the main-thread cost of one clock tick with 5, 50 and 500 deliveries in progress (from a
 *    performance trace), long tasks per 10 s, and the heap with 50 deliveries.
 *
 * Never part of the tests. Usage: npm run bench:web [-- --samples 10 --offers 40 --traces dir
 * --profile dir --only start,offers,clock] (`--traces`: keep each clock trace there, to open in
 * the browser's performance panel; `--profile`: keep a CPU profile of the offers there, beside
 * the scripts it points into; `--only`: run only those parts, the others print "–"; `--short`:
 * one start, two offers and short clock traces of 5 and 50 deliveries, to see that every part
 * still runs: its figures mean nothing and no goal is judged).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';

import { makeAvailable, newContext, online, signIn } from '../e2e/courier_day';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { exportWeb } from '../e2e/support/export_web';
import { freePort } from '../e2e/support/ports';
import { SandboxClient, until } from '../e2e/support/sandbox_client';
import { REACHABILITY_PATH, serveStatic, type StaticServer } from '../e2e/support/static_server';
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
import { parseTrace, tickCosts, type TickCosts } from './web/trace';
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
const SAMPLES = SHORT ? 1 : Math.max(3, arg('samples', 10));
const TRACES = folderArg('traces');
const OFFERS = SHORT ? 2 : Math.max(30, arg('offers', 40));
const PROFILE = folderArg('profile');
/** Sampling interval of the offers' CPU profile: fine enough to see one offer's few ms. */
const PROFILE_SAMPLING_US = 50;
const PARTS = (() => {
  const i = process.argv.indexOf('--only');
  const all = ['start', 'offers', 'clock'];
  if (i < 0) return new Set(all);
  const asked = String(process.argv[i + 1] ?? '').split(',');
  const unknown = asked.filter((p) => !all.includes(p));
  if (unknown.length) throw new Error(`--only takes ${all.join(', ')}; not ${unknown.join(', ')}`);
  return new Set(asked);
})();
const NO_STARTS: FirstScreens = { first: [], signIn: [], before: [], all: [] };
const WARM_UP_OFFERS = SHORT ? 1 : 3;
const SIZES = SHORT ? [5, 50] : [5, 50, 500];
/** The trace of the clock: the clock is told by its timer firing about once a second. */
const TRACE_MS = SHORT ? 4_000 : 10_000;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  '__metadata',
];
const EXPORT_LIMIT_MS = 8 * 60_000;
const STAFF_ID = 1;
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

/** Reloads of one page with its cache warm: time to the screen `testId`. */
async function reloads(page: Page, testId: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await page.reload();
    await pause(HANDS_OFF_MS);
    times.push((await seen(page, testId)).frame);
    await pause(500);
  }
  return times;
}

interface OfferSample {
  write: number;
  toFrameAtPage: number;
  toDom: number;
  toPaint: number;
  whole: number;
}

/**
 * Offers one by one. With `--profile`, the page's CPU is sampled over all of them (which slows
 * the page: the figures of such a run are not comparable) and the profile is kept with the
 * build's scripts, whose minified positions its call frames name.
 */
async function offers(
  page: Page,
  sandbox: Sandbox,
  offset: number,
  appDist: string,
): Promise<OfferSample[]> {
  const { dispatcher, platform } = sandbox.backend;
  const courier = platform.courier(STAFF_ID);
  if (!courier) throw new Error(`no courier ${STAFF_ID}`);
  const samples: OfferSample[] = [];
  const cdp = PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: PROFILE_SAMPLING_US });
    await cdp.send('Profiler.start');
  }
  for (let i = 0; i < OFFERS + WARM_UP_OFFERS; i++) {
    const id = platform.nextDeliveryId;
    await expectMark(page, 'new-delivery-dialog', id);
    const t0 = nodeNow();
    const offer = await dispatcher.offer(STAFF_ID);
    const written = nodeNow();
    if (offer.outcome !== 'offered' || offer.delivery.order.deliveryId !== id) {
      throw new Error(`offer ${i} was not made: ${JSON.stringify(offer).slice(0, 200)}`);
    }
    const mark = await markResult(page, 15_000);
    if (mark.ws === null) throw new Error(`offer ${id}: no database frame named it`);
    const toNode = (t: number) => mark.origin + t + offset;
    if (i >= WARM_UP_OFFERS) {
      samples.push({
        write: written - t0,
        toFrameAtPage: toNode(mark.ws) - t0,
        toDom: mark.dom - mark.ws,
        toPaint: mark.frame - mark.dom,
        whole: toNode(mark.frame) - t0,
      });
    }
    await sandbox.database.admin.remove(`${activeDeliveriesPath(courier.place)}/${id}`);
    platform.active.delete(id);
    await page.waitForFunction(
      '!document.querySelector(\'[data-testid="new-delivery-dialog"]\')',
      undefined,
      { timeout: 15_000 },
    );
    await pause(300);
  }
  if (cdp && PROFILE) {
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.detach();
    fs.writeFileSync(path.join(PROFILE, 'offers.cpuprofile'), JSON.stringify(profile));
    fs.cpSync(path.join(appDist, '_expo'), path.join(PROFILE, '_expo'), { recursive: true });
    log(`offers profile: ${path.join(PROFILE, 'offers.cpuprofile')}`);
  }
  return samples;
}

interface TickRun {
  size: number;
  drawnMs: number;
  domNodes: number;
  heap: number | null;
  costs: TickCosts;
}

/** Puts `size` deliveries in progress, waits for them to settle, traces ten seconds of clock. */
async function clockRun(
  browser: Browser,
  context: BrowserContext,
  page: Page,
  sandbox: Sandbox,
  template: Record<string, unknown>,
  size: number,
): Promise<TickRun> {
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
  const domNodes = await page.evaluate<number>("document.getElementsByTagName('*').length");
  const heap = size === 50 ? await heapUsed(context, page) : null;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await pause(TRACE_MS);
  const trace = await browser.stopTracing();
  if (TRACES) {
    fs.writeFileSync(path.join(TRACES, `clock-${size}.json`), trace);
  }
  const costs = tickCosts(parseTrace(trace));
  const gone: Record<string, null> = {};
  for (const id of Object.keys(nodes)) gone[id] = null;
  await sandbox.database.admin.update(list, gone);
  await page.waitForFunction(
    '!document.querySelector(\'[data-testid^="delivery-card-"]\')',
    undefined,
    { timeout: 60_000 },
  );
  await pause(1_000);
  return { size, drawnMs, domNodes, heap, costs };
}

let clock: { url: string; close(): Promise<void> } | null = null;

// ---- Run --------------------------------------------------------------------------------

async function main(): Promise<void> {
  // The machine's other work shows in every figure; the run says how busy it was.
  const loadAtStart = os.loadavg();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-web-'));
  const appDist = path.join(work, 'app');
  const bareDist = path.join(work, 'bare');
  const sandboxLog = fs.createWriteStream(path.join(work, 'sandbox.log'));
  let sandbox: Sandbox | null = null;
  const sites: StaticServer[] = [];
  let browser: Browser | null = null;
  try {
    sandbox = await startSandbox({
      apiPort: 0,
      dbPort: await freePort(),
      authPort: 0,
      log: (line) => sandboxLog.write(line + '\n'),
    });
    log(`sandbox: api ${sandbox.api}, database ${sandbox.databaseURL}`);
    log('exporting the staging build and the bare app');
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
      exportWeb({
        outputDir: bareDist,
        projectDir: path.join(ROOT, 'bench', 'bare_app'),
        tempDir: fs.mkdtempSync(path.join(work, 'tmp-bare-')),
        env: {},
        timeoutMs: EXPORT_LIMIT_MS,
        log,
      }),
    ]);
    // The bare app serves the same player wasm the app does.
    fs.copyFileSync(
      path.join(ROOT, 'public', 'dotlottie-player.wasm'),
      path.join(bareDist, 'dotlottie-player.wasm'),
    );
    const appSite = await serveStatic(appDist, await freePort());
    sites.push(appSite);
    const bareSite = await serveStatic(bareDist, await freePort());
    sites.push(bareSite);
    clock = await clockServer();
    if (TRACES) fs.mkdirSync(TRACES, { recursive: true });
    if (PROFILE) fs.mkdirSync(PROFILE, { recursive: true });

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
    const client = new SandboxClient(sandbox.origin, sandbox.adminSecret);

    log('bare app: cold starts and reloads');
    const bareCold = PARTS.has('start')
      ? await coldStarts(browser, bareSite.url, bareDist, 'bare-text')
      : NO_STARTS;
    const bareContext = await probedContext(browser);
    const barePage = await bareContext.newPage();
    await barePage.goto(bareSite.url);
    await seen(barePage, 'bare-text');
    const bareReloads = PARTS.has('start') ? await reloads(barePage, 'bare-text') : [];
    await pause(1_000);
    const bareHeap = await heapUsed(bareContext, barePage);
    await barePage.goto(`${bareSite.url}/?clock`);
    await barePage.waitForSelector('[data-testid="bare-clock"]');
    await pause(2_000);
    let bareTick = tickCosts([]);
    if (PARTS.has('clock')) {
      await browser.startTracing(barePage, { categories: TRACE_CATEGORIES });
      await pause(TRACE_MS);
      const bareTrace = await browser.stopTracing();
      if (TRACES) fs.writeFileSync(path.join(TRACES, 'clock-bare.json'), bareTrace);
      bareTick = tickCosts(parseTrace(bareTrace));
    }
    await bareContext.close();

    log('app: cold starts');
    const appCold = PARTS.has('start')
      ? await coldStarts(browser, appSite.url, appDist, 'splash-screen', 'sign-in-screen')
      : NO_STARTS;

    log('app: signing in');
    const context = await probedContext(browser);
    const page = await context.newPage();
    await page.goto(appSite.url);
    await signIn(page, client, await client.courier(STAFF_ID));
    await online(client, STAFF_ID);
    await makeAvailable(page, client, STAFF_ID);
    log('app: signed-in reloads');
    const mainReloads = PARTS.has('start') ? await reloads(page, 'main-screen') : [];
    await page.evaluate('window.__bench.stopStartUpWatch()');
    await online(client, STAFF_ID);
    await until(
      'the courier available and online again',
      async () => {
        const c = await client.courier(STAFF_ID);
        return c.available && c.online ? true : undefined;
      },
      20_000,
    );

    log(`app: ${OFFERS} offers`);
    const sync = await clockOffset(page, clock.url);
    const rtt = await page.evaluate<number[]>(
      databaseRoundTrips(
        `ws://${sandbox.database.host}:${sandbox.database.port}/.ws?v=5&ns=${sandbox.namespace}`,
        60,
      ),
    );
    const frames = await page.evaluate<number[]>(frameIntervals(120));
    // A template for the deliveries put in progress below: the shape the platform writes.
    const templateOffer = await sandbox.backend.dispatcher.offer(STAFF_ID);
    if (templateOffer.outcome !== 'offered') throw new Error('no template offer');
    const templateId = templateOffer.delivery.order.deliveryId;
    const courier = sandbox.backend.platform.courier(STAFF_ID)!;
    await sandbox.database.admin.remove(`${activeDeliveriesPath(courier.place)}/${templateId}`);
    sandbox.backend.platform.active.delete(templateId);
    await pause(1_000);
    const offerSamples = PARTS.has('offers')
      ? await offers(page, sandbox, sync.offset, appDist)
      : [];

    const runs: TickRun[] = [];
    for (const size of PARTS.has('clock') ? SIZES : []) {
      log(`app: clock with ${size} deliveries in progress`);
      runs.push(await clockRun(browser, context, page, sandbox, templateOffer.node, size));
    }
    await context.close();

    report({
      loadAtStart,
      app: shipped(appDist),
      bare: shipped(bareDist),
      appCold,
      bareCold,
      mainReloads,
      bareReloads,
      bareHeap,
      bareTick,
      sync,
      rtt,
      frames,
      offerSamples,
      runs,
    });
  } finally {
    await browser?.close().catch(() => {});
    await clock?.close().catch(() => {});
    for (const site of sites) await site.close().catch(() => {});
    await sandbox?.close().catch(() => {});
    sandboxLog.end();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

interface Results {
  loadAtStart: number[];
  app: { scripts: Script[]; wasm: number };
  bare: { scripts: Script[]; wasm: number };
  appCold: FirstScreens;
  bareCold: FirstScreens;
  mainReloads: number[];
  bareReloads: number[];
  bareHeap: number;
  bareTick: TickCosts;
  sync: { offset: number; rtt: number };
  rtt: number[];
  frames: number[];
  offerSamples: OfferSample[];
  runs: TickRun[];
}

function report(r: Results): void {
  const out: string[] = [];
  const say = (line = '') => out.push(line);
  const size = (scripts: Script[]) =>
    `${kb(sum(scripts, 'raw'))} / ${kb(sum(scripts, 'gzip'))} (${scripts.length})`;
  const load = (l: number[]) => l.map((v) => v.toFixed(1)).join(' / ');
  say(
    `bench:web — Chromium headless, ${os.cpus().length} CPUs, node ${process.version}; ` +
      `load average ${load(r.loadAtStart)} at the start, ${load(os.loadavg())} at the end`,
  );
  say();
  say('JavaScript (raw / gzip, number of files)');
  say(
    table([
      ['', 'app', 'bare app', 'ratio (gzip)'],
      [
        'before the first screen',
        size(r.appCold.before),
        size(r.bareCold.before),
        ratio(sum(r.appCold.before, 'gzip'), sum(r.bareCold.before, 'gzip')),
      ],
      [
        'loaded by the first screens',
        size(r.appCold.all),
        size(r.bareCold.all),
        ratio(sum(r.appCold.all, 'gzip'), sum(r.bareCold.all, 'gzip')),
      ],
      [
        'shipped in all',
        size(r.app.scripts),
        size(r.bare.scripts),
        ratio(sum(r.app.scripts, 'gzip'), sum(r.bare.scripts, 'gzip')),
      ],
      ['player wasm', kb(r.app.wasm), kb(r.bare.wasm), ''],
    ]),
  );
  const lazy = r.appCold.all.filter((s) => !r.appCold.before.some((b) => b.path === s.path));
  for (const s of lazy) say(`  after the first screen: ${s.path} ${kb(s.raw)} / ${kb(s.gzip)}`);
  say();
  say(`Start (p50 / p95 over ${SAMPLES})`);
  say(
    table([
      ['', 'app', 'bare app first text', 'ratio (p50)'],
      [
        'first screen, cold',
        spread(r.appCold.first),
        spread(r.bareCold.first),
        ratio(p50(r.appCold.first), p50(r.bareCold.first)),
      ],
      ['sign-in screen, no token, cold', spread(r.appCold.signIn), '', ''],
      [
        'main screen, signed-in reload',
        spread(r.mainReloads),
        spread(r.bareReloads),
        ratio(p50(r.mainReloads), p50(r.bareReloads)),
      ],
    ]),
  );
  say();
  const o = r.offerSamples;
  const pick = (k: keyof OfferSample) => o.map((s) => s[k]);
  const withoutApp = o.map((s) => s.whole - s.toDom);
  const frame = p50(r.frames);
  say(`Offer latency (p50 / p95 over ${o.length} offers)`);
  say(
    table([
      ['backend offer() until its write is done', spread(pick('write'), 2)],
      ['backend write → database frame at the page', spread(pick('toFrameAtPage'), 2)],
      ['database frame → dialog in the DOM (the app)', spread(pick('toDom'), 2)],
      ['dialog in the DOM → frame painted', spread(pick('toPaint'), 2)],
      ['whole: backend write → frame painted', spread(pick('whole'), 2)],
      ["page's WebSocket round trip (protocol ping)", spread(r.rtt, 2)],
      ['frame time', ms(frame, 2)],
      [
        'whole / (round trip + one frame), p50 and p95',
        `${ratio(p50(pick('whole')), p50(r.rtt) + frame)} / ${ratio(p95(pick('whole')), p95(r.rtt) + frame)}`,
      ],
      // What the path would cost with an app that took no time at all: each offer's whole less
      // its app part (the network, and the wait for the next frame and its drawing).
      [
        'the same without the app part, p50 and p95',
        `${ratio(p50(withoutApp), p50(r.rtt) + frame)} / ${ratio(p95(withoutApp), p95(r.rtt) + frame)}`,
      ],
    ]),
  );
  say(`  clocks matched to ±${(r.sync.rtt / 2).toFixed(2)} ms`);
  say();
  say(`Clock tick, main thread (p50 / p95 per tick; ${TRACE_MS / 1000} s traced)`);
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
      ...r.runs.map((run) => [
        String(run.size),
        spread(run.costs.ticks, 2),
        spread(run.costs.rendering, 2),
        String(run.costs.ticks.length),
        String(run.costs.longTasks),
        String(run.costs.longTasksInTicks),
        ms(run.costs.longestTask),
        String(run.domNodes),
        ms(run.drawnMs, 0),
      ]),
      [
        'bare app, 1 text',
        spread(r.bareTick.ticks, 2),
        spread(r.bareTick.rendering, 2),
        String(r.bareTick.ticks.length),
        String(r.bareTick.longTasks),
        String(r.bareTick.longTasksInTicks),
        ms(r.bareTick.longestTask),
        '',
        '',
      ],
    ]),
  );
  const fifty = r.runs.find((run) => run.size === 50);
  say();
  say(
    `Heap after GC: app with 50 deliveries ${kb(fifty?.heap ?? NaN)}, bare app ${kb(r.bareHeap)}`,
  );

  const run = (n: number) => r.runs.find((x) => x.size === n);
  const goal = (what: string, ok: boolean, seen: string) =>
    say(`  [${ok ? 'met' : 'NOT met'}] ${what}: ${seen}`);
  say();
  if (SHORT) {
    say('Goals: not judged in the short mode');
    console.log(out.join('\n'));
    // Each part it ran must still have measured something.
    const empty = [
      ...(PARTS.has('start') && !(r.appCold.first.length && r.mainReloads.length)
        ? ['starts']
        : []),
      ...(PARTS.has('offers') && !o.length ? ['offers'] : []),
      ...(PARTS.has('clock') &&
      ![...r.runs, { costs: r.bareTick }].every((x) => x.costs.ticks.length)
        ? ['clock ticks']
        : []),
    ];
    if (empty.length) throw new Error(`nothing measured for ${empty.join(', ')}`);
    return;
  }
  say('Goals');
  const r500 = run(500);
  const r50 = run(50);
  goal(
    'tick with 500 in progress: p95 ≤ 4 ms, no long task by the tick',
    !!r500 && p95(r500.costs.ticks) <= 4 && r500.costs.longTasksInTicks === 0,
    r500 ? `${ms(p95(r500.costs.ticks), 2)}, ${r500.costs.longTasksInTicks} long` : '–',
  );
  goal(
    'tick with 50 in progress: p95 ≤ 2 ms',
    !!r50 && p95(r50.costs.ticks) <= 2,
    r50 ? ms(p95(r50.costs.ticks), 2) : '–',
  );
  const before = sum(r.appCold.before, 'gzip') / sum(r.bareCold.before, 'gzip');
  goal(
    'JavaScript before the first screen ≤ 1.5× the bare app (gzip)',
    before <= 1.5,
    `${before.toFixed(2)}×`,
  );
  goal(
    "the app's own part (frame at the page → dialog in the DOM) p95 ≤ 4 ms",
    p95(pick('toDom')) <= 4,
    ms(p95(pick('toDom')), 2),
  );
  const whole = p95(pick('whole')) / (p95(r.rtt) + frame);
  goal(
    'whole offer path p95 ≤ 1.2× (round trip + one frame)',
    whole <= 1.2,
    `${whole.toFixed(2)}×`,
  );
  const reload = p50(r.mainReloads) / p50(r.bareReloads);
  goal(
    "signed-in reload to the main screen ≤ 2× the bare app's first text",
    reload <= 2,
    `${reload.toFixed(2)}×`,
  );
  console.log(out.join('\n'));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('[bench:web] failed:', error);
    process.exit(1);
  },
);
