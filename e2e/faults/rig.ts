/**
 * What the fault scenarios stand on: the sandbox (restartable, whole or its database alone),
 * the proxies in front of it, the web build's own server (whose reachability answer goes with
 * the network), the browser, and the record of every fault tried.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startSandbox, type Sandbox } from '../../sandbox/sandbox';
import { smsCode } from '../courier_day';
import { byTestId, within } from '../support/journey';
import { SandboxClient, until, type CourierSummary } from '../support/sandbox_client';
import { REACHABILITY_PATH, resolveStatic } from '../support/static_server';
import { CUT, HttpFaultProxy, SocketFaultProxy, describeFault, type Fault } from './proxy';

export type Command = Record<string, unknown>;

const hostPort = (origin: string) => {
  const url = new URL(origin.includes('://') ? origin : `http://${origin}`);
  return { host: url.hostname, port: Number(url.port) };
};

/** The sandbox behind the proxies; a restart brings up a fresh one the proxies then reach. */
export class SandboxHost {
  sandbox!: Sandbox;
  client!: SandboxClient;
  /** Every command the platform received, across restarts, in order. */
  readonly commands: Command[] = [];
  private stopRecording: (() => void) | null = null;

  constructor(
    private readonly log: (line: string) => void,
    /** The origins of the app's pages. */
    private readonly corsOrigins?: string[],
  ) {}

  async start(): Promise<void> {
    this.sandbox = await startSandbox({
      apiPort: 0,
      dbPort: 0,
      authPort: 0,
      corsOrigins: this.corsOrigins,
      log: this.log,
    });
    this.client = new SandboxClient(this.sandbox.origin, this.sandbox.adminSecret);
    this.stopRecording = this.sandbox.database.admin.onChildAdded('commands', (_key, value) => {
      if (value && typeof value === 'object') this.commands.push(value as Command);
    });
  }

  /** The platform goes away and comes back empty-handed: no sessions, fresh seed data. */
  async restart(): Promise<void> {
    this.stopRecording?.();
    await this.sandbox.close();
    await this.start();
  }

  get api() {
    return hostPort(this.sandbox.origin);
  }

  get auth() {
    return hostPort(this.sandbox.authEmulator);
  }

  get db() {
    return { host: this.sandbox.database.host, port: this.sandbox.database.port };
  }

  close(): Promise<void> {
    this.stopRecording?.();
    return this.sandbox.close();
  }
}

/** Serves the exported build; its reachability answer fails while the network is cut. */
export class Site {
  reachable = true;
  url = '';
  private readonly server: http.Server;

  constructor(root: string) {
    this.server = http.createServer((req, res) => {
      if ((req.url ?? '').split('?')[0] === REACHABILITY_PATH) {
        if (!this.reachable) {
          req.socket.destroy();
          return;
        }
        res.writeHead(204, { 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      // The app's own files stay at hand, as on a phone where the app is installed.
      const file = resolveStatic(root, req.url ?? '/');
      res.writeHead(file.status, { 'Content-Type': file.contentType });
      res.end(file.body);
    });
  }

  start(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.url = `http://127.0.0.1:${port}`;
        resolve();
      });
    });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** One fault tried, where, and what the app did about it. */
export interface FaultRow {
  scenario: string;
  where: string;
  fault: string;
  seen: string;
  status: 'survived' | 'failed' | 'skipped';
}

export interface ScenarioResult {
  title: string;
  status: 'passed' | 'failed' | 'skipped';
  ms: number;
  error?: string;
}

/** What a scenario reports about each fault it tries. */
export interface Notes {
  /** The app survived `fault` at `where`, doing `seen`. */
  survived(where: string, fault: Fault | string, seen: string): void;
  /** The fault about to be tried, so that a failure is charged to it. */
  trying(where: string, fault: Fault | string): void;
}

export class Rig {
  readonly scenarios: ScenarioResult[] = [];
  readonly rows: FaultRow[] = [];

  constructor(
    readonly browser: Browser,
    readonly site: Site,
    readonly host: SandboxHost,
    readonly apiProxy: HttpFaultProxy,
    readonly authProxy: HttpFaultProxy,
    readonly dbProxy: SocketFaultProxy,
    readonly timeoutMs: number,
    readonly artifacts: string,
    readonly log: (line: string) => void,
  ) {}

  get sandbox(): SandboxClient {
    return this.host.client;
  }

  /** The whole network goes (backend, sign-in service, database, reachability), or returns. */
  networkCut(cut: boolean): void {
    this.apiProxy.cutAll(cut);
    this.authProxy.cutAll(cut);
    this.dbProxy.set(cut ? CUT : null);
    this.site.reachable = !cut;
  }

  /** Clears every fault. */
  heal(): void {
    this.networkCut(false);
    this.apiProxy.clear();
    this.authProxy.clear();
  }

  async newPage(name: string): Promise<{ context: BrowserContext; page: Page; done: () => void }> {
    const context = await this.browser.newContext({
      viewport: { width: 412, height: 860 },
      geolocation: { latitude: 36.7538, longitude: 3.0588 },
      permissions: ['geolocation'],
      locale: 'en',
    });
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(`[${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => lines.push(`[pageerror] ${e.message}`));
    const done = () =>
      fs.writeFileSync(path.join(this.artifacts, `${name}-console.log`), lines.join('\n') + '\n');
    return { context, page, done };
  }

  /**
   * Runs one scenario within `limitMs`, faults healed afterwards whatever happened. A scenario
   * that fails charges the fault it was trying (and those it had not reached) as failed.
   */
  async scenario(
    title: string,
    limitMs: number,
    body: (notes: Notes) => Promise<void>,
    page?: () => Page | null,
  ): Promise<void> {
    const started = Date.now();
    const mine: FaultRow[] = [];
    const label = (fault: Fault | string) =>
      typeof fault === 'string' ? fault : describeFault(fault);
    const notes: Notes = {
      trying: (where, fault) => {
        mine.push({ scenario: title, where, fault: label(fault), seen: '', status: 'failed' });
      },
      survived: (where, fault, seen) => {
        const f = label(fault);
        const row = [...mine]
          .reverse()
          .find((r) => r.where === where && r.fault === f && r.status === 'failed' && !r.seen);
        if (row) {
          row.seen = seen;
          row.status = 'survived';
        } else {
          mine.push({ scenario: title, where, fault: f, seen, status: 'survived' });
        }
      },
    };
    let result: ScenarioResult;
    try {
      await within(body(notes), limitMs, title);
      result = { title, status: 'passed', ms: Date.now() - started };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      result = { title, status: 'failed', ms: Date.now() - started, error: message };
      for (const row of mine) if (row.status === 'failed' && !row.seen) row.seen = message;
    } finally {
      this.heal();
    }
    const shot = page?.();
    if (shot) {
      const file = path.join(this.artifacts, `${this.scenarios.length + 1}-${slug(title)}.png`);
      await shot.screenshot({ path: file, timeout: 10_000 }).catch(() => {});
    }
    this.scenarios.push(result);
    this.rows.push(...mine);
    const mark = result.status === 'passed' ? 'ok  ' : 'FAIL';
    this.log(`${mark} ${title} (${result.ms} ms)${result.error ? `\n     ${result.error}` : ''}`);
  }

  /** A screenshot in the artifacts, for a moment worth looking at (the screen while cut). */
  async shot(page: Page, name: string): Promise<void> {
    await page
      .screenshot({ path: path.join(this.artifacts, `${slug(name)}.png`), timeout: 10_000 })
      .catch(() => {});
  }

  skip(title: string, reason: string, tried: [string, string][]): void {
    this.scenarios.push({ title, status: 'skipped', ms: 0, error: reason });
    for (const [where, fault] of tried) {
      this.rows.push({ scenario: title, where, fault, seen: reason, status: 'skipped' });
    }
    this.log(`skip ${title}: ${reason}`);
  }
}

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);

// ---- Page helpers ------------------------------------------------------------------------

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until the control named `name` accepts taps again; answers how long it took. */
export async function usableWithin(page: Page, name: string, limitMs: number): Promise<number> {
  const started = Date.now();
  const button = page.getByRole('button', { name, exact: true });
  await until(
    `"${name}" to accept taps again`,
    async () => ((await button.isEnabled().catch(() => false)) ? true : undefined),
    limitMs,
    100,
  );
  return Date.now() - started;
}

/** Waits until `control` is busy (the tap was taken), at most `limitMs`. */
export async function busy(page: Page, name: string, limitMs = 5_000): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  await until(
    `"${name}" to be busy`,
    async () => ((await button.isDisabled().catch(() => false)) ? true : undefined),
    limitMs,
    50,
  );
}

/** Types the number and asks for the code; answers the code once the code screen is up. */
export async function askForCode(page: Page, sandbox: SandboxClient, courier: CourierSummary) {
  await byTestId(page, 'phone-number-field').fill(courier.phone);
  const asked = Date.now();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await byTestId(page, 'code-screen').waitFor({ timeout: 20_000 });
  return smsCode(sandbox, courier, asked);
}

/** A whole sign-in on a healthy network, from the sign-in screen to the main screen. */
export async function signIn(page: Page, sandbox: SandboxClient, courier: CourierSummary) {
  const code = await askForCode(page, sandbox, courier);
  await byTestId(page, 'pin-code-field').fill(code);
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await byTestId(page, 'main-screen').waitFor({ timeout: 20_000 });
}

export const online = (sandbox: SandboxClient, staffId: number, timeoutMs = 20_000) =>
  until(
    `courier ${staffId} online`,
    async () => ((await sandbox.courier(staffId)).online ? true : undefined),
    timeoutMs,
  );

/** Flips the availability switch and waits for the backend to hold the new value. */
export async function makeAvailable(page: Page, sandbox: SandboxClient, staffId: number) {
  if ((await sandbox.courier(staffId)).available) return;
  await byTestId(page, 'availability-switch').click();
  await until(
    `courier ${staffId} available`,
    async () => ((await sandbox.courier(staffId)).available ? true : undefined),
    10_000,
  );
}

/** The commands of one delivery with one status, as the platform received them. */
export const commandsFor = (host: SandboxHost, deliveryId: number, status: string) =>
  host.commands.filter((c) => c.delivery_id === deliveryId && c.status === status);
