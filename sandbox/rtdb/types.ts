import type { Principal } from './credentials';

// What the database server offers the other sandbox services in-process.
export interface AdminDatabase {
  get(path: string): unknown; // current value (null when absent), a deep copy
  set(path: string, value: unknown): Promise<void>; // broadcast to listeners like any write
  update(path: string, values: Record<string, unknown>): Promise<void>; // multi-path merge, one operation
  remove(path: string): Promise<void>;
  push(path: string, value: unknown): Promise<string>; // SDK-compatible push key
  subscribe(path: string, onValue: (value: unknown) => void): () => void; // value now and on each change
  onChildAdded(path: string, cb: (key: string, value: unknown) => void): () => void; // existing + new
}

/** The database server's own admin access: the above, and priorities read back. */
export interface RtdbAdmin extends AdminDatabase {
  exportVal(path: string): unknown; // the value with its priorities, as the SDK's exportVal()
  onWrite(cb: () => void): () => void; // after writes, at most once a turn of the event loop
}

/** A connection's disconnect writes not run yet, as kept across a restart of the sandbox. */
export interface PendingDisconnectWrites {
  namespace: string;
  principal: Principal;
  who: string;
  entries: { path: string[]; value: unknown }[];
}

export interface DatabaseServer {
  port: number;
  host: string;
  namespace: string;
  databaseURL: string; // what a firebase app config uses, e.g. 'http://127.0.0.1:9000?ns=<ns>'
  adminSecret: string; // full access over the wire, from loopback tools that are not web pages
  admin: RtdbAdmin; // the default namespace
  adminFor(namespace: string): RtdbAdmin;
  close(): Promise<void>; // closes sockets, stops timers
  restart(downMs?: number): Promise<void>; // down for downMs, back on the same port, data kept
  pendingDisconnectWrites(): PendingDisconnectWrites[]; // of the open connections
  // Runs what connections of an earlier run left: they are gone, as their clients will find.
  runDisconnectWrites(pending: readonly PendingDisconnectWrites[]): void;
}
