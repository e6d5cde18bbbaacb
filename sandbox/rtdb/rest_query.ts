// A REST read's query parameters (orderBy, startAt, startAfter, endAt, endBefore, equalTo,
// limitToFirst, limitToLast, shallow), checked in the order the real database checks them and
// refused with its texts, then turned into the filter the WebSocket side's queries use, so that
// both order and bound children the same way.
import { InvalidPathError, parsePath, pathToString, type Path } from './paths';
import { MAX_NAME, MIN_NAME, type Bound, type Index, type QueryFilter } from './query';

export class RestQueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestQueryError';
  }
}

export interface RestQuery {
  filter: QueryFilter | null;
  shallow: boolean;
}

const FILTERS = [
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'equalTo',
  'limitToFirst',
  'limitToLast',
] as const;

/**
 * Reads the query of a GET at `path`. `hasIndex` tells whether the rules declare the index an
 * ordering by a child (or by value) needs: the real database refuses such a query without one.
 */
export function parseRestQuery(
  params: URLSearchParams,
  path: Path,
  hasIndex: (index: string) => boolean,
): RestQuery {
  const shallow = readShallow(params.get('shallow'));
  const orderBy = params.get('orderBy');
  const filtered = FILTERS.some((name) => params.has(name));
  if (orderBy === null) {
    if (filtered) {
      throw new RestQueryError('orderBy must be defined when other query parameters are defined');
    }
    return { filter: null, shallow };
  }
  if (shallow) {
    throw new RestQueryError(
      'orderBy not supported for with shallow GET, keys are returned in lexicographical order',
    );
  }
  const index = readIndex(orderBy);
  if (params.has('startAt') && params.has('startAfter')) {
    throw new RestQueryError('Only one of startAfter and startAt may be specified');
  }
  if (params.has('endAt') && params.has('endBefore')) {
    throw new RestQueryError('Only one of endAt and endBefore may be specified');
  }
  const ranged = ['startAt', 'startAfter', 'endAt', 'endBefore'].some((n) => params.has(n));
  if (params.has('equalTo') && ranged) {
    throw new RestQueryError(
      'equalTo cannot be specified in addition to startAfter, startAt, endAt, or endBefore',
    );
  }
  const first = readLimit(params, 'limitToFirst');
  const last = readLimit(params, 'limitToLast');
  if (first !== null && last !== null) {
    throw new RestQueryError('Only one of limitToFirst and limitToLast may be specified');
  }

  const bound = (name: string, keyName: string, inclusive: boolean): Bound | null => {
    const text = params.get(name);
    if (text === null) return null;
    return { value: readBoundValue(text, index), name: keyName, inclusive };
  };
  let start = bound('startAt', MIN_NAME, true) ?? bound('startAfter', MAX_NAME, false);
  let end = bound('endAt', MAX_NAME, true) ?? bound('endBefore', MIN_NAME, false);
  const equal = bound('equalTo', MIN_NAME, true);
  if (equal) {
    start = equal;
    end = { ...equal, name: MAX_NAME };
  }

  const needed =
    index.kind === 'child' ? index.path.join('/') : index.kind === 'value' ? '.value' : null;
  if (needed !== null && !hasIndex(needed)) {
    throw new RestQueryError(
      `Index not defined, add ".indexOn": "${needed}", for path "${pathToString(path)}", to the rules`,
    );
  }
  const limit = first ?? last;
  return { filter: { index, start, end, limit, fromRight: last !== null }, shallow };
}

function readShallow(text: string | null): boolean {
  if (text === null || text === 'false') return false;
  if (text === 'true') return true;
  throw new RestQueryError('shallow must be true or false');
}

function readIndex(text: string): Index {
  let name: unknown;
  try {
    name = JSON.parse(text);
  } catch {
    name = undefined;
  }
  const invalid = () => new RestQueryError('orderBy must be a valid JSON encoded path');
  if (typeof name !== 'string') throw invalid();
  if (name === '$key') return { kind: 'key' };
  if (name === '$value') return { kind: 'value' };
  if (name === '$priority') return { kind: 'priority' };
  let path: Path;
  try {
    path = parsePath(name);
  } catch (e) {
    if (e instanceof InvalidPathError) throw invalid();
    throw e;
  }
  if (path.length === 0) throw invalid();
  return { kind: 'child', path };
}

function readLimit(params: URLSearchParams, name: string): number | null {
  const text = params.get(name);
  if (text === null) return null;
  if (!/^-?\d+$/.test(text.trim())) throw new RestQueryError(`${name} must be an integer`);
  const n = Number(text);
  if (n <= 0) throw new RestQueryError(`${name} must be positive`);
  if (!Number.isSafeInteger(n)) throw new RestQueryError(`${name} must be an integer`);
  return n;
}

function readBoundValue(text: string, index: Index): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RestQueryError('Constraint index field must be a JSON primitive');
  }
  if (value !== null && typeof value === 'object') {
    throw new RestQueryError('Constraint index field must be a JSON primitive');
  }
  if (index.kind === 'key' && typeof value !== 'string') {
    throw new RestQueryError('Provided key index type is invalid, must be string');
  }
  return value;
}
