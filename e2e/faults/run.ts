/**
 * The fault suite: the web build driven in Chromium against the sandbox through proxies that
 * delay, fail (500), hang or cut each backend route, the sign-in service and the database
 * socket, with the sandbox (whole, or its database server alone) restarted under the courier.
 * The build is exported with a short backend time-out so that hung calls end quickly.
 *
 * Run with `npm run test:faults`. Prints the faults tried and survived as a table, then a
 * closing line "N passed, N failed"; exits 0 when no scenario failed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium';
import { exportWeb } from '../support/export_web';
import { freePort } from '../support/ports';
import { REACHABILITY_PATH } from '../support/static_server';
import { HttpFaultProxy, SocketFaultProxy } from './proxy';
import { Rig, SandboxHost, Site, type FaultRow, type ScenarioResult } from './rig';
import { offerFaults, sandboxRestart, signInFaults } from './scenarios';

/** The build's backend time-out: short, so a hung call ends within a few seconds. */
const TIMEOUT_SECONDS = 3;
const TOTAL_LIMIT_MS = 20 * 60_000;
const EXPORT_LIMIT_MS = 6 * 60_000;

const ROOT = path.join(__dirname, '..', '..');
const ARTIFACTS = path.join(__dirname, '..', 'artifacts', 'faults');

const log = (line: string) => console.log(`[faults] ${line}`);

/** The details screen exists once the main screen no longer opens its stand-in. */
function detailsScreenBuilt(): boolean {
  const main = fs.readFileSync(path.join(ROOT, 'src', 'views', 'main_screen.tsx'), 'utf8');
  return !main.includes('DeliveryDetailsPlaceholder');
}

async function main(): Promise<number> {
  fs.rmSync(ARTIFACTS, { recursive: true, force: true });
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const sandboxLog = fs.createWriteStream(path.join(ARTIFACTS, 'sandbox.log'));
  const siteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'courier-faults-web-'));
  const buildTemp = fs.mkdtempSync(path.join(os.tmpdir(), 'courier-faults-build-'));

  // The app's page is the only one the sandbox answers: its port is known before it starts.
  const sitePort = await freePort();
  const host = new SandboxHost(
    (line) => sandboxLog.write(line + '\n'),
    [`http://127.0.0.1:${sitePort}`],
  );
  const apiProxy = new HttpFaultProxy('api', () => host.api);
  const authProxy = new HttpFaultProxy('auth', () => host.auth);
  const dbProxy = new SocketFaultProxy('database', () => host.db);
  const site = new Site(siteDir);
  let browser: Browser | null = null;
  let started = false;

  const cleanUp = async () => {
    await browser?.close().catch(() => {});
    await site.close().catch(() => {});
    await Promise.all([apiProxy.close(), authProxy.close(), dbProxy.close()]).catch(() => {});
    if (started) await host.close().catch(() => {});
    sandboxLog.end();
    for (const dir of [siteDir, buildTemp]) fs.rmSync(dir, { recursive: true, force: true });
  };
  const exitAfterCleanUp = (code: number) => {
    setTimeout(() => process.exit(code), 30_000).unref();
    void cleanUp().finally(() => process.exit(code));
  };
  process.once('SIGINT', () => exitAfterCleanUp(130));
  process.once('SIGTERM', () => exitAfterCleanUp(130));
  const limit = setTimeout(() => {
    log(`the suite went past its ${TOTAL_LIMIT_MS / 60_000} minutes: stopping`);
    exitAfterCleanUp(2);
  }, TOTAL_LIMIT_MS);
  limit.unref();

  try {
    log('starting the sandbox and the proxies');
    await host.start();
    started = true;
    await Promise.all([apiProxy.start(), authProxy.start(), dbProxy.start()]);
    const namespace = host.sandbox.namespace;
    log(
      `proxies: api ${apiProxy.url} → ${host.sandbox.origin}, auth ${authProxy.url}, database :${dbProxy.port}`,
    );

    log(`exporting the web build (backend time-out ${TIMEOUT_SECONDS} s)`);
    await exportWeb({
      outputDir: siteDir,
      tempDir: buildTemp,
      env: {
        EXPO_PUBLIC_STAGING_BASE_URL: `${apiProxy.url}/api`,
        EXPO_PUBLIC_DATABASE_URL: `http://127.0.0.1:${dbProxy.port}?ns=${namespace}`,
        EXPO_PUBLIC_AUTH_EMULATOR_HOST: `127.0.0.1:${authProxy.port}`,
        EXPO_PUBLIC_REACHABILITY_URL: REACHABILITY_PATH,
        EXPO_PUBLIC_HTTP_TIMEOUT_SECONDS: String(TIMEOUT_SECONDS),
      },
      timeoutMs: EXPORT_LIMIT_MS,
      log,
    });
    await site.start(sitePort);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
    const rig = new Rig(
      browser,
      site,
      host,
      apiProxy,
      authProxy,
      dbProxy,
      TIMEOUT_SECONDS * 1000,
      ARTIFACTS,
      log,
    );
    const couriers = (await rig.sandbox.couriers()).map((c) => c.staff_id).sort((a, b) => a - b);
    if (couriers.length < 3) throw new Error('the sandbox seeds fewer than three couriers');
    const [offers, signIns, restart] = couriers;

    const suiteStart = Date.now();
    await signInFaults(rig, await rig.sandbox.courier(signIns));
    await offerFaults(rig, await rig.sandbox.courier(offers), detailsScreenBuilt());
    await sandboxRestart(rig, restart);
    return report(rig.scenarios, rig.rows, Date.now() - suiteStart);
  } finally {
    clearTimeout(limit);
    await cleanUp();
  }
}

/** The table of faults tried, as Markdown (it goes into the README as it is printed). */
function faultTable(rows: readonly FaultRow[]): string {
  const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\s+/g, ' ').trim();
  const lines = [
    '| Where | Fault | What the app did | Result |',
    '|---|---|---|---|',
    ...rows.map((r) => `| ${cell(r.where)} | ${cell(r.fault)} | ${cell(r.seen)} | ${r.status} |`),
  ];
  return lines.join('\n');
}

function report(scenarios: ScenarioResult[], rows: FaultRow[], ms: number): number {
  const failed = scenarios.filter((s) => s.status === 'failed');
  const skipped = scenarios.filter((s) => s.status === 'skipped');
  const passed = scenarios.filter((s) => s.status === 'passed');
  const table = faultTable(rows);
  fs.writeFileSync(path.join(ARTIFACTS, 'faults.md'), table + '\n');
  fs.writeFileSync(
    path.join(ARTIFACTS, 'results.json'),
    JSON.stringify({ scenarios, rows }, null, 2),
  );
  console.log('');
  console.log(table);
  console.log('');
  for (const s of skipped) log(`skipped: ${s.title}: ${s.error}`);
  for (const s of failed) log(`failed: ${s.title}: ${s.error}`);
  log(
    `scenarios took ${Math.round(ms / 1000)} s; artifacts in ${path.relative(process.cwd(), ARTIFACTS)}/`,
  );
  console.log(`${passed.length} passed, ${failed.length} failed`);
  return failed.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('[faults] the suite could not run:', error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
