// targaryen writes a node by copying the whole path into plain objects and building every
// node of the result again (each sibling's key checked, each node frozen), so a write under a
// node with many children cost in proportion to them: 10,000 parked commands made every write
// under "commands/" twenty times dearer. Its $set and $remove are replaced here by versions that
// build only the nodes on the written path and take every sibling over as it stands (the nodes
// are immutable, so sharing them is safe). targaryen's rules then evaluate the same trees.
// Each node on the path still copies its children's references (a node's children are its own
// properties, which targaryen reads), so the cost left grows with them, five times more gently.
import { store, type DataNode } from 'targaryen';

type Node = DataNode & Record<string | symbol, unknown>;

const NULL = store(null) as Node;
const proto = Object.getPrototypeOf(NULL) as Record<string, unknown>;
const symbol = (name: string): symbol => {
  const found = Object.getOwnPropertySymbols(NULL).find((s) => s.description === name);
  if (!found) throw new Error(`targaryen's DataNode has no ${name} slot`);
  return found;
};
const VALUE = symbol('.value');
const PRIORITY = symbol('.priority');

// A node with many children keeps them in buckets (by a hash of the key) behind a proxy that
// shows them as own properties, as targaryen reads them: a write copies one bucket and the
// bucket list instead of every child.
const WIDE = 256;
const BUCKETS = 64;

interface Wide {
  buckets: readonly ReadonlyMap<string, Node>[];
  size: number;
}
const wide = new WeakMap<object, Wide>();

function bucketOf(key: string): number {
  let hash = 2166136261;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 16777619);
  return (hash >>> 0) % BUCKETS;
}

function makeWide(state: Wide, priority: unknown): Node {
  const target = Object.create(proto) as Node;
  target[PRIORITY] = priority;
  target[VALUE] = undefined;
  const find = (key: string | symbol) =>
    typeof key === 'string' ? state.buckets[bucketOf(key)].get(key) : undefined;
  const node = new Proxy(target, {
    get: (t, key, receiver) => find(key) ?? Reflect.get(t, key, receiver),
    has: (t, key) => find(key) !== undefined || Reflect.has(t, key),
    ownKeys: (t) => [...state.buckets.flatMap((b) => [...b.keys()]), ...Reflect.ownKeys(t)],
    getOwnPropertyDescriptor: (t, key) => {
      const child = find(key);
      return child === undefined
        ? Reflect.getOwnPropertyDescriptor(t, key)
        : { value: child, writable: false, enumerable: true, configurable: true };
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
  wide.set(node, state);
  return node;
}

/**
 * `parent` with `child` at `key` (none when null); null when no child is left. The parent's
 * priority stays, a leaf's too when it takes a child (as the SDK has it).
 */
function withChild(parent: Node, key: string, child: Node): Node {
  const priority = parent.$isNull() ? undefined : parent[PRIORITY];
  const known = wide.get(parent);
  if (known) {
    const at = bucketOf(key);
    const bucket = new Map(known.buckets[at]);
    const had = bucket.has(key);
    if (child.$isNull()) bucket.delete(key);
    else bucket.set(key, child);
    const size = known.size + (bucket.has(key) ? 1 : 0) - (had ? 1 : 0);
    if (size === 0) return NULL;
    const buckets = [...known.buckets];
    buckets[at] = bucket;
    return makeWide({ buckets, size }, priority);
  }
  const children = new Map<string, Node>();
  if (!parent.$isPrimitive()) {
    for (const k of Object.keys(parent)) if (k !== key) children.set(k, parent[k] as Node);
  }
  if (!child.$isNull()) children.set(key, child);
  if (children.size === 0) return NULL;
  if (children.size > WIDE) {
    const buckets = Array.from({ length: BUCKETS }, () => new Map<string, Node>());
    for (const [k, v] of children) buckets[bucketOf(k)].set(k, v);
    return makeWide({ buckets, size: children.size }, priority);
  }
  const next = Object.create(proto) as Node;
  for (const [k, v] of children) next[k] = v;
  next[PRIORITY] = priority;
  next[VALUE] = undefined;
  return next;
}

/** `node` with another priority (null: none), its children shared; an absent node has none. */
export function withPriority(node: DataNode, priority: string | number | null): DataNode {
  const n = node as Node;
  const p = priority ?? undefined;
  if (n.$isNull() || n[PRIORITY] === p) return n;
  if (n.$isPrimitive()) return store({ '.value': n[VALUE], '.priority': p });
  const known = wide.get(n);
  if (known) return makeWide(known, p);
  const next = Object.create(proto) as Node;
  for (const k of Object.keys(n)) next[k] = n[k];
  next[PRIORITY] = p;
  next[VALUE] = undefined;
  return next;
}

function setIn(node: Node, keys: readonly string[], at: number, value: Node): Node {
  const key = keys[at];
  const current = node.$isPrimitive() ? NULL : ((node[key] as Node | undefined) ?? NULL);
  const child = at === keys.length - 1 ? value : setIn(current, keys, at + 1, value);
  return withChild(node, key, child);
}

const split = (path: string): string[] => path.split('/').filter((k) => k !== '');

proto.$set = function $set(
  this: Node,
  path: string,
  value: unknown,
  priority?: unknown,
  now?: number,
) {
  const node = store(value, {
    now: now ?? Date.now(),
    ...(priority === undefined ? {} : { priority }),
  } as {
    now: number;
  }) as Node;
  const keys = split(path);
  return keys.length === 0 ? node : setIn(this, keys, 0, node);
};

proto.$remove = function $remove(this: Node, path: string) {
  const keys = split(path);
  return keys.length === 0 ? NULL : setIn(this, keys, 0, NULL);
};
