// Local Realtime Database server for the sandbox: speaks the database's WebSocket protocol (v5)
// to the unmodified firebase SDK, enforces database.rules.json, and gives the other sandbox
// services full access in-process.
import { startRtdbServer, type ServerOptions } from './database_server';

import type { DatabaseServer } from './types';

export type { AdminDatabase, DatabaseServer, PendingDisconnectWrites, RtdbAdmin } from './types';

export function startDatabaseServer(
  options?: Omit<ServerOptions, 'limits'>,
): Promise<DatabaseServer> {
  return startRtdbServer(options);
}

export { DEFAULT_NAMESPACE, DEFAULT_RULES_FILE } from './database_server';
