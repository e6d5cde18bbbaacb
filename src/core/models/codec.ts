/**
 * Table-driven JSON conversion for every record.
 *
 * A record is declared once as a table of columns (JSON key, field name, codec); the same table
 * reads (`fromJson`) and writes (`toJson`). Reading is strict: a present value of the wrong JSON
 * type fails the whole record with a `DecodeError` naming the key path, so callers never see a
 * half-read record. Absent and null both give the column's empty value; unlisted keys are ignored.
 */
import { BackendDateTime, type IsoStyle } from './backend_date';

/** Any JSON value, as JSON.parse or the real-time database hands it over. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

type PathSegment = string | number;

const IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

function renderPath(path: readonly PathSegment[]): string {
  let out = '';
  for (const segment of path) {
    if (typeof segment === 'number') out += `[${segment}]`;
    else if (IDENTIFIER.test(segment)) out += out === '' ? segment : `.${segment}`;
    else out += `[${JSON.stringify(segment)}]`;
  }
  return out === '' ? '(root)' : out;
}

/** A record could not be read; `message` reads like `order.items[2].price: expected integer`. */
export class DecodeError extends Error {
  /** Keys and list indices from the record's top down to the offending value. */
  readonly path: PathSegment[];
  /** What the value should have been ("integer", "object", ...). */
  readonly expected: string;

  constructor(expected: string, path: PathSegment[] = []) {
    super(`${renderPath(path)}: expected ${expected}`);
    // Keep instanceof working even where classes are compiled down to ES5.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'DecodeError';
    this.expected = expected;
    this.path = path;
  }

  /** The path as text, e.g. `order.items[2].price`; "(root)" for the value itself. */
  get keyPath(): string {
    return renderPath(this.path);
  }

  /** Called on the way up by each enclosing object or list. */
  prepend(segment: PathSegment): this {
    this.path.unshift(segment);
    this.message = `${renderPath(this.path)}: expected ${this.expected}`;
    return this;
  }
}

/** Runs `read` and, when it fails, adds `segment` in front of the failure's path. */
function at<T>(segment: PathSegment, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof DecodeError) throw error.prepend(segment);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Codecs

/** Describes a codec, so that tests (and tooling) can walk a table without guessing. */
export type CodecKind =
  | { type: 'integer' }
  | { type: 'double' }
  | { type: 'text' }
  | { type: 'boolean' }
  | { type: 'json' }
  | { type: 'date'; style: IsoStyle }
  | { type: 'dateOnly' }
  | { type: 'record'; record: AnyRecordClass }
  | { type: 'list'; record: AnyRecordClass }
  | { type: 'map'; record: AnyRecordClass };

export interface Codec<T> {
  readonly kind: CodecKind;
  /** Reads a present, non-null value; throws DecodeError. */
  decode(value: unknown): T;
  encode(value: T): Json;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // Object.prototype of any realm, or a null-prototype object; not a Date, Map or class instance.
  return proto === null || Object.getPrototypeOf(proto) === null;
}

function ownValue(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

// defineProperty, because plain assignment of a "__proto__" key coming from the wire would
// replace the object's prototype instead of adding a key.
function setKey(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

export const integer: Codec<number> = {
  kind: { type: 'integer' },
  decode(value) {
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new DecodeError('integer');
    // Beyond 2^53 the number has already lost digits in JSON.parse; refuse rather than carry a wrong id.
    if (!Number.isSafeInteger(value)) throw new DecodeError('integer within ±(2^53 - 1)');
    return value;
  },
  encode: (value) => value,
};

export const double: Codec<number> = {
  kind: { type: 'double' },
  decode(value) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new DecodeError('number');
    return value;
  },
  encode: (value) => value,
};

export const text: Codec<string> = {
  kind: { type: 'text' },
  decode(value) {
    if (typeof value !== 'string') throw new DecodeError('text');
    return value;
  },
  encode: (value) => value,
};

export const boolean: Codec<boolean> = {
  kind: { type: 'boolean' },
  decode(value) {
    if (typeof value !== 'boolean') throw new DecodeError('boolean');
    return value;
  },
  encode: (value) => value,
};

// Deep enough for any real payload; stops cyclic or hostile input before the stack does.
const MAX_JSON_DEPTH = 256;

function copyJson(value: unknown, depth: number): Json {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new DecodeError('JSON value');
    return value;
  }
  if (depth >= MAX_JSON_DEPTH)
    throw new DecodeError(`JSON value nested at most ${MAX_JSON_DEPTH} deep`);
  if (Array.isArray(value)) {
    const out: Json[] = [];
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      out.push(at(i, () => copyJson(element, depth + 1)));
    }
    return out;
  }
  if (isPlainObject(value)) {
    const out: JsonObject = {};
    for (const key of Object.keys(value)) {
      const member = value[key];
      if (member !== undefined)
        setKey(
          out,
          key,
          at(key, () => copyJson(member, depth + 1)),
        );
    }
    return out;
  }
  throw new DecodeError('JSON value');
}

function cloneJson(value: Json): Json {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(cloneJson);
  const out: JsonObject = {};
  for (const key of Object.keys(value)) setKey(out, key, cloneJson(value[key]));
  return out;
}

/** Any JSON value, kept as it came. Copied both ways so nobody shares the caller's objects. */
export const json: Codec<Json> = {
  kind: { type: 'json' },
  decode: (value) => copyJson(value, 0),
  encode: cloneJson,
};

// The parser's own failures become a DecodeError; anything else is a bug and stays visible.
function parseOrFail(text: string, allowDateOnly: boolean, expected: string): BackendDateTime {
  try {
    return BackendDateTime.parse(text, { allowDateOnly });
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof RangeError)
      throw new DecodeError(expected);
    throw error;
  }
}

/** A date-time text, written back in `style`. */
export function dateTime(style: IsoStyle): Codec<BackendDateTime> {
  return {
    kind: { type: 'date', style },
    decode(value) {
      if (typeof value !== 'string') throw new DecodeError('ISO 8601 date-time text');
      return parseOrFail(value, false, 'ISO 8601 date-time text');
    },
    encode: (value) => value.toIso(style),
  };
}

/** A day: "YYYY-MM-DD" (local midnight) or a full date-time; written back as "YYYY-MM-DD". */
export const dateOnly: Codec<BackendDateTime> = {
  kind: { type: 'dateOnly' },
  decode(value) {
    if (typeof value !== 'string') throw new DecodeError('ISO 8601 date text');
    return parseOrFail(value, true, 'ISO 8601 date text');
  },
  encode: (value) => value.toDateOnly(),
};

/** A nested record, read from an object. */
export function record<T extends JsonRecord>(cls: RecordClass<T>): Codec<T> {
  return {
    kind: { type: 'record', record: cls },
    decode: (value) => decodeRecord(cls, value),
    encode: (value) => value.toJson(),
  };
}

/** A list of records; every element must be an object. */
export function listOf<T extends JsonRecord>(cls: RecordClass<T>): Codec<T[]> {
  return {
    kind: { type: 'list', record: cls },
    decode(value) {
      if (!Array.isArray(value)) throw new DecodeError('list');
      const out: T[] = [];
      for (let i = 0; i < value.length; i++) {
        const element: unknown = value[i];
        out.push(at(i, () => decodeRecord(cls, element)));
      }
      return out;
    },
    encode: (value) => value.map((element) => element.toJson()),
  };
}

/**
 * An object whose values are records, keyed by free text. Read into a null-prototype object so
 * that looking up a key such as "constructor" finds nothing rather than Object's own members.
 */
export function mapOf<T extends JsonRecord>(cls: RecordClass<T>): Codec<Record<string, T>> {
  return {
    kind: { type: 'map', record: cls },
    decode(value) {
      if (!isPlainObject(value)) throw new DecodeError('object');
      const out: Record<string, T> = Object.create(null);
      for (const key of Object.keys(value)) {
        const member = value[key];
        if (member === undefined) continue;
        setKey(
          out,
          key,
          at(key, () => decodeRecord(cls, member)),
        );
      }
      return out;
    },
    encode(value) {
      const out: JsonObject = {};
      for (const key of Object.keys(value)) setKey(out, key, value[key].toJson());
      return out;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Columns and records

export interface Column<T> {
  readonly key: string;
  readonly codec: Codec<NonNullable<T>>;
  /** The field's value when the key is absent or null. */
  readonly empty: T;
  /** False for keys that are read but never written back. */
  readonly written: boolean;
}

export interface ColumnOptions {
  written?: boolean;
}

/** An optional field: absent or null reads as null, and null is written as null. */
export function field<T>(
  key: string,
  codec: Codec<T>,
  options: ColumnOptions = {},
): Column<T | null> {
  return {
    key,
    codec: codec as Codec<NonNullable<T | null>>,
    empty: null,
    written: options.written ?? true,
  };
}

/** A field that is never empty: absent or null reads as `fallback`. */
export function withDefault<T>(
  key: string,
  codec: Codec<T>,
  fallback: NonNullable<T>,
  options: ColumnOptions = {},
): Column<NonNullable<T>> {
  return {
    key,
    codec: codec as Codec<NonNullable<T>>,
    empty: fallback,
    written: options.written ?? true,
  };
}

/** Field name → column. The object's key order is the order in which `toJson` writes. */
export type ColumnTable = { readonly [field: string]: Column<unknown> };

export type FieldsOf<C extends ColumnTable> = {
  -readonly [K in keyof C]: C[K] extends Column<infer T> ? T : never;
};

export interface JsonRecord {
  toJson(): JsonObject;
}

/** What a codec needs of a record class. */
export interface RecordClass<T> {
  readonly columns: ColumnTable;
  new (init?: never): T;
}

// A record class of any type, as codec descriptors refer to one.
export type AnyRecordClass = RecordClass<JsonRecord>;

export interface RecordConstructor<C extends ColumnTable> {
  readonly columns: C;
  new (init?: Partial<FieldsOf<C>>): FieldsOf<C> & JsonRecord;
  /** Reads the record, or throws DecodeError (also for a value that is not an object). */
  fromJson<T>(this: new (init?: Partial<FieldsOf<C>>) => T, json: unknown): T;
}

function decodeRecord<T>(cls: RecordClass<T>, value: unknown): T {
  if (!isPlainObject(value)) throw new DecodeError('object');
  const values: Record<string, unknown> = {};
  for (const [name, column] of Object.entries(cls.columns)) {
    const raw = ownValue(value, column.key);
    values[name] =
      raw === undefined || raw === null
        ? column.empty
        : at(column.key, () => column.codec.decode(raw));
  }
  // The values were built from the class's own table, so they fit its constructor.
  const make = cls as unknown as new (init: Record<string, unknown>) => T;
  return new make(values);
}

/**
 * The base class of a record declared by `columns`: one public, writable field per column, a
 * constructor taking any of them (the others start empty), `fromJson` and `toJson`.
 */
export function defineRecord<C extends ColumnTable>(columns: C): RecordConstructor<C> {
  const entries = Object.entries(columns);
  const written = entries.filter(([, column]) => column.written);

  class Base {
    static readonly columns = columns;

    constructor(init: Partial<FieldsOf<C>> = {}) {
      const self = this as unknown as Record<string, unknown>;
      const given = init as Record<string, unknown>;
      for (const [name, column] of entries) {
        const value = given[name];
        self[name] = value === undefined ? column.empty : value;
      }
    }

    static fromJson<T>(this: new (init?: Partial<FieldsOf<C>>) => T, input: unknown): T {
      return decodeRecord(this as unknown as RecordClass<T>, input);
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<string, unknown>;
      const out: JsonObject = {};
      for (const [name, column] of written) {
        const value = self[name];
        out[column.key] =
          value === null || value === undefined ? null : column.codec.encode(value as never);
      }
      return out;
    }
  }

  return Base as unknown as RecordConstructor<C>;
}
