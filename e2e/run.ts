/**
 * The browser end-to-end suite: starts the sandbox on free ports, exports the web build
 * pointed at it, serves the build, and drives a courier's day in Chromium in English, then the
 * key screens in French and Arabic, then the printing of a collection ticket, the reports, and
 * every screen measured on a small phone (360 × 640) in French and Arabic. A screenshot per step
 * lands in e2e/artifacts/. Every screen a step leaves is scanned for accessibility faults (axe)
 * and texts off the app's font; a serious or critical one fails the suite.
 *
 * Run with `npm run test:e2e`. Exits 0 when every step passed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { startSandbox, type Sandbox } from '../sandbox/sandbox';
import { accountAndReports, REPORTS_BUILD_ENV, REPORTS_STAFF_ID } from './account_reports';
import { englishDay, languageDay, type DayOptions } from './courier_day';
import { sessionEdges } from './session_edges';
import { consoleDay } from './console_day';
import { layoutDay } from './layout';
import { otherOriginDay } from './other_origin';
import { statusPath } from '../sandbox/common/paths';
import { blePrintingDay } from './ble_printing';
import { printingDay } from './printing';
import { deliveryDay, deliveryScreens } from './delivery_day';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { bundleText, exportWeb } from './support/export_web';
import type { Journey, StepResult } from './support/journey';
import { freePort } from './support/ports';
import { holdFreePort } from '../sandbox/common/ports';
import { describe, enableScreenChecks, findings, minorFindings } from './support/screen_checks';
import { SandboxClient } from './support/sandbox_client';
import { REACHABILITY_PATH, serveStatic, type StaticServer } from './support/static_server';

/** The whole suite, build included, must end within this. */
const TOTAL_LIMIT_MS = 15 * 60_000;
const EXPORT_LIMIT_MS = 6 * 60_000;

const ARTIFACTS = path.join(__dirname, 'artifacts');

const log = (line: string) => console.log(`[e2e] ${line}`);

async function main(): Promise<number> {
  fs.rmSync(ARTIFACTS, { recursive: true, force: true });
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const sandboxLog = fs.createWriteStream(path.join(ARTIFACTS, 'sandbox.log'));
  const siteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'courier-web-'));
  const otherSiteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'courier-web-other-'));
  const buildTemp = fs.mkdtempSync(path.join(os.tmpdir(), 'courier-build-'));

  let sandbox: Sandbox | null = null;
  let site: StaticServer | null = null;
  let browser: Browser | null = null;
  const cleanUp = async () => {
    await browser?.close().catch(() => {});
    await site?.close().catch(() => {});
    await sandbox?.close().catch(() => {});
    sandboxLog.end();
    for (const dir of [siteDir, otherSiteDir, buildTemp]) {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  /** Stops everything and exits; a clean-up that hangs does not keep the process alive. */
  const exitAfterCleanUp = (code: number) => {
    setTimeout(() => process.exit(code), 30_000).unref();
    void cleanUp().finally(() => process.exit(code));
  };
  const stop = (signal: string) => {
    log(`${signal}: stopping`);
    exitAfterCleanUp(130);
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  const limit = setTimeout(() => {
    log(`the suite went past its ${TOTAL_LIMIT_MS / 60_000} minutes: stopping`);
    exitAfterCleanUp(2);
  }, TOTAL_LIMIT_MS);
  limit.unref();

  try {
    // Held until the site serves it, after the export: minutes in which it could be taken.
    const webHeld = await holdFreePort();
    const webPort = webHeld.port;
    const appUrl = `http://127.0.0.1:${webPort}`;
    log('starting the sandbox');
    sandbox = await startSandbox({
      apiPort: 0,
      dbPort: await freePort(),
      authPort: 0,
      // The app's page is the only one the sandbox answers.
      corsOrigins: [appUrl],
      log: (line) => sandboxLog.write(line + '\n'),
    });
    log(
      `sandbox: api ${sandbox.api}, database ${sandbox.databaseURL}, auth ${sandbox.authEmulator}`,
    );
    // Every command the app writes, as the platform receives it.
    const commands: Record<string, unknown>[] = [];
    sandbox.database.admin.onChildAdded('commands', (_key, value) => {
      if (value && typeof value === 'object') commands.push(value as Record<string, unknown>);
    });

    const buildEnv = {
      EXPO_PUBLIC_STAGING_BASE_URL: sandbox.api,
      EXPO_PUBLIC_DATABASE_URL: sandbox.databaseURL,
      EXPO_PUBLIC_AUTH_EMULATOR_HOST: sandbox.authEmulator,
      EXPO_PUBLIC_REACHABILITY_URL: REACHABILITY_PATH,
      ...REPORTS_BUILD_ENV,
    };
    // The suite's build comes second, on the cache of a build pointed elsewhere: it must call
    // the sandbox it was given, not the backend of the build before (as a stale cache would).
    const elsewhere = 'http://127.0.0.1:9/elsewhere/api';
    log("exporting a web build pointed elsewhere, then the suite's own");
    const exportTo = (outputDir: string, env: Record<string, string>) =>
      exportWeb({ outputDir, tempDir: buildTemp, env, timeoutMs: EXPORT_LIMIT_MS, log });
    await exportTo(otherSiteDir, { ...buildEnv, EXPO_PUBLIC_STAGING_BASE_URL: elsewhere });
    await exportTo(siteDir, buildEnv);
    const built = bundleText(siteDir);
    if (!built.includes(sandbox.api) || built.includes(elsewhere)) {
      throw new Error(
        `the web build given ${sandbox.api} ${built.includes(elsewhere) ? `calls ${elsewhere}, the earlier build's backend` : 'does not call it'}`,
      );
    }
    await webHeld.release();
    site = await serveStatic(siteDir, webPort);

    enableScreenChecks();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
    const options: DayOptions = {
      browser,
      appUrl,
      sandbox: new SandboxClient(sandbox.origin, sandbox.adminSecret),
      commands: () => commands,
      artifacts: ARTIFACTS,
      log,
    };
    // Courier 1 has the English day, the reports journey its own courier; the others share out.
    const others = sandbox.couriers
      .filter((c) => c.staff_id !== 1 && c.staff_id !== REPORTS_STAFF_ID)
      .map((c) => c.staff_id);
    if (others.length < 3) throw new Error('the sandbox seeds fewer than five couriers');

    const journeys: Journey[] = [];
    journeys.push(await englishDay(options));
    journeys.push(await sessionEdges({ ...options, staffId: 1 }));
    journeys.push(await languageDay({ ...options, language: 'fr', staffId: others[0] }));
    journeys.push(await languageDay({ ...options, language: 'ar', staffId: others[1] }));
    journeys.push(await deliveryDay({ ...options, staffId: others[2] }));
    journeys.push(await printingDay({ ...options, staffId: others[2] }));
    journeys.push(
      await consoleDay({
        ...options,
        staffId: others[2],
        origin: sandbox.origin,
        consoleUrl: sandbox.consoleUrl,
      }),
    );
    journeys.push(await blePrintingDay({ ...options, staffId: others[2] }));
    journeys.push(await deliveryScreens({ ...options, language: 'fr', staffId: others[0] }));
    journeys.push(await deliveryScreens({ ...options, language: 'ar', staffId: others[1] }));
    journeys.push(await accountAndReports(options));
    for (const [language, staffId] of [
      ['en', 1],
      ['fr', others[0]],
      ['ar', others[1]],
    ] as const) {
      journeys.push(await layoutDay({ ...options, language, staffId }));
    }
    // Last: a page of another origin beside the app, courier 1 signed in there once more.
    const place = sandbox.backend.platform.courier(1)!.place;
    journeys.push(
      await otherOriginDay({
        ...options,
        staffId: 1,
        api: sandbox.api,
        authOrigin: sandbox.auth.origin,
        authInnerOrigin: sandbox.auth.innerOrigin,
        adminSecret: sandbox.adminSecret,
        projectId: sandbox.projectId,
        databaseURL: sandbox.databaseURL,
        statusPath: statusPath(place),
        claims: {
          sub: 'forged-1',
          user_id: 'forged-1',
          staff_id: 1,
          hub_id: place.hubId,
          region_id: place.regionId,
        },
        readDatabase: (at) => sandbox!.database.admin.get(at),
      }),
    );
    return report(journeys.flatMap((j) => j.results));
  } finally {
    clearTimeout(limit);
    await cleanUp();
  }
}

function report(results: StepResult[]): number {
  const failed = results.filter((r) => r.status === 'failed');
  const skipped = results.filter((r) => r.status === 'skipped');
  const passed = results.length - failed.length - skipped.length;
  fs.writeFileSync(path.join(ARTIFACTS, 'results.json'), JSON.stringify(results, null, 2));
  const screens = findings();
  fs.writeFileSync(
    path.join(ARTIFACTS, 'screen_checks.json'),
    JSON.stringify({ failing: screens, minor: minorFindings() }, null, 2),
  );
  log(`${passed} passed, ${failed.length} failed, ${skipped.length} skipped`);
  for (const f of failed) log(`failed: [${f.journey}] ${f.title}: ${f.error}`);
  log(
    `screen checks (accessibility, fonts): ${screens.length} finding(s), ${minorFindings().length} minor one(s) in screen_checks.json`,
  );
  for (const line of describe(screens)) log(`failed: ${line}`);
  log(`screenshots in ${path.relative(process.cwd(), ARTIFACTS)}/`);
  return failed.length === 0 && skipped.length === 0 && screens.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('[e2e] the suite could not run:', error);
    process.exit(1);
  },
);
