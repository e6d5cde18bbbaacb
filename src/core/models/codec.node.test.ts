import { BackendDateTime } from './backend_date';
import {
  boolean,
  dateOnly,
  dateTime,
  DecodeError,
  defineRecord,
  double,
  field,
  integer,
  json,
  listOf,
  mapOf,
  record,
  text,
  withDefault,
} from './codec';

class Leaf extends defineRecord({
  n: field('n', integer),
}) {}

// One column of every kind, written in an order that differs from alphabetical.
class Sample extends defineRecord({
  count: field('count', integer),
  ratio: field('ratio', double),
  label: field('label', text),
  flag: field('flag', boolean),
  extra: field('extra', json),
  at: field('at', dateTime('millis')),
  day: field('day', dateOnly),
  leaf: field('leaf', record(Leaf)),
  leaves: field('leaves', listOf(Leaf)),
  byKey: field('by_key', mapOf(Leaf)),
  note: withDefault('note', text, '0', { written: false }),
}) {}

function decodeError(run: () => unknown): DecodeError {
  try {
    run();
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
  throw new Error('expected a DecodeError');
}

describe('reading', () => {
  it('reads every kind of column', () => {
    const sample = Sample.fromJson({
      count: -3,
      ratio: 10,
      label: 'x',
      flag: false,
      extra: { a: [1, 'b', null] },
      at: '2024-03-05 14:07:00.123456',
      day: '2024-03-05',
      leaf: { n: 1 },
      leaves: [{ n: 2 }, {}],
      by_key: { k: { n: 3 } },
      note: 'n',
      unknown: 'ignored',
    });
    expect(sample).toBeInstanceOf(Sample);
    expect(sample).toMatchObject({ count: -3, ratio: 10, label: 'x', flag: false, note: 'n' });
    expect(sample.extra).toEqual({ a: [1, 'b', null] });
    expect(sample.at?.equals(BackendDateTime.local(2024, 3, 5, 14, 7, 0, 123456))).toBe(true);
    expect(sample.day?.equals(BackendDateTime.local(2024, 3, 5))).toBe(true);
    expect(sample.leaf).toEqual(new Leaf({ n: 1 }));
    expect(sample.leaves).toEqual([new Leaf({ n: 2 }), new Leaf()]);
    expect(sample.byKey?.k).toEqual(new Leaf({ n: 3 }));
  });

  it('gives empty fields for absent and null keys, and the default where there is one', () => {
    for (const input of [
      {},
      Object.fromEntries(Object.values(Sample.columns).map((c) => [c.key, null])),
    ]) {
      const sample = Sample.fromJson(input);
      const { note, ...rest } = sample;
      expect(note).toBe('0');
      expect(Object.values(rest).every((value) => value === null)).toBe(true);
    }
  });

  it.each<[string, unknown, string]>([
    ['count', 1.5, 'count: expected integer'],
    ['count', '1', 'count: expected integer'],
    ['count', 2 ** 53, 'count: expected integer within ±(2^53 - 1)'],
    ['count', -(2 ** 53), 'count: expected integer within ±(2^53 - 1)'],
    ['ratio', '10', 'ratio: expected number'],
    ['ratio', Infinity, 'ratio: expected number'],
    ['ratio', NaN, 'ratio: expected number'],
    ['label', 5, 'label: expected text'],
    ['flag', 1, 'flag: expected boolean'],
    ['flag', 0, 'flag: expected boolean'],
    ['flag', 'true', 'flag: expected boolean'],
    ['extra', NaN, 'extra: expected JSON value'],
    ['extra', { a: [1, () => 2] }, 'extra.a[1]: expected JSON value'],
    ['extra', new Date(0), 'extra: expected JSON value'],
    ['extra', [1, undefined, 3], 'extra[1]: expected JSON value'],
    ['at', 20240305, 'at: expected ISO 8601 date-time text'],
    ['at', '2024-03-05', 'at: expected ISO 8601 date-time text'],
    ['at', '2024-02-30 10:00:00', 'at: expected ISO 8601 date-time text'],
    ['day', '2024-13-05', 'day: expected ISO 8601 date text'],
    ['leaf', [], 'leaf: expected object'],
    ['leaf', 'x', 'leaf: expected object'],
    ['leaf', new Map(), 'leaf: expected object'],
    ['leaf', { n: '1' }, 'leaf.n: expected integer'],
    ['leaves', { n: 1 }, 'leaves: expected list'],
    ['leaves', [{}, null], 'leaves[1]: expected object'],
    ['leaves', [{}, {}, { n: 0.5 }], 'leaves[2].n: expected integer'],
    ['by_key', [], 'by_key: expected object'],
    ['by_key', { a: 1 }, 'by_key.a: expected object'],
    ['by_key', { 'a b': { n: true } }, 'by_key["a b"].n: expected integer'],
    ['note', 0, 'note: expected text'],
  ])('fails the whole record for %s = %p', (key, value, message) => {
    const error = decodeError(() => Sample.fromJson({ count: 1, [key]: value }));
    expect(error.message).toBe(message);
    expect(error.keyPath).toBe(message.slice(0, message.indexOf(':')));
  });

  it.each([null, undefined, 5, 'text', true, [], [{}], new Date(0), new (class Other {})()])(
    'refuses %p as a record',
    (input) => {
      expect(decodeError(() => Sample.fromJson(input)).message).toBe('(root): expected object');
    },
  );

  it('accepts objects without a prototype', () => {
    const input = Object.assign(Object.create(null) as object, { count: 4 });
    expect(Sample.fromJson(input).count).toBe(4);
  });

  it('lets nothing from the wire reach a prototype', () => {
    const input: unknown = JSON.parse(
      '{"extra": {"__proto__": {"polluted": true}}, "by_key": {"__proto__": {"n": 1}, "constructor": {"n": 2}}}',
    );
    const sample = Sample.fromJson(input);
    expect(Object.keys(sample.extra as object)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(sample.extra)).toBe(Object.prototype);
    expect(Object.keys(sample.byKey ?? {})).toEqual(['__proto__', 'constructor']);
    expect(sample.byKey?.['__proto__']).toEqual(new Leaf({ n: 1 }));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A key nobody sent finds nothing, even one Object.prototype has.
    expect(Sample.fromJson({ by_key: {} }).byKey?.['toString']).toBeUndefined();
    // And the key survives a trip through JSON text.
    const again = Sample.fromJson(JSON.parse(JSON.stringify(sample.toJson())));
    expect(Object.keys(again.byKey ?? {})).toEqual(['__proto__', 'constructor']);
    expect(Object.keys(again.extra as object)).toEqual(['__proto__']);
  });

  it('stops at nesting no real payload has, including cycles', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(decodeError(() => Sample.fromJson({ extra: cyclic })).expected).toMatch(/nested/);
    let deep: unknown = 1;
    for (let i = 0; i < 10_000; i++) deep = [deep];
    expect(decodeError(() => Sample.fromJson({ extra: deep })).expected).toMatch(/nested/);
  });

  it('keeps no reference to the input', () => {
    const extra = { list: [1, { a: 'b' }] };
    const sample = Sample.fromJson({ extra });
    extra.list.push(2);
    expect(sample.extra).toEqual({ list: [1, { a: 'b' }] });
    const written = sample.toJson().extra as { list: unknown[] };
    written.list.push(3);
    expect(sample.extra).toEqual({ list: [1, { a: 'b' }] });
  });
});

describe('writing', () => {
  it('writes every written key in table order, empty fields as null', () => {
    const written = new Sample({ count: 2, note: 'never written' }).toJson();
    expect(Object.keys(written)).toEqual([
      'count',
      'ratio',
      'label',
      'flag',
      'extra',
      'at',
      'day',
      'leaf',
      'leaves',
      'by_key',
    ]);
    expect(written).toEqual({
      count: 2,
      ratio: null,
      label: null,
      flag: null,
      extra: null,
      at: null,
      day: null,
      leaf: null,
      leaves: null,
      by_key: null,
    });
  });

  it('writes nested records through their own toJson', () => {
    const sample = Sample.fromJson({
      at: '2024-03-05 14:07:00.123456',
      day: '2024-03-05 23:00:00',
      leaf: {},
      leaves: [{ n: 1 }],
      by_key: { b: { n: 2 }, a: {} },
      extra: 'as is',
    });
    expect(sample.toJson()).toMatchObject({
      at: '2024-03-05T14:07:00.123',
      day: '2024-03-05',
      leaf: { n: null },
      leaves: [{ n: 1 }],
      by_key: { b: { n: 2 }, a: { n: null } },
      extra: 'as is',
    });
    expect(Object.keys(sample.toJson().by_key as object)).toEqual(['b', 'a']);
  });
});
