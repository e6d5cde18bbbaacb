// The writes a connection asked the server to make when it goes away. Kept the way the SDK
// keeps its own copy (a sparse tree of values), so that cancelling a path inside an earlier
// set removes just that part, on both sides alike.
import type { Path } from './paths';

class TreeNode {
  hasValue = false;
  value: unknown = null; // stored form; null is a removal; {".sv": …} stays unresolved
  readonly children = new Map<string, TreeNode>();
}

export class DisconnectTree {
  private readonly root = new TreeNode();

  remember(path: Path, value: unknown): void {
    remember(this.root, path, value);
  }

  forget(path: Path): void {
    forget(this.root, path);
  }

  /** Each pending write as (path, value); no path is above another. */
  entries(): { path: Path; value: unknown }[] {
    const out: { path: Path; value: unknown }[] = [];
    collect(this.root, [], out);
    return out;
  }

  clear(): void {
    this.root.hasValue = false;
    this.root.value = null;
    this.root.children.clear();
  }

  /** Would remembering at `path` add an entry (rather than replace or extend one)? */
  addsEntry(path: Path): boolean {
    let node = this.root;
    for (const key of path) {
      if (node.hasValue) return false;
      const next = node.children.get(key);
      if (!next) return true;
      node = next;
    }
    return !node.hasValue && node.children.size === 0;
  }
}

function isBranch(value: unknown): value is Record<string, unknown> {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Object.prototype.hasOwnProperty.call(value, '.sv')
  );
}

function remember(node: TreeNode, path: Path, value: unknown): void {
  if (path.length === 0) {
    node.hasValue = true;
    node.value = value;
    node.children.clear();
  } else if (node.hasValue) {
    node.value = withChild(node.value, path, value);
  } else {
    let child = node.children.get(path[0]);
    if (!child) {
      child = new TreeNode();
      node.children.set(path[0], child);
    }
    remember(child, path.slice(1), value);
  }
}

/** Returns true when `node` holds nothing any more. */
function forget(node: TreeNode, path: Path): boolean {
  if (path.length === 0) {
    node.hasValue = false;
    node.value = null;
    node.children.clear();
    return true;
  }
  if (node.hasValue) {
    const value = node.value;
    if (value !== null && !isBranch(value)) return false; // a leaf has no part to cancel
    node.hasValue = false;
    node.value = null;
    if (isBranch(value)) {
      for (const key of Object.keys(value)) remember(node, [key], value[key]);
    }
    return forget(node, path);
  }
  if (node.children.size > 0) {
    const child = node.children.get(path[0]);
    if (child && forget(child, path.slice(1))) node.children.delete(path[0]);
    return node.children.size === 0;
  }
  return true;
}

function collect(node: TreeNode, prefix: string[], out: { path: Path; value: unknown }[]): void {
  if (node.hasValue) {
    out.push({ path: prefix, value: node.value });
    return;
  }
  for (const [key, child] of node.children) collect(child, [...prefix, key], out);
}

/** `base` with `value` placed at `path` inside it (null removes, emptied objects vanish). */
function withChild(base: unknown, path: Path, value: unknown): unknown {
  if (path.length === 0) return value;
  const obj: Record<string, unknown> = isBranch(base) ? { ...base } : {};
  const next = withChild(obj[path[0]] ?? null, path.slice(1), value);
  if (next === null) delete obj[path[0]];
  else obj[path[0]] = next;
  return Object.keys(obj).length === 0 ? null : obj;
}
