import type {
  CancelCallback,
  DatabaseRef,
  DataSnapshot,
  OnDisconnect,
  RealtimeDatabase,
  Unsubscribe,
} from './index';

type Json = unknown;
type EventKind = 'value' | 'child_added' | 'child_changed' | 'child_removed';

interface Listener {
  path: string;
  kind: EventKind;
  cb: (s: DataSnapshot) => void;
}

const split = (path: string) => path.split('/').filter(Boolean);
const join = (...parts: string[]) => parts.flatMap(split).join('/');
const clone = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

function snapshot(key: string | null, value: Json): DataSnapshot {
  return {
    key,
    exists: () => value !== null && value !== undefined,
    val: () => clone(value) ?? null,
  };
}

/**
 * An in-memory database with the SDK's event semantics that the models rely on: value events
 * now and on change, child added for existing and new children, changed, removed with the
 * last value. `writes` records every set/update for assertions; `failNextWrite` rejects one.
 */
export class FakeDatabase implements RealtimeDatabase {
  root: Record<string, Json> = {};
  writes: { op: 'set' | 'update'; path: string; value: Json }[] = [];
  failNextWrite: Error | null = null;
  disconnectOps: { op: 'update' | 'remove'; path: string; value?: Json }[] = [];
  online = true;
  private listeners: Listener[] = [];
  private pushCounter = 0;

  ref(path = ''): DatabaseRef {
    return new FakeRef(this, join(path));
  }

  goOffline() {
    this.online = false;
  }

  goOnline() {
    this.online = true;
  }

  read(path: string): Json {
    let node: Json = this.root;
    for (const seg of split(path)) {
      if (node === null || typeof node !== 'object') return null;
      node = (node as Record<string, Json>)[seg];
    }
    return node ?? null;
  }

  nextPushKey(): string {
    this.pushCounter++;
    return `-Fake${String(this.pushCounter).padStart(8, '0')}`;
  }

  private writeRaw(path: string, value: Json) {
    const segs = split(path);
    if (segs.length === 0) {
      this.root = (value && typeof value === 'object' ? clone(value) : {}) as Record<string, Json>;
      return;
    }
    let node = this.root as Record<string, Json>;
    for (const seg of segs.slice(0, -1)) {
      if (!node[seg] || typeof node[seg] !== 'object') node[seg] = {};
      node = node[seg] as Record<string, Json>;
    }
    const last = segs[segs.length - 1];
    if (value === null || value === undefined) delete node[last];
    else node[last] = clone(value);
  }

  /** Applies writes as one operation, then fires the events that changed. */
  apply(changes: { path: string; value: Json }[]) {
    const before = new Map(this.listeners.map((l) => [l, clone(this.read(l.path))]));
    for (const c of changes) this.writeRaw(c.path, c.value);
    for (const l of [...this.listeners]) this.fire(l, before.get(l));
  }

  private fire(l: Listener, old: Json) {
    const now = this.read(l.path);
    if (l.kind === 'value') {
      if (JSON.stringify(old) !== JSON.stringify(now))
        l.cb(snapshot(split(l.path).pop() ?? null, now));
      return;
    }
    const o = (old && typeof old === 'object' ? old : {}) as Record<string, Json>;
    const n = (now && typeof now === 'object' ? now : {}) as Record<string, Json>;
    for (const k of Object.keys(n)) {
      if (!(k in o) && l.kind === 'child_added') l.cb(snapshot(k, n[k]));
      else if (
        k in o &&
        l.kind === 'child_changed' &&
        JSON.stringify(o[k]) !== JSON.stringify(n[k])
      )
        l.cb(snapshot(k, n[k]));
    }
    if (l.kind === 'child_removed')
      for (const k of Object.keys(o)) if (!(k in n)) l.cb(snapshot(k, o[k]));
  }

  async write(op: 'set' | 'update', path: string, value: Json) {
    this.writes.push({ op, path, value: clone(value) });
    if (this.failNextWrite) {
      const e = this.failNextWrite;
      this.failNextWrite = null;
      throw e;
    }
    if (op === 'set') this.apply([{ path, value }]);
    else
      this.apply(
        Object.entries(value as Record<string, Json>).map(([k, v]) => ({
          path: join(path, k),
          value: v,
        })),
      );
  }

  listen(path: string, kind: EventKind, cb: (s: DataSnapshot) => void): Unsubscribe {
    const l: Listener = { path, kind, cb };
    this.listeners.push(l);
    const now = this.read(path);
    if (kind === 'value') cb(snapshot(split(path).pop() ?? null, now));
    if (kind === 'child_added' && now && typeof now === 'object')
      for (const [k, v] of Object.entries(now)) cb(snapshot(k, v));
    return () => {
      this.listeners = this.listeners.filter((x) => x !== l);
    };
  }

  /** Test helper: the server runs the disconnect operations, as when the socket drops. */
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
    return this.db.write('set', this.path, value);
  }

  update(values: Record<string, unknown>) {
    return this.db.write('update', this.path, values);
  }

  async get() {
    return snapshot(this.key, this.db.read(this.path));
  }

  onValue(cb: (s: DataSnapshot) => void, _onCancel?: CancelCallback) {
    return this.db.listen(this.path, 'value', cb);
  }

  onChildAdded(cb: (s: DataSnapshot) => void, _onCancel?: CancelCallback) {
    return this.db.listen(this.path, 'child_added', cb);
  }

  onChildChanged(cb: (s: DataSnapshot) => void, _onCancel?: CancelCallback) {
    return this.db.listen(this.path, 'child_changed', cb);
  }

  onChildRemoved(cb: (s: DataSnapshot) => void, _onCancel?: CancelCallback) {
    return this.db.listen(this.path, 'child_removed', cb);
  }

  onDisconnect(): OnDisconnect {
    const db = this.db;
    const path = this.path;
    return {
      async update(values) {
        db.disconnectOps.push({ op: 'update', path, value: values });
      },
      async remove() {
        db.disconnectOps.push({ op: 'remove', path });
      },
      async cancel() {
        db.disconnectOps = db.disconnectOps.filter((o) => !o.path.startsWith(path));
      },
    };
  }
}
