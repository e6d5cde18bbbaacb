import { cloneJson } from './json';
import type { AdminDatabase } from './admin_database';

type Tree = Record<string, unknown>;

const split = (path: string) => path.split('/').filter(Boolean);

function isObject(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Database value rules: nulls and empty objects vanish, arrays become integer-keyed objects. */
function normalise(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) {
    const out: Tree = {};
    value.forEach((item, index) => {
      const child = normalise(item);
      if (child !== null) out[String(index)] = child;
    });
    return Object.keys(out).length ? out : null;
  }
  if (isObject(value)) {
    const out: Tree = {};
    for (const [key, item] of Object.entries(value)) {
      const child = normalise(item);
      if (child !== null) out[key] = child;
    }
    return Object.keys(out).length ? out : null;
  }
  return value;
}

/**
 * An in-process stand-in with the admin interface's behaviour (deep copies, pruning, value and
 * child-added callbacks), for tests of the backend that need no socket.
 */
export class MemoryDatabase implements AdminDatabase {
  private root: unknown = null;
  private readonly valueListeners = new Set<{ path: string; cb: (value: unknown) => void }>();
  private readonly childListeners = new Set<{
    path: string;
    seen: Set<string>;
    cb: (key: string, value: unknown) => void;
  }>();
  private pushCounter = 0;

  get(path: string): unknown {
    let node = this.root;
    for (const segment of split(path)) {
      if (!isObject(node)) return null;
      node = node[segment] ?? null;
    }
    return node === null ? null : cloneJson(node);
  }

  private write(path: string, value: unknown): void {
    const segments = split(path);
    const normalised = normalise(value);
    if (segments.length === 0) {
      this.root = normalised;
      return;
    }
    if (!isObject(this.root)) this.root = {};
    const parents: Tree[] = [];
    let node = this.root as Tree;
    for (const segment of segments.slice(0, -1)) {
      parents.push(node);
      if (!isObject(node[segment])) node[segment] = {};
      node = node[segment] as Tree;
    }
    parents.push(node);
    const last = segments[segments.length - 1];
    if (normalised === null) delete node[last];
    else node[last] = cloneJson(normalised);
    // Prune emptied parents.
    for (let i = parents.length - 1; i > 0; i--) {
      if (Object.keys(parents[i]).length === 0) delete parents[i - 1][segments[i - 1]];
    }
    if (isObject(this.root) && Object.keys(this.root).length === 0) this.root = null;
  }

  private notify(): void {
    for (const listener of [...this.valueListeners]) listener.cb(this.get(listener.path));
    for (const listener of [...this.childListeners]) {
      const node = this.get(listener.path);
      const keys = isObject(node) ? Object.keys(node) : [];
      for (const key of [...listener.seen]) if (!keys.includes(key)) listener.seen.delete(key);
      for (const key of keys) {
        if (listener.seen.has(key)) continue;
        listener.seen.add(key);
        listener.cb(key, cloneJson((node as Tree)[key]));
      }
    }
  }

  async set(path: string, value: unknown): Promise<void> {
    this.write(path, value);
    this.notify();
  }

  async update(path: string, values: Record<string, unknown>): Promise<void> {
    const base = split(path).join('/');
    for (const [relative, value] of Object.entries(values)) {
      this.write(base ? `${base}/${relative}` : relative, value);
    }
    this.notify();
  }

  async remove(path: string): Promise<void> {
    await this.set(path, null);
  }

  async push(path: string, value: unknown): Promise<string> {
    const key = `-mem${String(Date.now()).padStart(14, '0')}${String(this.pushCounter++).padStart(6, '0')}`;
    await this.set(`${split(path).join('/')}/${key}`, value);
    return key;
  }

  subscribe(path: string, onValue: (value: unknown) => void): () => void {
    const listener = { path, cb: onValue };
    this.valueListeners.add(listener);
    onValue(this.get(path));
    return () => this.valueListeners.delete(listener);
  }

  onChildAdded(path: string, cb: (key: string, value: unknown) => void): () => void {
    const listener = { path, seen: new Set<string>(), cb };
    this.childListeners.add(listener);
    const node = this.get(path);
    if (isObject(node)) {
      for (const [key, value] of Object.entries(node)) {
        listener.seen.add(key);
        cb(key, value);
      }
    }
    return () => this.childListeners.delete(listener);
  }
}
