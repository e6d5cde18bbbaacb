// Database paths as arrays of keys, with the key rules of the Realtime Database.

export type Path = readonly string[];

/** Largest path the database accepts, in UTF-8 bytes (the SDK enforces the same bound). */
export const MAX_PATH_BYTES = 768;
/** Deepest path the database accepts. */
export const MAX_PATH_DEPTH = 32;

/**
 * The pseudo-child that holds a node's priority: "a/.priority" reads or sets the priority of
 * "a". It may only end a path.
 */
export const PRIORITY_KEY = '.priority';

export function isPriorityPath(parts: Path): boolean {
  return parts.length > 0 && parts[parts.length - 1] === PRIORITY_KEY;
}

/** The node a path names, for the rules: "a/.priority" belongs to "a". */
export function ownerPath(parts: Path): Path {
  return isPriorityPath(parts) ? parts.slice(0, -1) : parts;
}

export class InvalidPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPathError';
  }
}

// Names inherited from Object.prototype: the rules evaluator keeps nodes as plain objects,
// so a key such as "constructor" would resolve to an inherited member instead of a child.
// The sandbox refuses them rather than evaluate rules against the wrong node.
const RESERVED_KEYS = new Set(Object.getOwnPropertyNames(Object.prototype));

/** Why `key` cannot name a child, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (Buffer.byteLength(key, 'utf8') > MAX_PATH_BYTES)
    return `key longer than ${MAX_PATH_BYTES} bytes`;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return 'control character in key';
    const ch = key[i];
    if (ch === '.' || ch === '#' || ch === '$' || ch === '[' || ch === ']' || ch === '/') {
      return `key "${shorten(key)}" contains one of ". # $ [ ] /"`;
    }
  }
  if (RESERVED_KEYS.has(key)) return `key "${key}" is reserved in this server`;
  return null;
}

/** Parses a path as the SDK writes it ("/a/b", "a/b", "/"): empty segments are ignored. */
export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw new InvalidPathError('path must be a string');
  if (text.length > MAX_PATH_BYTES * 4) throw new InvalidPathError('path too long');
  const parts = text.split('/').filter((s) => s.length > 0);
  for (const part of parts) {
    if (part === PRIORITY_KEY) continue; // only last, which checkPathBounds sees to
    const problem = keyProblem(part);
    if (problem) throw new InvalidPathError(`invalid path "${shorten(text)}": ${problem}`);
  }
  checkPathBounds(parts);
  return parts;
}

export function checkPathBounds(parts: Path): void {
  const priorityAt = parts.indexOf(PRIORITY_KEY);
  if (priorityAt >= 0 && priorityAt < parts.length - 1) {
    throw new InvalidPathError(`"${PRIORITY_KEY}" can only end a path`);
  }
  if (parts.length > MAX_PATH_DEPTH) {
    throw new InvalidPathError(`path deeper than ${MAX_PATH_DEPTH} levels`);
  }
  if (pathBytes(parts) > MAX_PATH_BYTES) {
    throw new InvalidPathError(`path longer than ${MAX_PATH_BYTES} bytes`);
  }
}

export function pathBytes(parts: Path): number {
  let n = Math.max(0, parts.length - 1);
  for (const p of parts) n += Buffer.byteLength(p, 'utf8');
  return n;
}

/** Is the ".info" tree (client-side state such as ".info/connected") addressed? */
export function isInfoPath(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const first = text.split('/').find((s) => s.length > 0);
  return first === '.info';
}

export function pathToString(parts: Path): string {
  return '/' + parts.join('/');
}

/** Path as written in pushes to the client: "a/b", and "/" for the root. */
export function wirePath(parts: Path): string {
  return parts.length === 0 ? '/' : parts.join('/');
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export function samePath(a: Path, b: Path): boolean {
  return a.length === b.length && isPrefix(a, b);
}

/** Two of `paths` where one contains the other, or null when they are disjoint. */
export function findOverlap(paths: readonly Path[]): [Path, Path] | null {
  const byText = new Map<string, Path>();
  for (const p of paths) {
    const text = p.join('/');
    const twin = byText.get(text);
    if (twin) return [twin, p];
    byText.set(text, p);
  }
  for (const p of paths) {
    for (let n = 0; n < p.length; n++) {
      const above = byText.get(p.slice(0, n).join('/'));
      if (above) return [above, p];
    }
  }
  return null;
}

export function shorten(text: string, max = 60): string {
  return text.length > max ? text.slice(0, max) + '…' : text;
}
