// Full-access, in-process access to one namespace, for the other sandbox services.
import { ADMIN } from './credentials';
import type { Database, WriteOutcome, WriteRequest } from './database';
import type { RtdbAdmin } from './types';
import type { Change, Subscriber } from './listen_index';
import { parsePath, pathToString, type Path } from './paths';
import {
  childKeys,
  childNode,
  nameCompare,
  nodeAt,
  nodeExportValue,
  nodeValue,
  sortedChildKeys,
  valuesEqual,
} from './tree';

const hasChild = (node: ReturnType<typeof nodeAt>, key: string) =>
  !node.$isPrimitive() && Object.prototype.hasOwnProperty.call(node, key);

type Report = (line: string) => void;

class ValueSubscription implements Subscriber {
  constructor(
    readonly path: Path,
    private readonly onValue: (value: unknown) => void,
    private readonly report: Report,
  ) {}

  deliver({ oldRoot, newRoot }: Change): void {
    const after = nodeAt(newRoot, this.path);
    // It hands out val(): a change of priority alone shows nothing new.
    if (valuesEqual(nodeAt(oldRoot, this.path), after)) return;
    safely(this.report, this.path, () => this.onValue(nodeValue(after)));
  }
}

class ChildAddedSubscription implements Subscriber {
  constructor(
    readonly path: Path,
    private readonly onAdded: (key: string, value: unknown) => void,
    private readonly report: Report,
  ) {}

  deliver({ oldRoot, newRoot, targets }: Change): void {
    const before = nodeAt(oldRoot, this.path);
    const after = nodeAt(newRoot, this.path);
    if (before === after) return;
    // Only the children a write aims at can be new; all of them when it aims here or above.
    const depth = this.path.length;
    const aimed = targets.every((t) => t.length > depth);
    const candidates = aimed
      ? [...new Set(targets.map((t) => t[depth]))].sort(nameCompare)
      : sortedChildKeys(after);
    const known = aimed ? null : new Set(childKeys(before));
    for (const key of candidates) {
      if (known ? known.has(key) : hasChild(before, key)) continue;
      if (aimed && !hasChild(after, key)) continue;
      const value = nodeValue(childNode(after, key));
      safely(this.report, this.path, () => this.onAdded(key, value));
    }
  }
}

function safely(report: Report, path: Path, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    report(`[rtdb] admin listener at ${pathToString(path)} threw: ${(e as Error).message}`);
  }
}

export class AdminApi implements RtdbAdmin {
  constructor(
    private readonly db: Database,
    private readonly report: Report,
  ) {}

  get(path: string): unknown {
    return nodeValue(nodeAt(this.db.currentRoot, parsePath(path)));
  }

  exportVal(path: string): unknown {
    return nodeExportValue(nodeAt(this.db.currentRoot, parsePath(path)));
  }

  onWrite(cb: () => void): () => void {
    return this.db.watchWrites(cb);
  }

  set(path: string, value: unknown): Promise<void> {
    return this.write(() => ({ kind: 'set', path: parsePath(path), value }));
  }

  update(path: string, values: Record<string, unknown>): Promise<void> {
    return this.write(() => {
      if (values === null || typeof values !== 'object' || Array.isArray(values)) {
        throw new TypeError('update() takes an object of relative paths to values');
      }
      return { kind: 'merge', path: parsePath(path), children: values };
    });
  }

  remove(path: string): Promise<void> {
    return this.set(path, null);
  }

  async push(path: string, value: unknown): Promise<string> {
    const parent = parsePath(path);
    const key = this.db.pushIds.next(Date.now());
    await this.write(() => ({ kind: 'set', path: [...parent, key], value }));
    return key;
  }

  subscribe(path: string, onValue: (value: unknown) => void): () => void {
    const p = parsePath(path);
    const sub = new ValueSubscription(p, onValue, this.report);
    // Registered inside the operation queue, so that no write slips between the first value
    // and the subscription.
    let active = true;
    this.db.run(() => {
      if (!active) return;
      this.db.addSubscriber(sub);
      safely(this.report, p, () => onValue(nodeValue(nodeAt(this.db.currentRoot, p))));
    });
    return () => {
      active = false;
      this.db.removeSubscriber(sub);
    };
  }

  onChildAdded(path: string, cb: (key: string, value: unknown) => void): () => void {
    const p = parsePath(path);
    const sub = new ChildAddedSubscription(p, cb, this.report);
    let active = true;
    this.db.run(() => {
      if (!active) return;
      this.db.addSubscriber(sub);
      const node = nodeAt(this.db.currentRoot, p);
      for (const key of sortedChildKeys(node)) {
        const value = nodeValue(childNode(node, key));
        safely(this.report, p, () => cb(key, value));
      }
    });
    return () => {
      active = false;
      this.db.removeSubscriber(sub);
    };
  }

  private write(build: () => WriteRequest): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let request: WriteRequest;
      try {
        request = build();
      } catch (e) {
        reject(e);
        return;
      }
      this.db.submit(ADMIN, request, (outcome: WriteOutcome) => {
        if (outcome.ok) resolve();
        else reject(new Error(`${outcome.status}: ${outcome.message}`));
      });
    });
  }
}
