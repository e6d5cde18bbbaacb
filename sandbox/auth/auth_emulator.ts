import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FirebaseIdentity } from '../api/firebase_identity';
import { BoundedList } from '../common/bounded_list';
import type { LogFn } from '../common/log';
import { appOrigins } from '../common/origins';
import { GATE_HEADER, startAuthFront } from './auth_front';
import { EmulatorIdentity } from './emulator_identity';

export const DEFAULT_PROJECT_ID = 'demo-lindovarex';
export const DEFAULT_AUTH_PORT = 9099;

export interface SmsRecord {
  phone: string;
  code: string;
  at: Date;
}

export interface AuthEmulatorOptions {
  /** Where the front listens (the emulator itself only ever listens on loopback). */
  host?: string;
  /** The front's port; 0 picks a free one. */
  port?: number;
  /** The pages that may call it (the app's origins); by default the web dev server's. */
  pageOrigins?: ReadonlySet<string>;
  /** What opens the emulator-only routes (code list, users, "owner"); without one, nothing does. */
  adminSecret?: string;
  projectId?: string;
  log?: LogFn;
  /** How often the issued SMS codes are read. */
  pollIntervalMs?: number;
  startTimeoutMs?: number;
  /** Told of each SMS code as the emulator issues it; by default it goes to `log`. */
  onSms?: (sms: SmsRecord) => void;
  /** Accounts and codes an earlier run kept (`exportState()`), put back before it resolves. */
  restore?: AuthEmulatorState;
}

/**
 * What the emulator keeps across a restart: its accounts and configuration as its own export
 * writes them (`accounts:batchGet`, `config`), and the codes the sandbox listed. Codes not yet
 * used are the emulator's alone and cannot be put back: such a courier asks for a new one.
 */
export interface AuthEmulatorState {
  accounts: { users?: unknown[] };
  config: Record<string, unknown>;
  sms: SmsRecord[];
}

export interface AuthEmulator {
  host: string;
  /** The front's port: what the app, phones and tools are given. */
  port: number;
  projectId: string;
  /** "http://127.0.0.1:9099": the front. */
  origin: string;
  /** The emulator behind the front, which answers the sandbox alone (never a page). */
  innerOrigin: string;
  /** The emulator's temporary folder (its firebase.json and logs), removed when it stops. */
  dir: string;
  identity: FirebaseIdentity;
  /** SMS codes issued so far (the last 100), oldest first. */
  sms(): SmsRecord[];
  /** Reads the codes at once instead of waiting for the next poll. */
  pollSms(): Promise<void>;
  /** Its accounts, configuration and the codes listed, to put back at the next start. */
  exportState(): Promise<AuthEmulatorState>;
  stop(): Promise<void>;
}

/** A port nobody listens on right now (the emulator's hub and log ports must not collide). */
export async function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

const GUARD = join(__dirname, 'emulator_guard.cjs');

/**
 * Starts the Firebase Auth emulator (firebase-tools, offline) as a child process with its own
 * firebase.json in a temporary folder, so no emulator data lands in the repository, on a
 * loopback port of its own behind its front (auth_front.ts), which takes the port asked for.
 * Resolves when the emulator answers.
 */
export async function startAuthEmulator(options: AuthEmulatorOptions = {}): Promise<AuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  // The front first: a port asked for that is taken fails at once, before the emulator starts.
  const front = await startAuthFront({
    host,
    port: options.port ?? DEFAULT_AUTH_PORT,
    pageOrigins: options.pageOrigins ?? appOrigins(),
    adminSecret: options.adminSecret,
    log,
  });
  const key = randomBytes(24).toString('base64url');
  // A port found free can be taken before the emulator binds it (by any socket of this
  // machine, outgoing connections too): the emulator then refuses to start, and other ports
  // are tried. Its hub and log ports are found that way too.
  for (let attempt = 1; ; attempt++) {
    try {
      const inner = await startOn(await freePort(), key, options);
      front.setTarget({ port: inner.port, key });
      log(`Auth emulator's front on ${host}:${front.port}`);
      return {
        ...inner,
        host,
        port: front.port,
        origin: `http://${host}:${front.port}`,
        async stop() {
          await front.close();
          await inner.stop();
        },
      };
    } catch (error) {
      if (attempt >= 3 || !(error instanceof PortTaken)) {
        await front.close();
        throw error;
      }
    }
  }
}

class PortTaken extends Error {
  /** The port the emulator found taken, as it names it. */
  readonly port = Number(/Port (\d+) is not open/.exec(this.message)?.[1]);
}

async function startOn(
  port: number,
  key: string,
  options: AuthEmulatorOptions,
): Promise<AuthEmulator> {
  const host = '127.0.0.1';
  const gate = { [GATE_HEADER]: key };
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const log = options.log ?? (() => {});
  const origin = `http://${host}:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'lindovarex-auth-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host, port },
        hub: { host, port: await freePort(host) },
        logging: { host, port: await freePort(host) },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const cli = require.resolve('firebase-tools/lib/bin/firebase.js');
  const output: string[] = [];
  const guard: ChildProcess = spawn(
    process.execPath,
    [
      GUARD,
      cli,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      projectId,
      '--config',
      join(dir, 'firebase.json'),
    ],
    {
      cwd: dir,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: {
        ...process.env,
        LINDOVAREX_AUTH_DIR: dir,
        LINDOVAREX_AUTH_GATE_KEY: key,
        LINDOVAREX_AUTH_GATE_PORT: String(port),
      },
    },
  );
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString('utf8'));
    if (output.length > 200) output.shift();
  };
  guard.stdout?.on('data', keep);
  guard.stderr?.on('data', keep);
  let exited = false;
  const exitedPromise = new Promise<void>((resolve) =>
    guard.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  // If this process dies without stopping us, the guard sees its stdin close.
  const onExit = () => guard.kill('SIGTERM');
  process.once('exit', onExit);

  const cleanup = () => {
    process.removeListener('exit', onExit);
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  for (;;) {
    if (exited) {
      cleanup();
      const said = output.join('');
      const Failure = /port taken/i.test(said) ? PortTaken : Error;
      throw new Failure(`the Auth emulator exited during start:\n${said}`);
    }
    try {
      // Bounded: whatever holds the port may accept the connection and never answer.
      const response = await fetch(`${origin}/emulator/v1/projects/${projectId}/config`, {
        headers: gate,
        signal: AbortSignal.timeout(2000),
      });
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      guard.kill('SIGTERM');
      await exitedPromise;
      cleanup();
      throw new Error(`the Auth emulator did not answer on ${origin}:\n${output.join('')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  log(`Auth emulator ready on ${host}:${port}, behind its front (project ${projectId})`);

  const codes = new BoundedList<SmsRecord>(100);
  // The emulator's own REST, as its --import and --export-on-exit use it (the owner's token is
  // the emulators' admin credential).
  const owner = async (path: string, init: RequestInit = {}): Promise<unknown> => {
    const response = await fetch(`${origin}${path}`, {
      ...init,
      headers: { ...gate, authorization: 'Bearer owner', 'content-type': 'application/json' },
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  const accountsPath = `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`;
  const configPath = `/emulator/v1/projects/${projectId}/config`;
  if (options.restore) {
    try {
      await owner(configPath, { method: 'PATCH', body: JSON.stringify(options.restore.config) });
      const users = options.restore.accounts.users ?? [];
      if (users.length > 0) {
        await owner(`${accountsPath}:batchCreate`, {
          method: 'POST',
          body: JSON.stringify({ users }),
        });
      }
    } catch (error) {
      guard.kill('SIGTERM');
      await exitedPromise;
      cleanup();
      throw new Error(`the Auth emulator refused the kept accounts: ${(error as Error).message}`);
    }
    codes.restore(options.restore.sms);
  }

  // Codes already reported, among those the emulator still lists (it forgets a code once used).
  let seen = new Set<string>();
  const readSms = async () => {
    try {
      const response = await fetch(
        `${origin}/emulator/v1/projects/${projectId}/verificationCodes`,
        { headers: gate, signal: AbortSignal.timeout(5000) },
      );
      if (!response.ok) return;
      const body = (await response.json()) as {
        verificationCodes?: { phoneNumber?: string; code?: string; sessionInfo?: string }[];
      };
      const listed = new Set<string>();
      for (const entry of body.verificationCodes ?? []) {
        const key = entry.sessionInfo ?? `${entry.phoneNumber}:${entry.code}`;
        listed.add(key);
        if (seen.has(key) || !entry.phoneNumber || !entry.code) continue;
        const sms = { phone: entry.phoneNumber, code: entry.code, at: new Date() };
        codes.push(sms);
        if (options.onSms) options.onSms(sms);
        else log(`SMS to ${sms.phone}: ${sms.code}`);
      }
      seen = listed;
    } catch {
      // The emulator is stopping; the next poll (if any) tries again.
    }
  };
  // One read at a time, each after the previous one: they replace `seen` in turn.
  let reading: Promise<void> = Promise.resolve();
  let pending = 0;
  const pollSms = () => {
    pending++;
    reading = reading.then(readSms).finally(() => pending--);
    return reading;
  };
  const poller = setInterval(() => {
    if (pending === 0) void pollSms();
  }, options.pollIntervalMs ?? 500);
  poller.unref();

  let stopped: Promise<void> | null = null;
  return {
    host,
    port,
    projectId,
    origin,
    innerOrigin: origin,
    dir,
    identity: new EmulatorIdentity(origin, projectId, log, gate),
    sms: () => codes.items(),
    pollSms,
    async exportState() {
      const [accounts, config] = await Promise.all([
        owner(`${accountsPath}:batchGet?maxResults=-1`),
        owner(configPath),
      ]);
      return {
        accounts: accounts as AuthEmulatorState['accounts'],
        config: config as Record<string, unknown>,
        sms: codes.items(),
      };
    },
    stop() {
      stopped ??= (async () => {
        clearInterval(poller);
        if (!exited) {
          guard.kill('SIGTERM');
          const late = setTimeout(() => guard.kill('SIGKILL'), 8000);
          await exitedPromise;
          clearTimeout(late);
        }
        cleanup();
        log('Auth emulator stopped');
      })();
      return stopped;
    },
  };
}
