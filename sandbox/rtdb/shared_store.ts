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

/** `parent` with `child` at `key` (none when null); null when no child is left. */
function withChild(parent: Node, key: string, child: Node): Node {
  const next = Object.create(proto) as Node;
  let count = 0;
  if (!parent.$isPrimitive()) {
    for (const k of Object.keys(parent)) {
      if (k === key) continue;
      next[k] = parent[k];
      count++;
    }
  }
  if (!child.$isNull()) {
    next[key] = child;
    count++;
  }
  if (count === 0) return NULL;
  next[PRIORITY] = parent.$isPrimitive() ? undefined : parent[PRIORITY];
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

export {};
