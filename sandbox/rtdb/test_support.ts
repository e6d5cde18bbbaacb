// Shared pieces of the database server's integration tests: a server with captured logs,
// real SDK clients signed in the Auth emulator's way, a TCP proxy that can make a client
// vanish, and polling helpers.
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onValue,
  ref,
  type Database,
  type Query,
} from 'firebase/database';
import { createServer, Socket, type Server } from 'node:net';

import { startRtdbServer, type RtdbServer, type ServerOptions } from './database_server';

setLogLevel('error');

export interface Courier {
  uid: string;
  staffId: number;
  hubId: number;
  regionId: number;
}

export const ALI: Courier = { uid: 'uid-ali', staffId: 12, hubId: 2, regionId: 1 };
export const BOB: Courier = { uid: 'uid-bob', staffId: 13, hubId: 2, regionId: 1 };

export interface TestServer {
  server: RtdbServer;
  logs: string[];
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const logs: string[] = [];
  const server = await startRtdbServer({
    pingIntervalMs: 60_000,
    pongTimeoutMs: 60_000,
    ...options,
    log: (line) => logs.push(line),
  });
  return { server, logs };
}

/** The claims the backend puts on a courier's Firebase user. */
export function courierClaims(c: Courier): Record<string, unknown> {
  return { sub: c.uid, staff_id: c.staffId, hub_id: c.hubId, region_id: c.regionId };
}

const apps: FirebaseApp[] = [];
let appCount = 0;

export type Identity = Courier | 'admin' | 'anonymous' | { token: string };

/**
 * A real SDK client. Couriers authenticate with the unsigned token the SDK builds from
 * `mockUserToken` (the emulator way); "admin" presents the admin secret.
 */
export function connectClient(
  server: { host: string; port: number; databaseURL: string; adminSecret?: string },
  who: Identity,
  options: { port?: number; namespace?: string } = {},
): Database {
  const databaseURL = options.namespace
    ? `http://${server.host}:${server.port}?ns=${options.namespace}`
    : server.databaseURL;
  const app = initializeApp({ projectId: 'demo-lindovarex', databaseURL }, `client-${++appCount}`);
  apps.push(app);
  const db = getDatabase(app);
  const port = options.port ?? server.port;
  if (who === 'admin') {
    if (!server.adminSecret) throw new Error("an admin client needs the server's admin secret");
    connectDatabaseEmulator(db, server.host, port, { mockUserToken: server.adminSecret });
  } else if (who === 'anonymous') {
    connectDatabaseEmulator(db, server.host, port);
  } else if ('token' in who) {
    connectDatabaseEmulator(db, server.host, port, { mockUserToken: who.token });
  } else {
    connectDatabaseEmulator(db, server.host, port, {
      mockUserToken: courierClaims(who) as { sub: string },
    });
  }
  return db;
}

export async function closeClients(): Promise<void> {
  const all = apps.splice(0);
  await Promise.all(all.map((a) => deleteApp(a)));
}

export async function waitFor(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/**
 * Resolves once the server has answered a read this client sends now. The server answers a
 * socket's requests in order, so every event it sent the client before (and the client's own
 * writes and registrations sent before) has been dealt with by then: a test that checks that
 * nothing more happened waits for this, not for a delay.
 */
export async function roundTrip(db: Database): Promise<void> {
  // A refused read is an answer too.
  await get(ref(db, 'round_trip_probe')).catch(() => undefined);
}

/** Resolves with the first value `query` gets, once its listen is in place; keeps listening. */
export function firstValue(query: Query): Promise<unknown> {
  return new Promise((resolve) => {
    let first = true;
    onValue(query, (s) => {
      if (first) resolve(s.val());
      first = false;
    });
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves with the error a listener's cancel callback receives. */
export function cancelError(
  listen: (onValue: () => void, onCancel: (e: Error) => void) => void,
): Promise<Error> {
  return new Promise((resolve, reject) => {
    listen(() => reject(new Error('listener got data instead of being cancelled')), resolve);
  });
}

interface Pair {
  client: Socket;
  upstream: Socket;
}

/**
 * A TCP proxy between SDK clients and the server, to make a client vanish the way a phone
 * does: freeze it (nothing passes, nothing closes), or cut its sockets without a WebSocket
 * close.
 */
export class TcpProxy {
  port = 0;
  private readonly server: Server;
  private readonly pairs = new Set<Pair>();
  /** Server-side sockets kept open after their client side was cut. */
  private readonly held: Socket[] = [];
  private refusing = false;

  constructor(private readonly targetPort: number) {
    this.server = createServer((client) => {
      if (this.refusing) {
        client.destroy();
        return;
      }
      const upstream = new Socket();
      const pair = { client, upstream };
      this.pairs.add(pair);
      upstream.connect(this.targetPort, '127.0.0.1');
      client.pipe(upstream);
      upstream.pipe(client);
      const drop = () => {
        this.pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      };
      client.on('error', drop);
      upstream.on('error', drop);
      client.on('close', drop);
      upstream.on('close', drop);
    });
  }

  get connectionCount(): number {
    return this.pairs.size;
  }

  start(): Promise<void> {
    return new Promise((resolve) => {
      this.server.listen(0, '127.0.0.1', () => {
        this.port = (this.server.address() as { port: number }).port;
        resolve();
      });
    });
  }

  /** Stops every byte of the current connections, in both directions, closing nothing. */
  freeze(): void {
    for (const { client, upstream } of this.pairs) {
      client.unpipe(upstream);
      upstream.unpipe(client);
      client.pause();
      upstream.pause();
    }
  }

  /** Kills the client's side only; the server's side stays open and silent (frozen first). */
  cutClientSide(): void {
    this.freeze();
    for (const pair of this.pairs) {
      this.pairs.delete(pair);
      pair.client.removeAllListeners('close');
      pair.client.removeAllListeners('error');
      pair.upstream.removeAllListeners('close');
      pair.client.destroy();
      this.held.push(pair.upstream);
    }
  }

  /**
   * Cuts every new connection as soon as it opens, until `accept()`, so that what a cut leaves
   * behind can be looked at before the client is back. Connections already open go on.
   */
  refuse(): void {
    this.refusing = true;
  }

  accept(): void {
    this.refusing = false;
  }

  /** Resets both sides: the server sees its socket die without any WebSocket close frame. */
  reset(): void {
    for (const pair of [...this.pairs]) {
      this.pairs.delete(pair);
      pair.upstream.resetAndDestroy();
      pair.client.destroy();
    }
  }

  close(): Promise<void> {
    for (const pair of this.pairs) {
      pair.client.destroy();
      pair.upstream.destroy();
    }
    this.pairs.clear();
    for (const s of this.held.splice(0)) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
