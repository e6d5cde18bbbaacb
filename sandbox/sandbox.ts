import { randomBytes } from 'node:crypto';
import { networkInterfaces } from 'node:os';

import type { FirebaseIdentity } from './api/firebase_identity';
import {
  DEFAULT_AUTH_PORT,
  DEFAULT_PROJECT_ID,
  startAuthEmulator,
  type AuthEmulator,
  type AuthEmulatorState,
} from './auth/auth_emulator';
import { assembleBackend, type Backend, type BackendSnapshot } from './backend';
import { consoleLog, tagged, type LogFn } from './common/log';
import { appOrigins } from './common/origins';
import { holdFreePort } from './common/ports';
import { lockDataFolder, openDataFolder, stateText, StateKeeper } from './data_folder';
import { startDatabaseServer, type DatabaseServer, type PendingDisconnectWrites } from './rtdb';
import type { SeedOptions } from './seed/seed';

export const DEFAULT_API_PORT = 4000;
export const DEFAULT_DB_PORT = 9000;

export interface SandboxOptions {
  /** The address every piece listens on: loopback by default, "0.0.0.0" for all interfaces. */
  host?: string;
  /**
   * The address the sandbox's own addresses name (what a phone on the network connects to).
   * Default: `host`, or this machine's network address when listening on all interfaces.
   */
  publicHost?: string;
  /** 0 picks a free port. */
  apiPort?: number;
  dbPort?: number;
  authPort?: number;
  projectId?: string;
  log?: LogFn;
  /** Milliseconds between automatic offers; 0 (the default) offers only on demand. */
  offerIntervalMs?: number;
  offerTimeoutMs?: number;
  timeZone?: string;
  seed?: SeedOptions;
  /**
   * The origins the app's web pages are served from: only their pages (and the sandbox's own)
   * may call the backend, the Auth emulator and the database. Default: the web dev server's
   * (http://localhost:8081, http://127.0.0.1:8081, http://[::1]:8081).
   */
  corsOrigins?: string[];
  /** The database's admin secret; a new random one at each start by default. */
  adminSecret?: string;
  /**
   * A folder to keep the day in: the sandbox starts from what it holds and writes every change
   * back shortly after. None by default: every start is a new day, and nothing is written.
   */
  dataDir?: string;
  /** Starts with the data folder's state left out (it is replaced at the first write). */
  fresh?: boolean;
}

/** What the data folder holds, by piece. */
interface KeptState {
  auth: AuthEmulatorState;
  /** The database as its export has it (priorities included). */
  database: unknown;
  /** What the connections open at the time asked for when they go (presence, say). */
  disconnectWrites: PendingDisconnectWrites[];
  backend: BackendSnapshot;
}

export interface Sandbox {
  /** "http://127.0.0.1:4000/api": the app's `baseUrl`. */
  api: string;
  /** "http://127.0.0.1:4000": the sandbox's own routes live under "/sandbox" there. */
  origin: string;
  databaseURL: string;
  namespace: string;
  /** Full access to the database for tools on this machine (never for web pages). */
  adminSecret: string;
  /** "127.0.0.1:9099" */
  authEmulator: string;
  /** The console page, with the admin secret in its fragment (never sent by the browser). */
  consoleUrl: string;
  projectId: string;
  couriers: { staff_id: number; phone: string }[];
  backend: Backend;
  database: DatabaseServer;
  auth: AuthEmulator;
  identity: FirebaseIdentity;
  close(): Promise<void>;
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]']);

/** This machine's first IPv4 address on a network, for the addresses phones are given. */
export function networkAddress(
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string {
  for (const entries of Object.values(interfaces)) {
    const found = entries?.find((e) => e.family === 'IPv4' && !e.internal);
    if (found) return found.address;
  }
  throw new Error('no network address to give phones: name one with --public-host');
}

/**
 * Starts the whole local platform: the Firebase Auth emulator, the Realtime Database server, the
 * REST backend with the dispatcher, the printer and the push stand-in. Resolves once every
 * piece accepts connections; `close()` stops them all.
 */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const host = options.host ?? '127.0.0.1';
  const publicHost = options.publicHost ?? (ANY_ADDRESS.has(host) ? networkAddress() : host);
  const log = options.log ?? consoleLog;
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  // Ports are fixed before anything starts: picture addresses and the emulator's config need them.
  // A free port asked for (0) is held by a placeholder until the backend listens on it: found
  // free and let go, it could be taken meanwhile (the Auth emulator starts for seconds, and any
  // outgoing connection of this machine may be given it).
  const held = options.apiPort === 0 ? await holdFreePort(host) : null;
  const apiPort = held?.port ?? options.apiPort ?? DEFAULT_API_PORT;
  const origin = `http://${publicHost}:${apiPort}`;
  // The console answers this machine only: on every interface, it is opened on loopback.
  const consoleOrigin = ANY_ADDRESS.has(host) ? `http://127.0.0.1:${apiPort}` : origin;

  // Checked before anything starts: a wrong entry stops the sandbox at once.
  const pageOrigins = appOrigins(options.corsOrigins);
  // One secret for the database's admin and the Auth emulator's admin routes.
  const adminSecret = options.adminSecret ?? randomBytes(24).toString('base64url');

  const unlock = options.dataDir ? lockDataFolder(options.dataDir) : () => {};
  let saved;
  try {
    saved = options.dataDir ? openDataFolder(options.dataDir, options.fresh) : null;
  } catch (error) {
    unlock();
    throw error;
  }
  const kept = saved?.stores as Partial<KeptState> | undefined;
  if (saved && options.dataDir)
    log(`[data] starting from ${options.dataDir} (saved ${saved.savedAt.toISOString()})`);

  const started: { close(): Promise<void> }[] = [];
  // Codes can come before the backend is up; the console hears those sent after.
  let backendUp: Backend | null = null;
  const closeStarted = async () => {
    for (const piece of started.reverse()) await piece.close().catch(() => {});
    await held?.release();
    // Once the last state is written.
    unlock();
  };
  try {
    const [auth, database] = await Promise.all([
      startAuthEmulator({
        host,
        port: options.authPort ?? DEFAULT_AUTH_PORT,
        pageOrigins,
        adminSecret,
        projectId,
        log: tagged(log, 'auth'),
        // The one line a developer looks for while signing in: printed as it stands.
        onSms: (sms) => {
          log(`SMS to ${sms.phone}: ${sms.code}`);
          backendUp?.platform.events.emit({ kind: 'sms', at: sms.at, phone: sms.phone });
        },
        restore: kept?.auth,
      }).then((a) => {
        started.push({ close: () => a.stop() });
        return a;
      }),
      // The database server tags its own lines.
      startDatabaseServer({
        host,
        port: options.dbPort ?? DEFAULT_DB_PORT,
        adminSecret,
        pageOrigins,
        log,
      }).then(async (d) => {
        started.push(d);
        // Before anybody can connect, and before the backend reads it.
        if (kept?.database !== undefined && kept.database !== null) {
          await d.admin.set('', kept.database);
        }
        // Those clients are gone: their presence goes offline until they come back.
        if (kept?.disconnectWrites) d.runDisconnectWrites(kept.disconnectWrites);
        return d;
      }),
    ]);
    const backend = await assembleBackend({
      db: database.admin,
      identity: auth.identity,
      sms: auth,
      publicUrl: () => origin,
      log,
      seed: options.seed,
      timeZone: options.timeZone,
      offerIntervalMs: options.offerIntervalMs,
      offerTimeoutMs: options.offerTimeoutMs,
      corsOrigins: options.corsOrigins,
      adminSecret: database.adminSecret,
      consoleOrigin: consoleOrigin === origin ? undefined : consoleOrigin,
      restore: kept?.backend,
    });
    const keeper = options.dataDir
      ? new StateKeeper({
          dir: options.dataDir,
          log: tagged(log, 'data'),
          // The accounts first, then everything else in one go. A courier signs in to the
          // emulator before the backend: should one have done both while the accounts were
          // read, they are read again.
          collect: async () => {
            for (let attempt = 1; ; attempt++) {
              const authState = await auth.exportState();
              const uids = new Set(
                (authState.accounts.users ?? []).map((u) => (u as { localId?: string }).localId),
              );
              const state = backend.snapshot();
              const unknown = state.platform.couriers.some(
                (c) => c.firebaseUid !== null && !uids.has(c.firebaseUid),
              );
              if (!unknown || attempt === 2) {
                return stateText({
                  auth: authState,
                  database: database.admin.exportVal(''),
                  disconnectWrites: database.pendingDisconnectWrites(),
                  backend: state,
                } satisfies KeptState);
              }
            }
          },
        })
      : null;
    if (keeper) {
      backend.onChange(() => keeper.changed());
      database.admin.onWrite(() => keeper.changed());
      keeper.changed();
    }
    // The backend stops first, then the last state is written, then the rest stops.
    started.push({
      close: async () => {
        await backend.close();
        await keeper?.close();
      },
    });
    backendUp = backend;
    await held?.release();
    await backend.app.listen({ host, port: apiPort });

    let closing: Promise<void> | null = null;
    return {
      api: `${origin}/api`,
      origin,
      databaseURL: `http://${publicHost}:${database.port}?ns=${database.namespace}`,
      namespace: database.namespace,
      adminSecret: database.adminSecret,
      authEmulator: `${publicHost}:${auth.port}`,
      consoleUrl: `${consoleOrigin}/console/#${encodeURIComponent(database.adminSecret)}`,
      projectId,
      couriers: [...backend.platform.couriers.values()].map((c) => ({
        staff_id: c.info.staffId,
        phone: c.info.phone,
      })),
      backend,
      database,
      auth,
      identity: auth.identity,
      close() {
        closing ??= closeStarted();
        return closing;
      },
    };
  } catch (error) {
    await closeStarted();
    throw error;
  }
}
