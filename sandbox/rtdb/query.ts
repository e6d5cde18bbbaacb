// Filtered queries (orderBy…, startAt/endAt/equalTo, limitTo…) as the SDK sends them in "q":
// {i, sp, sn, sin, ep, en, ein, l, vf}. The server answers with the matching children, ordered
// and compared the way the SDK orders them.
import { parsePath, type Path } from './paths';
import {
  childKeys,
  childNode,
  childrenJson,
  EMPTY_NODE,
  makeNode,
  nameCompare,
  nodeAt,
  priorityNode,
  type DataNode,
} from './tree';

export type Index =
  { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: Path };

export interface Bound {
  value: unknown;
  name: string;
  inclusive: boolean;
}

export interface QueryFilter {
  index: Index;
  start: Bound | null;
  end: Bound | null;
  limit: number | null;
  fromRight: boolean;
}

export class InvalidQueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidQueryError';
  }
}

// Markers the SDK uses for "below / above every key".
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** Parses the SDK's query object; null when it filters nothing. */
export function parseQuery(q: unknown): QueryFilter | null {
  if (q === undefined || q === null) return null;
  if (typeof q !== 'object' || Array.isArray(q))
    throw new InvalidQueryError('query must be an object');
  const o = q as Record<string, unknown>;
  let index: Index = { kind: 'priority' };
  if (o.i !== undefined) {
    if (typeof o.i !== 'string') throw new InvalidQueryError('index must be a string');
    if (o.i === '.key') index = { kind: 'key' };
    else if (o.i === '.value') index = { kind: 'value' };
    else if (o.i === '.priority') index = { kind: 'priority' };
    else index = { kind: 'child', path: parsePath(o.i) };
  }
  const start = o.sp !== undefined ? bound(o.sp, o.sn, o.sin, MIN_NAME) : null;
  const end = o.ep !== undefined ? bound(o.ep, o.en, o.ein, MAX_NAME) : null;
  let limit: number | null = null;
  if (o.l !== undefined) {
    if (typeof o.l !== 'number' || !Number.isInteger(o.l) || o.l <= 0) {
      throw new InvalidQueryError('limit must be a positive integer');
    }
    limit = o.l;
  }
  if (o.vf !== undefined && o.vf !== 'l' && o.vf !== 'r') {
    throw new InvalidQueryError('view-from must be "l" or "r"');
  }
  if (!start && !end && limit === null) return null;
  return { index, start, end, limit, fromRight: o.vf === 'r' };
}

function bound(value: unknown, name: unknown, inclusive: unknown, defaultName: string): Bound {
  if (value !== null && typeof value === 'object') {
    throw new InvalidQueryError('query bounds must be primitives');
  }
  if (name !== undefined && typeof name !== 'string') {
    throw new InvalidQueryError('bound key must be a string');
  }
  if (inclusive !== undefined && typeof inclusive !== 'boolean') {
    throw new InvalidQueryError('bound inclusiveness must be a boolean');
  }
  return { value, name: name ?? defaultName, inclusive: inclusive ?? true };
}

function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  return nameCompare(a, b);
}

const TYPE_ORDER = ['object', 'boolean', 'number', 'string'];

/** The SDK's node order: absent < booleans < numbers < strings < objects. */
export function compareNodes(a: DataNode, b: DataNode): number {
  const aEmpty = a.$isNull();
  const bEmpty = b.$isNull();
  if (aEmpty || bEmpty) return aEmpty && bEmpty ? 0 : aEmpty ? -1 : 1;
  const aLeaf = a.$isPrimitive();
  const bLeaf = b.$isPrimitive();
  if (!aLeaf || !bLeaf) return aLeaf ? -1 : bLeaf ? 1 : 0;
  const av = a.$value() as string | number | boolean;
  const bv = b.$value() as string | number | boolean;
  const ta = TYPE_ORDER.indexOf(typeof av);
  const tb = TYPE_ORDER.indexOf(typeof bv);
  if (ta !== tb) return ta - tb;
  return av < bv ? -1 : av === bv ? 0 : 1;
}

interface Post {
  name: string;
  node: DataNode; // the value the index orders by
}

function primitiveNode(value: unknown): DataNode {
  return value === null || value === undefined ? EMPTY_NODE : makeNode(value);
}

function comparePosts(index: Index, a: Post, b: Post): number {
  if (index.kind === 'key') return compareNames(a.name, b.name);
  const c = compareNodes(a.node, b.node);
  return c !== 0 ? c : compareNames(a.name, b.name);
}

function indexedValue(index: Index, child: DataNode): DataNode {
  switch (index.kind) {
    case 'child':
      return nodeAt(child, index.path);
    case 'value':
      return child;
    default:
      return priorityNode(child);
  }
}

function boundPost(index: Index, b: Bound): Post {
  if (index.kind === 'key') return { name: String(b.value), node: EMPTY_NODE };
  return { name: b.name, node: primitiveNode(b.value) };
}

/** Keys of the children of `node` that the query returns, in index order. */
export function queryKeys(node: DataNode, filter: QueryFilter): string[] {
  if (node.$isPrimitive()) return [];
  const { index } = filter;
  const startPost = filter.start ? boundPost(index, filter.start) : null;
  const endPost = filter.end ? boundPost(index, filter.end) : null;
  const posts: Post[] = [];
  for (const key of childKeys(node)) {
    const post = { name: key, node: indexedValue(index, childNode(node, key)) };
    if (startPost && filter.start) {
      const c = comparePosts(index, startPost, post);
      if (filter.start.inclusive ? c > 0 : c >= 0) continue;
    }
    if (endPost && filter.end) {
      const c = comparePosts(index, post, endPost);
      if (filter.end.inclusive ? c > 0 : c >= 0) continue;
    }
    posts.push(post);
  }
  posts.sort((a, b) => comparePosts(index, a, b));
  let chosen = posts;
  if (filter.limit !== null && posts.length > filter.limit) {
    chosen = filter.fromRight
      ? posts.slice(posts.length - filter.limit)
      : posts.slice(0, filter.limit);
  }
  return chosen.map((p) => p.name);
}

/**
 * JSON text of the query's result at `node` ("null" when nothing matches): the export format
 * the wire carries, or REST's plain form.
 */
export function queryJson(node: DataNode, filter: QueryFilter, plain = false): string {
  return childrenJson(node, queryKeys(node, filter), plain);
}
