// Who listens where: a tree of paths, so that a write finds the listeners above and below
// the paths it touched without scanning every listener of the database.
import type { Path } from './paths';
import type { DataNode } from './tree';

/** One applied write: the trees before and after, and the paths it set. */
export interface Change {
  oldRoot: DataNode;
  newRoot: DataNode;
  targets: readonly Path[];
}

export interface Subscriber {
  readonly path: Path;
  deliver(change: Change): void;
}

class IndexNode {
  readonly children = new Map<string, IndexNode>();
  readonly subscribers = new Set<Subscriber>();
}

export class ListenIndex {
  private readonly root = new IndexNode();
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(sub: Subscriber): void {
    let node = this.root;
    for (const key of sub.path) {
      let next = node.children.get(key);
      if (!next) {
        next = new IndexNode();
        node.children.set(key, next);
      }
      node = next;
    }
    if (!node.subscribers.has(sub)) {
      node.subscribers.add(sub);
      this.count++;
    }
  }

  remove(sub: Subscriber): void {
    const trail: IndexNode[] = [this.root];
    let node = this.root;
    for (const key of sub.path) {
      const next = node.children.get(key);
      if (!next) return;
      node = next;
      trail.push(node);
    }
    if (!node.subscribers.delete(sub)) return;
    this.count--;
    // Drop the branch's empty nodes so that churn does not leave a trail behind.
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i];
      if (n.subscribers.size > 0 || n.children.size > 0) break;
      trail[i - 1].children.delete(sub.path[i - 1]);
    }
  }

  /** Subscribers at, above or below any of `targets`. */
  affected(targets: readonly Path[]): Set<Subscriber> {
    const out = new Set<Subscriber>();
    for (const target of targets) {
      let node: IndexNode | undefined = this.root;
      for (const key of target) {
        for (const s of node.subscribers) out.add(s);
        node = node.children.get(key);
        if (!node) break;
      }
      if (node) collectSubtree(node, out);
    }
    return out;
  }
}

function collectSubtree(node: IndexNode, out: Set<Subscriber>): void {
  for (const s of node.subscribers) out.add(s);
  for (const child of node.children.values()) collectSubtree(child, out);
}
