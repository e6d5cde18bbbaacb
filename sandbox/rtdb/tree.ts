// Helpers on the immutable data tree. The tree is targaryen's DataNode, so that security rules
// evaluate against the very data the server holds, without a copy per request. Unchanged
// subtrees keep their identity across writes, which makes equality, hashing and JSON text
// cheap to memoise.
import { createHash } from 'node:crypto';
import { store, type DataNode } from 'targaryen';

import './shared_store';

import type { Path } from './paths';

export type { DataNode };

export const EMPTY_NODE: DataNode = store(null);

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
    if (node.$isPrimitive()) return EMPTY_NODE;
    node = childNode(node, key);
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

/** Tree with `value` (already validated and resolved) written at `path`. */
export function setAt(root: DataNode, path: Path, value: unknown, now: number): DataNode {
  return root.$set(path.join('/'), value, undefined, now);
}

export function nodesEqual(a: DataNode, b: DataNode): boolean {
  if (a === b) return true;
  const aLeaf = a.$isPrimitive();
  const bLeaf = b.$isPrimitive();
  if (aLeaf || bLeaf) return aLeaf && bLeaf && Object.is(a.$value(), b.$value());
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => hasOwn(b, k) && nodesEqual(childNode(a, k), childNode(b, k)));
}

const wireMemo = new WeakMap<DataNode, string>();
const exportMemo = new WeakMap<DataNode, string>();
const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/** JSON text of a node as the wire carries it (objects only), memoised per immutable node. */
export function nodeJson(node: DataNode): string {
  return jsonText(node, false, wireMemo);
}

/**
 * JSON text of a node as the database hands it out over REST: a node whose keys are all
 * non-negative integers, the highest below twice their count, is an array (null at the
 * missing indices), by the rule the SDK applies to `val()`.
 */
export function nodeExportJson(node: DataNode): string {
  return jsonText(node, true, exportMemo);
}

function jsonText(node: DataNode, arrays: boolean, memo: WeakMap<DataNode, string>): string {
  const known = memo.get(node);
  if (known !== undefined) return known;
  let text: string;
  if (node.$isPrimitive()) {
    text = JSON.stringify(node.$value());
  } else {
    const keys = Object.keys(node);
    const highest = arrays ? highestIndex(keys) : Infinity;
    if (highest < 2 * keys.length) {
      const items = new Array<string>(highest + 1).fill('null');
      for (const key of keys) items[Number(key)] = jsonText(childNode(node, key), arrays, memo);
      text = '[' + items.join(',') + ']';
    } else {
      const parts = keys.map(
        (key) => JSON.stringify(key) + ':' + jsonText(childNode(node, key), arrays, memo),
      );
      text = '{' + parts.join(',') + '}';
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
  } else if (node.$isPrimitive()) {
    const value = node.$value() as string | number | boolean;
    const type = typeof value;
    hash = sha1Base64(
      type + ':' + (type === 'number' ? doubleToIEEE754String(value as number) : String(value)),
    );
  } else {
    let text = '';
    for (const key of sortedChildKeys(node)) {
      const childHash = nodeHash(childNode(node, key));
      if (childHash !== '') text += ':' + key + ':' + childHash;
    }
    hash = text === '' ? '' : sha1Base64(text);
  }
  hashMemo.set(node, hash);
  return hash;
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
