// Values as the database stores them: null deletes, empty objects vanish, arrays become
// objects with integer keys, server values resolve per path. A priority is kept in the export
// format the SDK writes: `{".value": v, ".priority": p}` for a leaf, a ".priority" key beside
// an object's children.
import {
  checkPathBounds,
  isPriorityPath,
  keyProblem,
  MAX_PATH_BYTES,
  MAX_PATH_DEPTH,
  PRIORITY_KEY,
  type Path,
} from './paths';
import {
  childNode,
  EMPTY_NODE,
  nodeAt,
  priorityNode,
  setAt,
  withPriority,
  type DataNode,
} from './tree';

/** Longest string leaf, in UTF-8 bytes. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
/** Longest string priority, in UTF-8 bytes: a priority orders keys, and is bounded as one. */
export const MAX_PRIORITY_BYTES = MAX_PATH_BYTES;

export class InvalidValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidValueError';
  }
}

export interface ServerValueContext {
  now: number;
}

/**
 * Checks `raw` for a later write at `path` (a priority when the path ends in ".priority"),
 * leaving server values unresolved.
 */
export function checkValue(raw: unknown, path: Path): unknown {
  checkPathBounds(path);
  if (isPriorityPath(path)) return normalizePriority(raw, null, null, path);
  return normalize(raw, path.length, null, null, path);
}

/** One node to write: a value in stored form, or a node already built. */
export interface PreparedWrite {
  path: Path;
  value: unknown;
}

/**
 * The writes of one operation (a set, or the paths of an update, which do not overlap) as
 * writes of whole nodes, checked and resolved against `root`. A write to "<node>/.priority"
 * sets that node's priority: it folds into a write of the node, together with the other
 * writes below it, the priority applied last, so that {".priority": 1, "b": 2} gives a node
 * with both. An absent node takes no priority.
 */
export function prepareWrites(
  root: DataNode,
  targets: readonly { path: Path; raw: unknown }[],
  ctx: ServerValueContext,
): PreparedWrite[] {
  const entries = targets.map(({ path, raw }) => {
    checkPathBounds(path);
    if (isPriorityPath(path)) {
      const node = nodeAt(root, path.slice(0, -1));
      return { path, value: null, priority: normalizePriority(raw, node, ctx, path) };
    }
    return { path, value: normalize(raw, path.length, nodeAt(root, path), ctx, path) };
  });
  const owners = entries.filter((e) => 'priority' in e).map((e) => e.path.slice(0, -1));
  if (owners.length === 0) return entries;

  // The outermost nodes whose priority is set take every write below them.
  const tops = owners.filter((o) => !owners.some((other) => isStrictPrefix(other, o)));
  const out: PreparedWrite[] = [];
  const folded = tops.map(() => [] as typeof entries);
  for (const e of entries) {
    const at = tops.findIndex((top) => isStrictPrefix(top, e.path));
    if (at < 0) out.push(e);
    else folded[at].push(e);
  }
  tops.forEach((top, i) => {
    let node = nodeAt(root, top);
    for (const e of folded[i]) {
      if (!('priority' in e)) node = setAt(node, e.path.slice(top.length), e.value, ctx.now);
    }
    for (const e of folded[i]) {
      if (!('priority' in e)) continue;
      const rel = e.path.slice(top.length, -1);
      const owner = nodeAt(node, rel);
      if (owner.$isNull()) continue;
      node = setAt(node, rel, withPriority(owner, e.priority as string | number | null), ctx.now);
    }
    out.push({ path: top, value: node });
  });
  return out;
}

function isStrictPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length >= path.length) return false;
  return prefix.every((k, i) => path[i] === k);
}

function normalize(
  raw: unknown,
  depth: number,
  existing: DataNode | null,
  ctx: ServerValueContext | null,
  where: Path,
): unknown {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new InvalidValueError(`${String(raw)} at ${at(where)}`);
      return raw;
    case 'string':
      if (raw.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(raw) > MAX_STRING_BYTES) {
        throw new InvalidValueError(`string over ${MAX_STRING_BYTES} bytes at ${at(where)}`);
      }
      return raw;
    case 'object':
      break;
    default:
      throw new InvalidValueError(`a ${typeof raw} cannot be stored (${at(where)})`);
  }

  if (Array.isArray(raw)) {
    const obj: Record<string, unknown> = {};
    raw.forEach((v, i) => {
      obj[String(i)] = v;
    });
    return normalizeObject(obj, depth, existing, ctx, where);
  }
  const proto = Object.getPrototypeOf(raw);
  if (proto !== Object.prototype && proto !== null) {
    throw new InvalidValueError(`only plain objects can be stored (${at(where)})`);
  }
  return normalizeObject(raw as Record<string, unknown>, depth, existing, ctx, where);
}

function normalizeObject(
  obj: Record<string, unknown>,
  depth: number,
  existing: DataNode | null,
  ctx: ServerValueContext | null,
  where: Path,
): unknown {
  const priority = hasOwn(obj, PRIORITY_KEY)
    ? normalizePriority(obj[PRIORITY_KEY], existing, ctx, where)
    : null;
  if (hasOwn(obj, '.sv')) {
    for (const k of Object.keys(obj)) {
      if (k !== '.sv' && k !== PRIORITY_KEY) {
        throw new InvalidValueError(`server value mixed with "${k}" at ${at(where)}`);
      }
    }
    return withStoredPriority(serverValue(obj['.sv'], existing, ctx, where), priority);
  }
  if (hasOwn(obj, '.value')) {
    for (const k of Object.keys(obj)) {
      if (k !== '.value' && k !== PRIORITY_KEY) {
        throw new InvalidValueError(`".value" mixed with "${k}" at ${at(where)}`);
      }
    }
    const v = obj['.value'];
    let value: unknown;
    if (v !== null && typeof v === 'object') {
      // A server value may stand as the value: {".value": {".sv": …}, ".priority": p}. The
      // SDK may repeat the priority inside it; the outer one counts.
      const sv = v as Record<string, unknown>;
      if (Array.isArray(v) || !hasOwn(sv, '.sv')) {
        throw new InvalidValueError(
          `".value" must be a primitive or a server value at ${at(where)}`,
        );
      }
      for (const k of Object.keys(sv)) {
        if (k !== '.sv' && k !== PRIORITY_KEY) {
          throw new InvalidValueError(`server value mixed with "${k}" at ${at(where)}`);
        }
      }
      value = serverValue(sv['.sv'], existing, ctx, where);
    } else {
      value = normalize(v, depth, existing, ctx, where);
    }
    return withStoredPriority(value, priority);
  }

  const out: Record<string, unknown> = {};
  let count = 0;
  for (const key of Object.keys(obj)) {
    if (key === PRIORITY_KEY) continue;
    const problem = keyProblem(key);
    if (problem) throw new InvalidValueError(`${problem} at ${at(where)}`);
    const raw = obj[key];
    if (raw === null || raw === undefined) continue;
    const childPath = [...where, key];
    if (depth + 1 > MAX_PATH_DEPTH) {
      throw new InvalidValueError(`value nests deeper than ${MAX_PATH_DEPTH} levels`);
    }
    checkPathBounds(childPath);
    const child = normalize(
      raw,
      depth + 1,
      existing === null ? null : childNode(existing, key),
      ctx,
      childPath,
    );
    if (child === null) continue;
    out[key] = child;
    count++;
  }
  if (count === 0) return null;
  if (priority !== null) out[PRIORITY_KEY] = priority;
  return out;
}

const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/** A leaf in stored form with its priority (none on an absent node). */
function withStoredPriority(value: unknown, priority: unknown): unknown {
  if (value === null || priority === null) return value;
  return { '.value': value, [PRIORITY_KEY]: priority };
}

/**
 * A priority: a string (at most as long as a key), a finite number, null (none) or a server
 * value, resolved against the
 * priority of `existing` (the node it belongs to) unless `ctx` is null.
 */
function normalizePriority(
  raw: unknown,
  existing: DataNode | null,
  ctx: ServerValueContext | null,
  where: Path,
): unknown {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (typeof raw === 'string') {
    if (raw.length > MAX_PRIORITY_BYTES / 3 && Buffer.byteLength(raw) > MAX_PRIORITY_BYTES) {
      throw new InvalidValueError(`priority over ${MAX_PRIORITY_BYTES} bytes at ${at(where)}`);
    }
    return raw;
  }
  if (typeof raw === 'object' && !Array.isArray(raw)) {
    const sv = raw as Record<string, unknown>;
    if (hasOwn(sv, '.sv') && Object.keys(sv).length === 1) {
      return serverValue(sv['.sv'], existing === null ? null : priorityNode(existing), ctx, where);
    }
  }
  throw new InvalidValueError(
    `a priority must be a string, a finite number or null (${at(where)})`,
  );
}

function serverValue(
  sv: unknown,
  existing: DataNode | null,
  ctx: ServerValueContext | null,
  where: Path,
): unknown {
  if (sv === 'timestamp') {
    return ctx === null ? { '.sv': 'timestamp' } : ctx.now;
  }
  if (sv !== null && typeof sv === 'object' && !Array.isArray(sv)) {
    const keys = Object.keys(sv);
    const delta = (sv as Record<string, unknown>).increment;
    if (keys.length === 1 && keys[0] === 'increment' && typeof delta === 'number') {
      if (!Number.isFinite(delta)) throw new InvalidValueError(`increment by ${delta}`);
      if (ctx === null) return { '.sv': { increment: delta } };
      const node = existing ?? EMPTY_NODE;
      const current = node.$isPrimitive() ? node.$value() : null;
      const sum = typeof current === 'number' ? current + delta : delta;
      if (!Number.isFinite(sum)) throw new InvalidValueError(`increment overflows at ${at(where)}`);
      return sum;
    }
  }
  throw new InvalidValueError(`unknown server value at ${at(where)}`);
}

function at(where: Path): string {
  return '/' + where.join('/');
}
