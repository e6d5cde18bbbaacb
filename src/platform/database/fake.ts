import {
  CONNECTED_PATH,
  type CancelCallback,
  type DatabaseRef,
  type DataSnapshot,
  type OnDisconnect,
  type RealtimeDatabase,
  type Unsubscribe,
} from './index';

type Json = unknown;
type EventKind = 'value' | 'child_added' | 'child_changed' | 'child_removed';

interface Listener {
  path: string;
  kind: EventKind;
  cb: (s: DataSnapshot) => void;
  onCancel?: CancelCallback;
}

export interface DisconnectOp {
  op: 'update' | 'remove';
  path: string;
  value?: Json;
}

const split = (path: string) => path.split('/').filter(Boolean);
const join = (...parts: string[]) => parts.flatMap(split).join('/');
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));
const isObject = (v: Json): v is Record<string, Json> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

// The database's key order: keys that read as 32-bit integers first, numerically, then the
// others as text.
const INTEGER_KEY = /^-?(0|[1-9]\d{0,9})$/;
function keyCompare(a: string, b: string): number {
  const ia = INTEGER_KEY.test(a) && Math.abs(Number(a)) <= 2 ** 31 - 1;
  const ib = INTEGER_KEY.test(b) && Math.abs(Number(b)) <= 2 ** 31 - 1;
  if (ia && ib) return Number(a) - Number(b);
  if (ia) return -1;
  if (ib) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
const sortedKeys = (o: Record<string, Json>) => Object.keys(o).sort(keyCompare);

/** The database's value rules: null deletes, arrays are objects, empty objects vanish. */
function normalize(value: Json): Json {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) value = Object.fromEntries(value.map((v, i) => [String(i), v]));
  if (!isObject(value)) return value;
  const out: Record<string, Json> = {};
  for (const [k, v] of Object.entries(value)) {
    const n = normalize(v);
    if (n !== null) out[k] = n;
  }
  return Object.keys(out).length === 0 ? null : out;
}

/** `{".sv": …}`: a value the server works out (a timestamp, an increment). */
const isServerValue = (v: Json): v is { '.sv': Json } =>
  isObject(v) && Object.keys(v).length === 1 && '.sv' in v;

/** Server values worked out against what is stored, as the server does before storing. */
function resolveServerValues(value: Json, existing: Json): Json {
  if (isServerValue(value)) {
    const sv = value['.sv'];
    if (sv === 'timestamp') return Date.now();
    const delta = isObject(sv) ? sv.increment : undefined;
    if (typeof delta !== 'number') throw new Error(`unknown server value ${JSON.stringify(sv)}`);
    return (typeof existing === 'number' ? existing : 0) + delta;
  }
  if (!isObject(value)) return value;
  const base = isObject(existing) ? existing : {};
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, resolveServerValues(v, base[k])]),
  );
}

const BAD_KEY = /[.#$[\]]/;
/** The SDK refuses these values synchronously, before anything is sent. */
function validate(value: Json, where: string, deep = true): void {
  if (value === undefined) throw new Error(`${where} contains undefined`);
  if (isServerValue(value)) return;
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new Error(`${where} contains ${String(value)}`);
  }
  if (typeof value === 'function') throw new Error(`${where} contains a function`);
  if (deep && typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) {
      if (k === '' || BAD_KEY.test(k)) throw new Error(`${where} contains an invalid key "${k}"`);
      validate(v, `${where}.${k}`);
    }
  }
}

/**
 * A stored value as the SDK's `val()` hands it out: children in key order, and a node whose
 * keys are all integers and mostly dense as an array.
 */
function exported(value: Json): Json {
  if (!isObject(value)) return value;
  const keys = sortedKeys(value);
  const integers = keys.every((k) => /^(0|[1-9]\d*)$/.test(k));
  if (integers && keys.length > 0 && Number(keys[keys.length - 1]) < 2 * keys.length) {
    const out: Json[] = [];
    for (const k of keys) out[Number(k)] = exported(value[k]);
    return Array.from(out, (v) => v ?? null);
  }
  const out: Record<string, Json> = {};
  for (const k of keys) out[k] = exported(value[k]);
  return out;
}

function snapshot(key: string | null, value: Json): DataSnapshot {
  return {
    key,
    exists: () => value !== null && value !== undefined,
    val: () => exported(clone(value) ?? null),
  };
}

const EVENT_ORDER: EventKind[] = ['child_removed', 'child_added', 'child_changed', 'value'];

/**
 * An in-memory database that behaves as the SDK does where the models depend on it:
 * - value events now and on change; child added for existing and new children (in key order),
 *   changed, removed with the last value; per change, removals before additions before
 *   changes before values;
 * - a client's own writes are seen at once; `failNextWrite` makes the server refuse the next
 *   one, which is then undone (listeners see it go) and its promise rejects; `refusedPaths`
 *   refuses every write at a path the same way;
 * - `.info/connected` follows `goOffline` / `goOnline`; while offline, writes are seen
 *   locally and confirmed after the connection returns; disconnect writes registered while
 *   offline reach the server when it returns;
 * - when the connection goes, the server runs the disconnect writes it holds (and forgets
 *   them), as a dropped socket does.
 * `writes` records every set/update for assertions; `cancel(path, error)` ends the
 * subscriptions at and below a path as a refused read does.
 */
export class FakeDatabase implements RealtimeDatabase {
  root: Record<string, Json> = {};
  writes: { op: 'set' | 'update'; path: string; value: Json }[] = [];
  failNextWrite: Error | null = null;
  readonly refusedPaths = new Map<string, Error>();
  /** Disconnect writes the server holds for the current connection. */
  disconnectOps: DisconnectOp[] = [];
  online = true;
  private listeners: Listener[] = [];
  private pushCounter = 0;
  private queuedDisconnectOps: { op: DisconnectOp; done: () => void }[] = [];
  private unconfirmed: (() => void)[] = [];

  ref(path = ''): DatabaseRef {
    return new FakeRef(this, join(path));
  }

  /** The client closes its connection: the server runs its disconnect writes. */
  goOffline() {
    if (!this.online) return;
    this.online = false;
    this.fireConnected();
    this.runDisconnectOps();
  }

  /** The client connects again: queued writes and disconnect writes reach the server. */
  goOnline() {
    if (this.online) return;
    this.online = true;
    for (const { op, done } of this.queuedDisconnectOps.splice(0)) {
      this.disconnectOps.push(op);
      done();
    }
    for (const settle of this.unconfirmed.splice(0)) void Promise.resolve().then(settle);
    this.fireConnected();
  }

  /** The socket drops without the client asking; the client connects again a moment later. */
  dropConnection(reconnectAfterMs = 0) {
    this.goOffline();
    setTimeout(() => this.goOnline(), reconnectAfterMs);
  }

  /** Subscriptions waiting on the server, for tests that check nothing is left listening. */
  get listenerCount(): number {
    return this.listeners.length;
  }

  read(path: string): Json {
    if (path === CONNECTED_PATH) return this.online;
    let node: Json = this.root;
    for (const seg of split(path)) {
      if (!isObject(node)) return null;
      node = node[seg];
    }
    return node ?? null;
  }

  nextPushKey(): string {
    this.pushCounter++;
    return `-Fake${String(this.pushCounter).padStart(8, '0')}`;
  }

  private writeRaw(path: string, value: Json) {
    const segs = split(path);
    const normalized = normalize(value);
    if (segs.length === 0) {
      this.root = isObject(normalized) ? normalized : {};
      return;
    }
    const parents: Record<string, Json>[] = [];
    let node = this.root;
    for (const seg of segs.slice(0, -1)) {
      parents.push(node);
      if (!isObject(node[seg])) node[seg] = {};
      node = node[seg] as Record<string, Json>;
    }
    const last = segs[segs.length - 1];
    if (normalized === null) delete node[last];
    else node[last] = normalized;
    // Emptied parents are pruned.
    for (let i = segs.length - 2; i >= 0; i--) {
      const child = parents[i][segs[i]];
      if (isObject(child) && Object.keys(child).length === 0) delete parents[i][segs[i]];
      else break;
    }
  }

  /** Applies writes as one operation, then fires the events that changed. */
  apply(changes: { path: string; value: Json }[]) {
    const watched = this.listeners.filter((l) => l.path !== CONNECTED_PATH);
    const before = new Map(watched.map((l) => [l, clone(this.read(l.path))]));
    for (const c of changes) this.writeRaw(c.path, c.value);
    for (const kind of EVENT_ORDER) {
      for (const l of watched) if (l.kind === kind) this.fire(l, before.get(l));
    }
  }

  private fire(l: Listener, old: Json) {
    // A listener removed by an earlier callback of the same change hears nothing more.
    if (!this.listeners.includes(l)) return;
    const now = this.read(l.path);
    if (l.kind === 'value') {
      if (JSON.stringify(old) !== JSON.stringify(now))
        l.cb(snapshot(split(l.path).pop() ?? null, now));
      return;
    }
    const o = isObject(old) ? old : {};
    const n = isObject(now) ? now : {};
    if (l.kind === 'child_removed') {
      for (const k of sortedKeys(o)) if (!(k in n)) l.cb(snapshot(k, o[k]));
      return;
    }
    for (const k of sortedKeys(n)) {
      if (l.kind === 'child_added' && !(k in o)) l.cb(snapshot(k, n[k]));
      else if (
        l.kind === 'child_changed' &&
        k in o &&
        JSON.stringify(o[k]) !== JSON.stringify(n[k])
      )
        l.cb(snapshot(k, n[k]));
    }
  }

  private fireConnected() {
    for (const l of this.listeners.filter((x) => x.path === CONNECTED_PATH && x.kind === 'value')) {
      if (this.listeners.includes(l)) l.cb(snapshot('connected', this.online));
    }
  }

  write(op: 'set' | 'update', path: string, value: Json): Promise<void> {
    this.writes.push({ op, path, value: clone(value) });
    const changes =
      op === 'set'
        ? [{ path, value }]
        : Object.entries(value as Record<string, Json>).map(([k, v]) => ({
            path: join(path, k),
            value: v,
          }));
    const previous = changes.map((c) => ({ path: c.path, value: clone(this.read(c.path)) }));
    for (const c of changes) c.value = resolveServerValues(c.value, this.read(c.path));
    const refused = this.refusedPaths.get(join(path)) ?? null;
    const failure = refused ?? this.failNextWrite;
    if (!refused) this.failNextWrite = null;
    this.apply(changes);
    return new Promise<void>((resolve, reject) => {
      const settle = () => {
        if (!failure) return resolve();
        this.apply(previous.reverse());
        reject(failure);
      };
      if (this.online) void Promise.resolve().then(settle);
      else this.unconfirmed.push(settle);
    });
  }

  listen(
    path: string,
    kind: EventKind,
    cb: (s: DataSnapshot) => void,
    onCancel?: CancelCallback,
  ): Unsubscribe {
    const l: Listener = { path, kind, cb, onCancel };
    this.listeners.push(l);
    const now = this.read(path);
    if (kind === 'value') cb(snapshot(split(path).pop() ?? null, now));
    if (kind === 'child_added' && isObject(now)) {
      for (const k of sortedKeys(now)) {
        if (this.listeners.includes(l)) cb(snapshot(k, now[k]));
      }
    }
    return () => {
      this.listeners = this.listeners.filter((x) => x !== l);
    };
  }

  /** The server ends the subscriptions at and below `path` (a refused read, say). */
  cancel(path: string, error: Error) {
    const p = join(path);
    const hit = this.listeners.filter((l) => l.path === p || l.path.startsWith(`${p}/`));
    this.listeners = this.listeners.filter((l) => !hit.includes(l));
    for (const l of hit) l.onCancel?.(error);
  }

  registerDisconnect(op: DisconnectOp): Promise<void> {
    if (this.online) {
      this.disconnectOps.push(op);
      return Promise.resolve();
    }
    return new Promise((done) => this.queuedDisconnectOps.push({ op, done }));
  }

  cancelDisconnect(path: string): Promise<void> {
    const under = (o: DisconnectOp) => o.path === path || o.path.startsWith(`${path}/`);
    this.disconnectOps = this.disconnectOps.filter((o) => !under(o));
    this.queuedDisconnectOps = this.queuedDisconnectOps.filter((q) => !under(q.op));
    return Promise.resolve();
  }

  /** The server runs (and forgets) the disconnect writes it holds, as when the socket drops. */
  runDisconnectOps() {
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    for (const op of ops) {
      if (op.op === 'remove') this.apply([{ path: op.path, value: null }]);
      else
        this.apply(
          Object.entries(op.value as Record<string, Json>).map(([k, v]) => ({
            path: join(op.path, k),
            value: v,
          })),
        );
    }
  }
}

class FakeRef implements DatabaseRef {
  constructor(
    private readonly db: FakeDatabase,
    readonly path: string,
  ) {}

  get key() {
    return split(this.path).pop() ?? null;
  }

  child(path: string) {
    return new FakeRef(this.db, join(this.path, path));
  }

  push() {
    return this.child(this.db.nextPushKey());
  }

  set(value: unknown) {
    validate(value, `set at /${this.path}`);
    return this.db.write('set', this.path, value);
  }

  update(values: Record<string, unknown>) {
    validate(values, `update at /${this.path}`, false);
    for (const [k, v] of Object.entries(values)) validate(v, `update at /${join(this.path, k)}`);
    return this.db.write('update', this.path, values);
  }

  remove() {
    return this.db.write('set', this.path, null);
  }

  async get() {
    return snapshot(this.key, this.db.read(this.path));
  }

  onValue(cb: (s: DataSnapshot) => void, onCancel?: CancelCallback) {
    return this.db.listen(this.path, 'value', cb, onCancel);
  }

  onChildAdded(cb: (s: DataSnapshot) => void, onCancel?: CancelCallback) {
    return this.db.listen(this.path, 'child_added', cb, onCancel);
  }

  onChildChanged(cb: (s: DataSnapshot) => void, onCancel?: CancelCallback) {
    return this.db.listen(this.path, 'child_changed', cb, onCancel);
  }

  onChildRemoved(cb: (s: DataSnapshot) => void, onCancel?: CancelCallback) {
    return this.db.listen(this.path, 'child_removed', cb, onCancel);
  }

  onDisconnect(): OnDisconnect {
    const db = this.db;
    const path = this.path;
    return {
      update(values) {
        validate(values, `onDisconnect update at /${path}`);
        return db.registerDisconnect({ op: 'update', path, value: clone(values) });
      },
      remove() {
        return db.registerDisconnect({ op: 'remove', path });
      },
      cancel() {
        return db.cancelDisconnect(path);
      },
    };
  }
}
