/** The Realtime Database, as the app uses it: references by path, events, merges, presence. */
export interface DataSnapshot {
  readonly key: string | null;
  exists(): boolean;
  val(): unknown;
}

export type Unsubscribe = () => void;
export type CancelCallback = (error: Error) => void;

export interface OnDisconnect {
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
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
  set(value: unknown): Promise<void>;
  /** Multi-key merge; keys may be several segments deep, applied as one operation. */
  update(values: Record<string, unknown>): Promise<void>;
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
