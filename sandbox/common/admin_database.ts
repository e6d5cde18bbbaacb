/**
 * The database server's admin interface, as `sandbox/rtdb` exports it. Kept as a type here so the
 * backend's tests can run on the in-memory stand-in below without starting a server.
 */
export interface AdminDatabase {
  get(path: string): unknown;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  push(path: string, value: unknown): Promise<string>;
  subscribe(path: string, onValue: (value: unknown) => void): () => void;
  onChildAdded(path: string, cb: (key: string, value: unknown) => void): () => void;
}
