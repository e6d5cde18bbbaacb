import type { FastifyInstance } from 'fastify';

import type { ApiContext } from './api/context';
import type { FirebaseIdentity } from './api/firebase_identity';
import { LiveNodes } from './api/live_nodes';
import { Platform, type PlatformSnapshot } from './api/platform';
import { Records } from './api/records';
import { buildApi } from './api/server';
import type { SmsRecord } from './auth/auth_emulator';
import { smsRoutes } from './auth/sms_routes';
import type { AdminDatabase } from './common/admin_database';
import { localTimeZone } from './common/backend_date';
import type { LogFn } from './common/log';
import { tagged } from './common/log';
import { consoleHandlers, registerConsolePage } from './console/console_routes';
import { ConsoleFeed } from './console/feed';
import { dispatchRoutes } from './dispatch/dispatch_routes';
import {
  DEFAULT_OFFER_TIMEOUT_MS,
  Dispatcher,
  type DispatcherSnapshot,
} from './dispatch/dispatcher';
import { printerRoutes } from './printer/printer_routes';
import { VirtualPrinter } from './printer/virtual_printer';
import { PushHub } from './push/push_hub';
import { pushRoutes, pushToCourier } from './push/push_routes';
import { buildSeed, type SeedOptions } from './seed/seed';

export interface BackendOptions {
  db: AdminDatabase;
  identity: FirebaseIdentity | null;
  sms: { sms(): SmsRecord[] } | null;
  /** Origin the API is reached at (for picture addresses and page links). */
  publicUrl: () => string;
  log: LogFn;
  seed?: SeedOptions;
  /** Zone the backend writes its dates in; the default is this machine's. */
  timeZone?: string;
  clock?: () => Date;
  offerIntervalMs?: number;
  offerTimeoutMs?: number;
  dispatchSeed?: number;
  pushHeartbeatMs?: number;
  /** Web origins allowed besides this machine's own (any loopback origin is). */
  corsOrigins?: string[];
  /** How long a client may take to send a whole request (10 s). */
  requestTimeoutMs?: number;
  /** What the sandbox's control routes take as "Authorization: Bearer <adminSecret>". */
  adminSecret: string;
  /** The loopback origin the console is opened at, when it is not `publicUrl`'s. */
  consoleOrigin?: string;
  /** What an earlier run kept (`Backend.snapshot()`), put back before anything is served. */
  restore?: BackendSnapshot;
}

/** What the backend's stores keep across a restart. */
export interface BackendSnapshot {
  platform: PlatformSnapshot;
  dispatcher: DispatcherSnapshot;
  printer: ReturnType<VirtualPrinter['snapshot']>;
  push: ReturnType<PushHub['snapshot']>;
}

export interface Backend {
  app: FastifyInstance;
  platform: Platform;
  records: Records;
  live: LiveNodes;
  dispatcher: Dispatcher;
  printer: VirtualPrinter;
  push: PushHub;
  /** What the console page shows, live. */
  console: ConsoleFeed;
  /** Its stores' data as they stand; their live data, to be written at once. */
  snapshot(): BackendSnapshot;
  /** Calls `listener` after anything that may have changed a store; answers how to stop. */
  onChange(listener: () => void): () => void;
  close(): Promise<void>;
}

/**
 * Puts the platform together on a database: seed data, status nodes written from the profiles,
 * the dispatcher listening to commands, and the REST API with the sandbox's controls.
 */
export async function assembleBackend(options: BackendOptions): Promise<Backend> {
  const log = options.log;
  const platform = new Platform(
    buildSeed(options.seed),
    options.timeZone ?? localTimeZone(),
    options.clock,
  );
  if (options.restore) platform.restore(options.restore.platform);
  const records = new Records(platform, options.publicUrl);
  const live = new LiveNodes(options.db, records, tagged(log, 'api'));
  for (const courier of platform.couriers.values()) {
    // A day taken back keeps its forced sign-outs: a node removed stays removed.
    if (options.restore && !live.statusNode(courier)) continue;
    await live.writeStatusNode(courier);
  }
  const push = new PushHub({ heartbeatMs: options.pushHeartbeatMs, log: tagged(log, 'push') });
  if (options.restore) push.restore(options.restore.push);
  const printer = new VirtualPrinter(tagged(log, 'printer'));
  if (options.restore) printer.restore(options.restore.printer);
  printer.onTicket((ticket) =>
    platform.events.emit({ kind: 'ticket', at: ticket.receivedAt, ticketId: ticket.id }),
  );
  const dispatcher = new Dispatcher({
    db: options.db,
    platform,
    records,
    live,
    log: tagged(log, 'dispatch'),
    offerIntervalMs: options.offerIntervalMs,
    offerTimeoutMs: options.offerTimeoutMs,
    seed: options.dispatchSeed,
    notify: (staffId, data) => pushToCourier(push, platform, staffId, data, tagged(log, 'push')),
  });
  if (options.restore) dispatcher.restore(options.restore.dispatcher);
  dispatcher.start();
  const consoleFeed = new ConsoleFeed({
    platform,
    live,
    db: options.db,
    printer,
    sms: options.sms,
    offerTimeoutMs: options.offerTimeoutMs ?? DEFAULT_OFFER_TIMEOUT_MS,
    log: tagged(log, 'console'),
  });
  const context: ApiContext = {
    platform,
    records,
    live,
    identity: options.identity,
    log: tagged(log, 'api'),
    publicUrl: options.publicUrl,
  };
  const app = await buildApi({
    context,
    corsOrigins: options.corsOrigins,
    adminSecret: options.adminSecret,
    consoleOrigin: options.consoleOrigin,
    requestTimeoutMs: options.requestTimeoutMs,
    extraHandlers: {
      ...printerRoutes(printer),
      ...pushRoutes(push, platform, tagged(log, 'push')),
      ...smsRoutes(options.sms),
      ...dispatchRoutes(dispatcher),
      ...consoleHandlers(consoleFeed),
    },
  });
  registerConsolePage(app, tagged(log, 'console'));
  // The platform's events cover the dispatcher, the printer and most routes; any other call
  // that may write (a push token, a push registration) is caught as it is answered.
  const changeListeners = new Set<() => void>();
  const changed = () => changeListeners.forEach((listener) => listener());
  platform.events.on(changed);
  app.addHook('onResponse', async (request) => {
    if (!['GET', 'HEAD', 'OPTIONS'].includes(request.method)) changed();
  });
  return {
    app,
    platform,
    records,
    live,
    dispatcher,
    printer,
    push,
    console: consoleFeed,
    snapshot: () => ({
      platform: platform.snapshot(),
      dispatcher: dispatcher.snapshot(),
      printer: printer.snapshot(),
      push: push.snapshot(),
    }),
    onChange(listener) {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    async close() {
      await dispatcher.stop();
      push.close();
      consoleFeed.close();
      await app.close();
    },
  };
}
