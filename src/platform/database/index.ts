/**
 * The Realtime Database, as the app uses it: references by path, value and child events,
 * multi-path merges, push keys, server-held disconnect actions and the connection state.
 *
 * `ref('.info/connected')` is the client's own connection node: its value events say true
 * while the client is connected to the server and false otherwise (false first, before the
 * first connection).
 */
export interface DataSnapshot {
  readonly key: string | null;
  exists(): boolean;
  val(): unknown;
}

export type Unsubscribe = () => void;

/**
 * Called when the server ends a subscription, for instance when the rules refuse the read.
 * The subscription is gone afterwards; nothing more is delivered to it.
 */
export type CancelCallback = (error: Error) => void;

/** Writes the server runs when this client's connection goes away. */
export interface OnDisconnect {
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  /** Drops the disconnect writes registered at this path and below. */
  cancel(): Promise<void>;
}

export interface DatabaseRef {
  /** Slash-separated path from the root ("" for the root). */
  readonly path: string;
  /** Last segment, null for the root. */
  readonly key: string | null;
  child(path: string): DatabaseRef;
  /** A reference under a new push key (generated locally, ordered by time). */
  push(): DatabaseRef;
  /**
   * Writes resolve when the server confirms them and reject when it refuses them. Listeners
   * of this client see a write at once (and see it undone when the server refuses it).
   * A value holding `undefined` throws at once, as the SDK does.
   */
  set(value: unknown): Promise<void>;
  /** Multi-key merge; keys may be several segments deep, applied as one operation. */
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  get(): Promise<DataSnapshot>;
  onValue(listener: (snapshot: DataSnapshot) => void, onCancel?: CancelCallback): Unsubscribe;
  onChildAdded(listener: (snapshot: DataSnapshot) => void, onCancel?: CancelCallback): Unsubscribe;
  onChildChanged(
    listener: (snapshot: DataSnapshot) => void,
    onCancel?: CancelCallback,
  ): Unsubscribe;
  onChildRemoved(
    listener: (snapshot: DataSnapshot) => void,
    onCancel?: CancelCallback,
  ): Unsubscribe;
  onDisconnect(): OnDisconnect;
}

export interface RealtimeDatabase {
  ref(path?: string): DatabaseRef;
  goOffline(): void;
  goOnline(): void;
}

/** The path of the connection-state node. */
export const CONNECTED_PATH = '.info/connected';

/** Is `error` the server's refusal by the rules (a write or a read it does not allow)? */
export function isPermissionDenied(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return code.toUpperCase() === 'PERMISSION_DENIED';
  return /permission[_ ]denied/i.test(error.message);
}
