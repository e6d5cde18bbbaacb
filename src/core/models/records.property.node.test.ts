/**
 * Every record against generated input: valid payloads built from the record tables, the same
 * payloads with one value replaced, and random JSON. A record either reads completely or fails
 * with a DecodeError pointing at a value that is really there; what reads, writes back stably.
 */
import * as fc from 'fast-check';

import { AuthenticatedUser } from './authenticated_user';
import { BackendDateTime } from './backend_date';
import {
  type AnyRecordClass,
  type CodecKind,
  DecodeError,
  type Json,
  type JsonObject,
  type JsonRecord,
} from './codec';
import { Delivery } from './delivery';
import { FirebaseProfile } from './firebase_profile';
import { History } from './history';
import { Statics } from './statics';
import { Transaction } from './transaction';

type Readable = AnyRecordClass & { fromJson(json: unknown): JsonRecord };

const records: [string, Readable][] = [
  ['AuthenticatedUser', AuthenticatedUser],
  ['Delivery', Delivery],
  ['FirebaseProfile', FirebaseProfile],
  ['History', History],
  ['Statics', Statics],
  ['Transaction', Transaction],
];

const NUM_RUNS = 150;

// ---------------------------------------------------------------------------------------------
// Valid payloads, following the tables

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const dayArb = fc
  .record({
    year: fc.integer({ min: 1, max: 9998 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 31 }),
  })
  .map(({ year, month, day }) => {
    const last = new Date(Date.UTC(2000, month, 0)).getUTCDate(); // days in month of a leap year
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    const max = month === 2 && !leap ? 28 : last;
    return `${pad(year, 4)}-${pad(month)}-${pad(Math.min(day, max))}`;
  });

const zoneArb = fc.oneof(
  fc.constant(''),
  fc.constant('Z'),
  fc
    .record({
      sign: fc.constantFrom('+', '-'),
      hours: fc.integer({ min: 0, max: 23 }),
      minutes: fc.integer({ min: 0, max: 59 }),
      form: fc.constantFrom('hh:mm', 'hhmm', 'hh'),
    })
    .map(({ sign, hours, minutes, form }) =>
      form === 'hh'
        ? `${sign}${pad(hours)}`
        : `${sign}${pad(hours)}${form === 'hh:mm' ? ':' : ''}${pad(minutes)}`,
    ),
);

const dateTimeArb = fc
  .tuple(
    dayArb,
    fc.constantFrom('T', ' '),
    fc.integer({ min: 0, max: 86_399 }),
    fc.stringMatching(/^(\.\d{1,6})?$/),
    zoneArb,
  )
  .map(([day, sep, seconds, fraction, zone]) => {
    const time = `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
    return `${day}${sep}${time}${fraction}${zone}`;
  });

const anyJsonArb: fc.Arbitrary<Json> = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>;

const recordArbs = new Map<AnyRecordClass, fc.Arbitrary<JsonObject>>();

function valueArb(kind: CodecKind): fc.Arbitrary<Json> {
  switch (kind.type) {
    case 'integer':
      return fc.oneof(fc.integer({ min: -1000, max: 100_000 }), fc.maxSafeInteger());
    case 'double':
      return fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
    case 'text':
      return fc.string({ maxLength: 12 });
    case 'boolean':
      return fc.boolean();
    case 'json':
      return anyJsonArb;
    case 'date':
      return dateTimeArb;
    case 'dateOnly':
      return fc.oneof(dayArb, dateTimeArb);
    case 'record':
      return recordArb(kind.record);
    case 'list':
      return fc.array(recordArb(kind.record), { maxLength: 3 });
    case 'map':
      return fc.dictionary(fc.string({ maxLength: 6 }), recordArb(kind.record), { maxKeys: 3 });
  }
}

function recordArb(cls: AnyRecordClass): fc.Arbitrary<JsonObject> {
  const known = recordArbs.get(cls);
  if (known) return known;
  const columns = Object.values(cls.columns);
  const keys = new Set(columns.map((column) => column.key));
  const fields = Object.fromEntries(
    columns.map((column) => [
      column.key,
      fc.option(valueArb(column.codec.kind), { nil: null, freq: 4 }),
    ]),
  ) as Record<string, fc.Arbitrary<Json>>;
  // Keys the table does not list ride along and must be ignored.
  const unknown = fc.dictionary(
    fc.string({ maxLength: 8 }).filter((key) => !keys.has(key)),
    anyJsonArb,
    { maxKeys: 2 },
  );
  const arb = fc
    .tuple(fc.record(fields, { requiredKeys: [] }), unknown)
    .map(([listed, extra]) => ({ ...extra, ...listed }) as JsonObject);
  recordArbs.set(cls, arb);
  return arb;
}

// ---------------------------------------------------------------------------------------------
// Checks

type Segment = string | number;

// Plain checks instead of expect(): these run for every field of thousands of payloads.
function check(ok: boolean, what: string, given: unknown, out: unknown): void {
  if (!ok) throw new Error(`${what}: read ${JSON.stringify(given)}, wrote ${JSON.stringify(out)}`);
}

// Deep equality of JSON values, key order included; -0 equals 0, as it does in JSON text.
function sameJson(a: unknown, b: unknown): boolean {
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key, i) =>
      keysB[i] === key &&
      sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** A successful read left nothing out: every present value shows up, converted, in `toJson`. */
function expectFaithful(
  cls: AnyRecordClass,
  input: Record<string, unknown>,
  output: JsonObject,
): void {
  for (const column of Object.values(cls.columns)) {
    if (!column.written) continue;
    const given = Object.prototype.hasOwnProperty.call(input, column.key)
      ? input[column.key]
      : undefined;
    const out = output[column.key];
    if (given === undefined || given === null) check(out === null, column.key, given, out);
    else expectValueFaithful(column.key, column.codec.kind, given, out);
  }
}

function expectValueFaithful(key: string, kind: CodecKind, given: unknown, out: Json): void {
  switch (kind.type) {
    case 'date':
      check(out === BackendDateTime.parse(given as string).toIso(kind.style), key, given, out);
      return;
    case 'dateOnly': {
      const day = BackendDateTime.parse(given as string, { allowDateOnly: true }).toDateOnly();
      check(out === day, key, given, out);
      return;
    }
    case 'record':
      expectFaithful(kind.record, given as Record<string, unknown>, out as JsonObject);
      return;
    case 'list': {
      const list = given as Record<string, unknown>[];
      check(Array.isArray(out) && out.length === list.length, key, given, out);
      list.forEach((element, i) => expectFaithful(kind.record, element, (out as JsonObject[])[i]));
      return;
    }
    case 'map': {
      const map = given as Record<string, Record<string, unknown>>;
      const keys = Object.keys(map).filter((k) => map[k] !== undefined);
      check(sameJson(Object.keys(out as JsonObject), keys), key, given, out);
      for (const k of keys)
        expectFaithful(kind.record, map[k], (out as JsonObject)[k] as JsonObject);
      return;
    }
    default:
      check(sameJson(out, given), key, given, out);
  }
}

/** The value at `path`, or a miss when some step of it is not there. */
function lookUp(root: unknown, path: readonly Segment[]): { found: boolean; value?: unknown } {
  let node = root;
  for (const segment of path) {
    if (typeof node !== 'object' || node === null) return { found: false };
    if (!Object.prototype.hasOwnProperty.call(node, segment)) return { found: false };
    node = (node as Record<string, unknown>)[segment];
  }
  return { found: true, value: node };
}

/** Either the whole record, or a DecodeError at a value that is present in the input. */
function readOrExplain(
  cls: Readable,
  input: unknown,
): { record?: JsonRecord; error?: DecodeError } {
  let record: JsonRecord;
  try {
    record = cls.fromJson(input);
  } catch (error) {
    expect(error).toBeInstanceOf(DecodeError);
    const decodeError = error as DecodeError;
    expect(decodeError.message.startsWith(`${decodeError.keyPath}: expected `)).toBe(true);
    const at = lookUp(input, decodeError.path);
    expect(at.found).toBe(true);
    // Absent and null never fail a field; a null fails only where a record itself must be.
    if (at.value === null) expect(decodeError.expected).toBe('object');
    return { error: decodeError };
  }
  expect(record).toBeInstanceOf(cls);
  expectFaithful(cls, input as Record<string, unknown>, record.toJson());
  return { record };
}

function pathsOf(value: Json, prefix: Segment[] = []): Segment[][] {
  const out: Segment[][] = [prefix];
  if (Array.isArray(value))
    value.forEach((element, i) => out.push(...pathsOf(element, [...prefix, i])));
  else if (value !== null && typeof value === 'object')
    for (const key of Object.keys(value)) out.push(...pathsOf(value[key], [...prefix, key]));
  return out;
}

function replaceAt(root: Json, path: readonly Segment[], replacement: Json): Json {
  if (path.length === 0) return replacement;
  const [head, ...rest] = path;
  if (Array.isArray(root)) {
    return root.map((element, i) => (i === head ? replaceAt(element, rest, replacement) : element));
  }
  const object = root as JsonObject;
  const copy: JsonObject = {};
  for (const key of Object.keys(object)) {
    Object.defineProperty(copy, key, {
      value: key === head ? replaceAt(object[key], rest, replacement) : object[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

// Values that look close to right: the classic confusions of a loosely typed backend.
const confusableArb: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>(0, 1, 1.5, -2, 2 ** 53, '10', '', 'true', true, false, [], {}, [{}], [1]),
  fc.constantFrom<Json>(
    '2024-13-01 00:00:00',
    '2024-02-30 10:00:00',
    '2024-03-05',
    '2024-03-05 10:00:00',
  ),
  anyJsonArb,
);

// ---------------------------------------------------------------------------------------------

describe.each(records)('%s', (_name, cls) => {
  const valid = recordArb(cls);

  it('reads every valid payload completely, and writes back what it reads again', () => {
    fc.assert(
      fc.property(valid, (input) => {
        const { record, error } = readOrExplain(cls, input);
        expect(error).toBeUndefined();
        const once = (record as JsonRecord).toJson();
        expect(cls.fromJson(once).toJson()).toEqual(once);
        // Plain JSON all the way down: a trip through text changes nothing.
        const text = JSON.stringify(once);
        expect(sameJson(cls.fromJson(JSON.parse(text)).toJson(), once)).toBe(true);
      }),
      { numRuns: NUM_RUNS },
    );
  });

  it('fails a payload with one bad value at that value, never elsewhere', () => {
    const mutated = valid.chain((input) => {
      const paths = pathsOf(input);
      return fc.tuple(fc.constant(input), fc.constantFrom(...paths), confusableArb);
    });
    fc.assert(
      fc.property(mutated, ([input, path, replacement]) => {
        const changed = replaceAt(input, path, replacement);
        const { error } = readOrExplain(cls, changed);
        if (error) expect(error.path.slice(0, path.length)).toEqual(path);
      }),
      { numRuns: NUM_RUNS },
    );
  });

  it('reads random JSON completely or explains where it fails', () => {
    const keys = Object.values(cls.columns).map((column) => column.key);
    const shaped = fc.dictionary(fc.constantFrom(...keys), fc.oneof(confusableArb, anyJsonArb), {
      maxKeys: 6,
    });
    fc.assert(
      fc.property(fc.oneof(anyJsonArb, shaped), (input) => {
        readOrExplain(cls, input);
      }),
      { numRuns: NUM_RUNS },
    );
  });
});
