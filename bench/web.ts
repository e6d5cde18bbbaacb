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

import { chromium, type Browser, type Page } from 'playwright-core';

import { makeAvailable, online, signIn } from '../e2e/courier_day';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { exportWeb } from '../e2e/support/export_web';
import { freePort } from '../e2e/support/ports';
import { holdFreePort } from '../sandbox/common/ports';
import { SandboxClient, until } from '../e2e/support/sandbox_client';
import { REACHABILITY_PATH, serveStatic, type StaticServer } from '../e2e/support/static_server';
import { startDatabaseServer, type DatabaseServer } from '../sandbox/rtdb';
import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import {
  RUNS,
  TRACES,
  PROFILE,
  PARTS,
  EXPORT_LIMIT_MS,
  STAFF_ID,
  RECOVERY_STAFF_ID,
  ROOT,
  log,
  pause,
} from './web/flags';
import { probedContext, offerGone, clock, startClock } from './web/page';
import { shipped, hermesSizes } from './web/builds';
import { platformOffers } from './web/offers';
import { lengthenHistory } from './web/lists';
import { CuttablePage } from './web/recovery';
import { type Round, runRound } from './web/round';
import { report } from './web/report';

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
    const appHeld = await holdFreePort();
    const appPort = appHeld.port;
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
    await appHeld.release();
    const appSite = await serveStatic(appDist, appPort);
    sites.push(appSite);
    const bareSite = await serveStatic(bareDist, await freePort());
    sites.push(bareSite);
    const lottieSite = await serveStatic(lottieDist, await freePort());
    sites.push(lottieSite);
    const clockAt = await startClock();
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
      rounds.push(
        await runRound(n, {
          browser,
          context,
          page,
          sandbox,
          floorDatabase,
          appSite,
          bareSite,
          lottieSite,
          appDist,
          bareDist,
          lottieDist,
          clockAt,
          templateOffer,
          cuttable,
          oldestPast,
          backOnMainScreen,
        }),
      );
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

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error('[bench:web] failed:', error);
    process.exit(1);
  },
);
