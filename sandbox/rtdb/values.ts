// Values as the database stores them: null deletes, empty objects vanish, arrays become
// objects with integer keys, priorities are dropped, server values resolve per path.
import { checkPathBounds, keyProblem, MAX_PATH_DEPTH, type Path } from './paths';
import { childNode, EMPTY_NODE, type DataNode } from './tree';

/** Longest string leaf, in UTF-8 bytes. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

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
 * Checks `raw` for writing at `path` and returns it in stored form, with server values
 * resolved against `existing` (the node currently at `path`). Throws InvalidValueError.
 */
export function prepareValue(
  raw: unknown,
  path: Path,
  existing: DataNode,
  ctx: ServerValueContext,
): unknown {
  checkPathBounds(path);
  return normalize(raw, path.length, existing, ctx, path);
}

/** Checks `raw` for a later write at `path`, leaving server values unresolved. */
export function checkValue(raw: unknown, path: Path): unknown {
  checkPathBounds(path);
  return normalize(raw, path.length, null, null, path);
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
  if (Object.prototype.hasOwnProperty.call(obj, '.sv')) {
    for (const k of Object.keys(obj)) {
      if (k !== '.sv' && k !== '.priority') {
        throw new InvalidValueError(`server value mixed with "${k}" at ${at(where)}`);
      }
    }
    return serverValue(obj['.sv'], existing, ctx, where);
  }
  if (Object.prototype.hasOwnProperty.call(obj, '.value')) {
    for (const k of Object.keys(obj)) {
      if (k !== '.value' && k !== '.priority') {
        throw new InvalidValueError(`".value" mixed with "${k}" at ${at(where)}`);
      }
    }
    const v = obj['.value'];
    if (v !== null && typeof v === 'object') {
      throw new InvalidValueError(`".value" must be a primitive at ${at(where)}`);
    }
    return normalize(v, depth, existing, ctx, where);
  }

  const out: Record<string, unknown> = {};
  let count = 0;
  for (const key of Object.keys(obj)) {
    if (key === '.priority') continue;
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
  return count === 0 ? null : out;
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
