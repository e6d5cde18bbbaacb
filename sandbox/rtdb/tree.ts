// Helpers on the immutable data tree. The tree is targaryen's DataNode, so that security rules
// evaluate against the very data the server holds, without a copy per request. Unchanged
// subtrees keep their identity across writes, which makes equality, hashing and JSON text
// cheap to memoise.
import { createHash } from 'node:crypto';
import { store, type DataNode } from 'targaryen';

import { PRIORITY_KEY, type Path } from './paths';
import { withPriority } from './shared_store';

export type { DataNode };
export { withPriority };

export const EMPTY_NODE: DataNode = store(null);

export type Priority = string | number | null;

/** A node's priority; null when it has none (an absent node never has one). */
export function nodePriority(node: DataNode): Priority {
  if (node.$isNull()) return null;
  const p = node.$priority();
  return p === undefined || p === null ? null : (p as string | number);
}

/** A node's priority as a leaf node (absent when none), as "<node>/.priority" reads it. */
export function priorityNode(node: DataNode): DataNode {
  const p = nodePriority(node);
  return p === null ? EMPTY_NODE : store(p);
}

/** Node holding a plain value that is already in stored form. */
export function makeNode(value: unknown): DataNode {
  return store(value);
}

const hasOwn = (node: DataNode, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(node, key);

export function childNode(node: DataNode, key: string): DataNode {
  return hasOwn(node, key) ? (node as unknown as Record<string, DataNode>)[key] : EMPTY_NODE;
}

export function nodeAt(root: DataNode, path: Path): DataNode {
  let node = root;
  for (const key of path) {
    if (key === PRIORITY_KEY) node = priorityNode(node);
    else if (node.$isPrimitive()) return EMPTY_NODE;
    else node = childNode(node, key);
  }
  return node;
}

export function childKeys(node: DataNode): string[] {
  return node.$isPrimitive() ? [] : Object.keys(node);
}

export function sortedChildKeys(node: DataNode): string[] {
  return childKeys(node).sort(nameCompare);
}

/** Plain value of a node: a fresh deep copy, null when absent. */
export function nodeValue(node: DataNode): unknown {
  return node.$value();
}

/** The node in the export format (priorities included), as the SDK's exportVal(): a copy. */
export function nodeExportValue(node: DataNode): unknown {
  return JSON.parse(nodeJson(node));
}

/** Tree with `value` (already validated and resolved) written at `path`. */
export function setAt(root: DataNode, path: Path, value: unknown, now: number): DataNode {
  return root.$set(path.join('/'), value, undefined, now);
}

/** Same data and same priorities, at every level. */
export function nodesEqual(a: DataNode, b: DataNode): boolean {
  return equalNodes(a, b, true);
}

/** Same data, priorities aside (what `val()` shows). */
export function valuesEqual(a: DataNode, b: DataNode): boolean {
  return equalNodes(a, b, false);
}

function equalNodes(a: DataNode, b: DataNode, priorities: boolean): boolean {
  if (a === b) return true;
  if (priorities && nodePriority(a) !== nodePriority(b)) return false;
  const aLeaf = a.$isPrimitive();
  const bLeaf = b.$isPrimitive();
  if (aLeaf || bLeaf) return aLeaf && bLeaf && Object.is(a.$value(), b.$value());
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (k) => hasOwn(b, k) && equalNodes(childNode(a, k), childNode(b, k), priorities),
  );
}

const wireMemo = new WeakMap<DataNode, string>();
const restMemo = new WeakMap<DataNode, string>();
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/**
 * JSON text of a node in the export format, as the wire carries it: objects only, priorities
 * as ".priority" (a leaf with one as {".value", ".priority"}). Memoised per immutable node.
 */
export function nodeJson(node: DataNode): string {
  return jsonText(node, false, wireMemo);
}

/**
 * JSON text of a node as the database hands it out over REST: no priorities, and a node whose
 * keys are all non-negative integers, the highest below twice their count, is an array (null
 * at the missing indices), by the rule the SDK applies to `val()`.
 */
export function nodeRestJson(node: DataNode): string {
  return jsonText(node, true, restMemo);
}

/**
 * JSON text of some children of `node` alone (a query's result), "null" when there are none:
 * REST's form when `plain`, else the export format.
 */
export function childrenJson(node: DataNode, keys: readonly string[], plain: boolean): string {
  if (keys.length === 0) return 'null';
  const memo = plain ? restMemo : wireMemo;
  const highest = plain ? highestIndex(keys) : Infinity;
  if (highest < 2 * keys.length) {
    const items = new Array<string>(highest + 1).fill('null');
    for (const key of keys) items[Number(key)] = jsonText(childNode(node, key), plain, memo);
    return '[' + items.join(',') + ']';
  }
  const parts = keys.map(
    (key) => JSON.stringify(key) + ':' + jsonText(childNode(node, key), plain, memo),
  );
  return '{' + parts.join(',') + '}';
}

/** `plain`: REST's form (arrays, no priorities); else the export format. */
function jsonText(node: DataNode, plain: boolean, memo: WeakMap<DataNode, string>): string {
  const known = memo.get(node);
  if (known !== undefined) return known;
  const priority = plain ? null : nodePriority(node);
  const tail = priority === null ? '' : `,".priority":${JSON.stringify(priority)}`;
  let text: string;
  if (node.$isPrimitive()) {
    text = JSON.stringify(node.$value());
    if (tail !== '') text = `{".value":${text}${tail}}`;
  } else {
    const keys = Object.keys(node);
    const highest = plain ? highestIndex(keys) : Infinity;
    if (highest < 2 * keys.length) {
      const items = new Array<string>(highest + 1).fill('null');
      for (const key of keys) items[Number(key)] = jsonText(childNode(node, key), plain, memo);
      text = '[' + items.join(',') + ']';
    } else {
      const parts = keys.map(
        (key) => JSON.stringify(key) + ':' + jsonText(childNode(node, key), plain, memo),
      );
      text = '{' + parts.join(',') + tail + '}';
    }
  }
  memo.set(node, text);
  return text;
}

/** The highest key when every key is an array index, else Infinity. */
function highestIndex(keys: readonly string[]): number {
  let highest = -1;
  for (const key of keys) {
    if (!ARRAY_INDEX.test(key)) return Infinity;
    highest = Math.max(highest, Number(key));
  }
  return highest;
}

// ---- Key order ----------------------------------------------------------------------

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

/** The key as a 32-bit integer when it reads as one (such keys sort first, numerically). */
export function tryParseInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Order of priorities: none first, then numbers, then strings. */
export function comparePriorities(a: Priority, b: Priority): number {
  if (a === b) return 0;
  if (a === null || b === null) return a === null ? -1 : 1;
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : 1;
}

/** Keys of a node's children in the default order: by priority, then by key. */
export function priorityOrderedKeys(node: DataNode): string[] {
  const keys = childKeys(node);
  const priorities = new Map<string, Priority>();
  for (const key of keys) {
    const p = nodePriority(childNode(node, key));
    if (p !== null) priorities.set(key, p);
  }
  if (priorities.size === 0) return keys.sort(nameCompare);
  return keys.sort(
    (a, b) =>
      comparePriorities(priorities.get(a) ?? null, priorities.get(b) ?? null) || nameCompare(a, b),
  );
}

/** The database's key order, as the SDK computes it. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

// ---- Hash ---------------------------------------------------------------------------
// A transaction carries the client's hash of the data it started from; it must match ours to
// the bit, so this follows the SDK's own routines (including its UTF-8 and double encodings).

const hashMemo = new WeakMap<DataNode, string>();

export function nodeHash(node: DataNode): string {
  const memo = hashMemo.get(node);
  if (memo !== undefined) return memo;
  let hash: string;
  if (node.$isNull()) {
    hash = '';
  } else {
    const priority = nodePriority(node);
    let text = priority === null ? '' : 'priority:' + leafHashText(priority) + ':';
    if (node.$isPrimitive()) {
      text += leafHashText(node.$value() as string | number | boolean);
    } else {
      // Children in the default order, the order the SDK hashes them in.
      for (const key of priorityOrderedKeys(node)) {
        const childHash = nodeHash(childNode(node, key));
        if (childHash !== '') text += ':' + key + ':' + childHash;
      }
    }
    hash = text === '' ? '' : sha1Base64(text);
  }
  hashMemo.set(node, hash);
  return hash;
}

function leafHashText(value: string | number | boolean): string {
  const type = typeof value;
  return type + ':' + (type === 'number' ? doubleToIEEE754String(value as number) : String(value));
}

function sha1Base64(text: string): string {
  return createHash('sha1')
    .update(Buffer.from(sdkUtf8(text)))
    .digest('base64');
}

/** UTF-8 bytes the way the SDK makes them (it differs from Node's on lone surrogates). */
export function sdkUtf8(str: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < str.length; i++) {
    let c = str.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const high = c - 0xd800;
      i++;
      const low = str.charCodeAt(i) - 0xdc00;
      c = 0x10000 + (high << 10) + low;
    }
    if (c < 128) {
      out.push(c);
    } else if (c < 2048) {
      out.push((c >> 6) | 192, (c & 63) | 128);
    } else if (c < 65536) {
      out.push((c >> 12) | 224, ((c >> 6) & 63) | 128, (c & 63) | 128);
    } else {
      out.push((c >> 18) | 240, ((c >> 12) & 63) | 128, ((c >> 6) & 63) | 128, (c & 63) | 128);
    }
  }
  return out;
}

/** Big-endian IEEE-754 hex of a double, computed exactly as the SDK does. */
export function doubleToIEEE754String(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = parseInt(str.substr(i, 8), 2).toString(16);
    if (byte.length === 1) byte = '0' + byte;
    hex += byte;
  }
  return hex.toLowerCase();
}
