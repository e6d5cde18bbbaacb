// One namespace's database: the tree, its listeners, and every write applied as a single
// operation (validated, checked against the rules, applied, then broadcast). Operations run
// one at a time; a write started by a listener while another is being broadcast waits its turn,
// so every client sees the writes in the order they were applied.
import { ADMIN, authVariable, principalLabel, type Principal } from './credentials';
import { ListenIndex, type Change, type Subscriber } from './listen_index';
import {
  findOverlap,
  InvalidPathError,
  ownerPath,
  parsePath,
  pathToString,
  samePath,
  type Path,
} from './paths';
import { PushIdGenerator } from '../../shared/push_id';
import type { RulesEngine } from './rules';
import { EMPTY_NODE, nodeAt, nodeHash, setAt, type DataNode } from './tree';
import { InvalidValueError, prepareWrites } from './values';

export type WriteOutcome = { ok: true } | { ok: false; status: string; message: string };

export type WriteRequest =
  | { kind: 'set'; path: Path; value: unknown; hash?: string }
  | { kind: 'merge'; path: Path; children: Record<string, unknown> };

export type Logger = (line: string) => void;

export class Database {
  private root: DataNode = EMPTY_NODE;
  private readonly listeners = new ListenIndex();
  private readonly pending: (() => void)[] = [];
  private running = false;
  private readonly rechecks = new Set<() => void>();
  private readonly rulesWatchers = new Set<() => void>();
  private recheckScheduled = false;
  readonly pushIds = new PushIdGenerator();

  constructor(
    readonly namespace: string,
    private rules: RulesEngine,
    private readonly log: Logger,
  ) {}

  /** The rules this namespace enforces (each namespace may be given its own). */
  get currentRules(): RulesEngine {
    return this.rules;
  }

  /**
   * Puts new rules in force, in the operation queue, so that writes queued before are judged by
   * the old ones; then every listen is checked against them.
   */
  setRules(rules: RulesEngine, done: () => void): void {
    this.run(() => {
      this.rules = rules;
      this.log(`[rtdb] ${this.namespace}: new rules in force`);
      for (const watcher of [...this.rulesWatchers]) watcher();
      done();
    });
  }

  /** Calls `changed` (in the operation queue) whenever new rules come in force. */
  watchRules(changed: () => void): () => void {
    this.rulesWatchers.add(changed);
    return () => this.rulesWatchers.delete(changed);
  }

  /** Do the rules at `path` declare the index a REST query ordered by `index` needs? */
  hasIndex(path: Path, index: string): boolean {
    return this.rules.hasIndex(path, index);
  }

  get currentRoot(): DataNode {
    return this.root;
  }

  addSubscriber(sub: Subscriber): void {
    this.listeners.add(sub);
  }

  removeSubscriber(sub: Subscriber): void {
    this.listeners.remove(sub);
  }

  /** Whether a read of `path` may stop being allowed when data changes (its rules read data). */
  readDependsOnData(path: Path): boolean {
    return this.rules.readDependsOnData(ownerPath(path));
  }

  /**
   * Calls `check` after writes (at most once per turn of the event loop), so that listens whose
   * rules read data are re-checked once that data changed. Returns the way to stop.
   */
  watchWrites(check: () => void): () => void {
    this.rechecks.add(check);
    return () => this.rechecks.delete(check);
  }

  canRead(principal: Principal, path: Path): boolean {
    if (principal.kind === 'admin') return true;
    return this.rules.canRead(this.root, authVariable(principal), ownerPath(path), Date.now());
  }

  /** Would `principal` be allowed this write now? (Disconnect writes are checked when set.) */
  checkWrite(principal: Principal, request: WriteRequest): WriteOutcome {
    const planned = this.plan(principal, request, Date.now());
    return planned.ok ? { ok: true } : planned;
  }

  /** Queues an operation; `done` runs once it has been applied and broadcast (or refused). */
  submit(principal: Principal, request: WriteRequest, done: (outcome: WriteOutcome) => void): void {
    this.run(() => {
      let outcome: WriteOutcome;
      try {
        outcome = this.apply(principal, request);
      } catch (e) {
        this.log(`[rtdb] ${this.namespace}: write failed: ${(e as Error).message}`);
        outcome = { ok: false, status: 'internal_error', message: 'write failed' };
      }
      done(outcome);
    });
  }

  /** Runs a task in the operation queue (used for reads that must see queued writes first). */
  run(task: () => void): void {
    this.pending.push(task);
    if (this.running) return;
    this.running = true;
    try {
      while (this.pending.length > 0) {
        const next = this.pending.shift()!;
        try {
          next();
        } catch (e) {
          this.log(`[rtdb] ${this.namespace}: task failed: ${(e as Error).message}`);
        }
      }
    } finally {
      this.running = false;
    }
  }

  /**
   * Applies several disconnect writes of one connection as one operation: each is checked
   * against the rules on its own (a refused one is logged and skipped), the rest land together
   * so that listeners see one change.
   */
  applyDisconnectWrites(
    principal: Principal,
    entries: readonly { path: Path; value: unknown }[],
    who: string,
  ): void {
    if (entries.length === 0) return;
    this.run(() => {
      const now = Date.now();
      const accepted: Record<string, unknown> = {};
      const targets: Path[] = [];
      for (const entry of entries) {
        const planned = this.plan(
          principal,
          { kind: 'set', path: entry.path, value: entry.value },
          now,
        );
        if (!planned.ok) {
          this.log(
            `[rtdb] ${this.namespace}: disconnect write at ${pathToString(entry.path)} for ${who} refused: ${planned.status}`,
          );
          continue;
        }
        accepted[entry.path.join('/')] = entry.value;
        targets.push(entry.path);
      }
      if (targets.length === 0) return;
      const plan = this.plan(ADMIN, { kind: 'merge', path: [], children: accepted }, now);
      if (!plan.ok) {
        this.log(`[rtdb] ${this.namespace}: disconnect writes of ${who} failed: ${plan.message}`);
        return;
      }
      this.log(
        `[rtdb] ${this.namespace}: ran ${targets.length} disconnect write(s) of ${who}: ${targets.map(pathToString).join(', ')}`,
      );
      this.commit(plan.newRoot, plan.targets);
    });
  }

  private apply(principal: Principal, request: WriteRequest): WriteOutcome {
    const planned = this.plan(principal, request, Date.now());
    if (!planned.ok) {
      const what = `${request.kind} ${pathToString(request.path)} by ${principalLabel(principal)}`;
      if (planned.status === 'datastale') {
        this.log(`[rtdb] ${this.namespace}: transaction at ${pathToString(request.path)} is stale`);
      } else if (planned.status === 'permission_denied') {
        this.log(`[rtdb] ${this.namespace}: permission denied: ${what}`);
      } else {
        this.log(`[rtdb] ${this.namespace}: refused ${what}: ${planned.message}`);
      }
      return planned;
    }
    this.commit(planned.newRoot, planned.targets);
    return { ok: true };
  }

  private commit(newRoot: DataNode, targets: Path[]): void {
    const oldRoot = this.root;
    if (newRoot === oldRoot) return;
    this.root = newRoot;
    const change: Change = { oldRoot, newRoot, targets };
    for (const sub of this.listeners.affected(targets)) {
      try {
        sub.deliver(change);
      } catch (e) {
        this.log(
          `[rtdb] ${this.namespace}: listener at ${pathToString(sub.path)} failed: ${(e as Error).message}`,
        );
      }
    }
    this.scheduleRechecks();
  }

  private scheduleRechecks(): void {
    if (this.rechecks.size === 0 || this.recheckScheduled) return;
    this.recheckScheduled = true;
    setImmediate(() => {
      this.recheckScheduled = false;
      this.run(() => {
        for (const check of [...this.rechecks]) check();
      });
    });
  }

  /** Validates, resolves server values, checks rules; nothing is applied yet. */
  private plan(
    principal: Principal,
    request: WriteRequest,
    now: number,
  ):
    | { ok: true; newRoot: DataNode; targets: Path[] }
    | { ok: false; status: string; message: string } {
    const root = this.root;
    try {
      let writes;
      if (request.kind === 'set') {
        if (request.hash !== undefined && nodeHash(nodeAt(root, request.path)) !== request.hash) {
          return { ok: false, status: 'datastale', message: 'The data changed since it was read' };
        }
        writes = prepareWrites(root, [{ path: request.path, raw: request.value }], { now });
      } else {
        const rels = Object.keys(request.children);
        const targets = rels.map((rel) => [...request.path, ...parsePath(rel)]);
        const overlap = findOverlap(targets);
        if (overlap) {
          throw new InvalidPathError(
            `update paths overlap: ${pathToString(overlap[0])} and ${pathToString(overlap[1])}`,
          );
        }
        writes = prepareWrites(
          root,
          targets.map((path, i) => ({ path, raw: request.children[rels[i]] })),
          { now },
        );
      }
      const targets = writes.map((w) => w.path);
      if (writes.length === 0) return { ok: true, newRoot: root, targets };
      let newRoot = root;
      if (principal.kind === 'admin') {
        for (const w of writes) newRoot = setAt(newRoot, w.path, w.value, now);
        return { ok: true, newRoot, targets };
      }
      const auth = authVariable(principal);
      // A set, or an update folded into one write of its own node, is a write there.
      const d =
        request.kind === 'set' || samePath(writes[0].path, request.path)
          ? this.rules.write(root, auth, writes[0].path, writes[0].value, now)
          : this.rules.update(
              root,
              auth,
              request.path,
              Object.fromEntries(
                writes.map((w) => [w.path.slice(request.path.length).join('/'), w.value]),
              ),
              now,
            );
      if (!d.allowed || !d.newRoot) return denied();
      return { ok: true, newRoot: d.newRoot, targets };
    } catch (e) {
      if (e instanceof InvalidPathError)
        return { ok: false, status: 'invalid_path', message: e.message };
      if (e instanceof InvalidValueError)
        return { ok: false, status: 'invalid_data', message: e.message };
      throw e;
    }
  }
}

function denied(): { ok: false; status: string; message: string } {
  return { ok: false, status: 'permission_denied', message: 'Permission denied' };
}
