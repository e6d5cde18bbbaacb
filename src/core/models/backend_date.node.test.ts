import * as fc from 'fast-check';

import { BackendDateTime } from './backend_date';

type Expected = [number, number, number, number, number, number, number, boolean];

function fieldsOf(d: BackendDateTime): Expected {
  return [d.year, d.month, d.day, d.hour, d.minute, d.second, d.microsecond, d.isUtc];
}

describe('BackendDateTime.parse', () => {
  it.each<[string, Expected]>([
    ['2024-03-05 14:07:00', [2024, 3, 5, 14, 7, 0, 0, false]],
    ['2024-03-05T14:07:00', [2024, 3, 5, 14, 7, 0, 0, false]],
    ['2024-03-05 14:07:09.123456', [2024, 3, 5, 14, 7, 9, 123456, false]],
    ['2024-03-05 14:07:09.5', [2024, 3, 5, 14, 7, 9, 500000, false]],
    ['2024-03-05 14:07:09.000001', [2024, 3, 5, 14, 7, 9, 1, false]],
    ['2024-03-05T14:07:09.120Z', [2024, 3, 5, 14, 7, 9, 120000, true]],
    // An offset gives the UTC instant, across day, month and year boundaries.
    ['2024-03-05T14:07:09+01:00', [2024, 3, 5, 13, 7, 9, 0, true]],
    ['2024-03-05T01:30:00+0530', [2024, 3, 4, 20, 0, 0, 0, true]],
    ['2023-12-31T22:00:00.25-03', [2024, 1, 1, 1, 0, 0, 250000, true]],
    ['2024-03-01T00:00:00+01:00', [2024, 2, 29, 23, 0, 0, 0, true]],
    ['2024-03-05T14:07:09-00:00', [2024, 3, 5, 14, 7, 9, 0, true]],
    ['2024-02-29 23:59:59', [2024, 2, 29, 23, 59, 59, 0, false]],
    ['2000-02-29 00:00:00', [2000, 2, 29, 0, 0, 0, 0, false]],
    ['0042-07-01 08:00:00', [42, 7, 1, 8, 0, 0, 0, false]],
  ])('reads %s', (input, expected) => {
    expect(fieldsOf(BackendDateTime.parse(input))).toEqual(expected);
  });

  it.each([
    ['month 13', '2024-13-01 00:00:00'],
    ['month 0', '2024-00-10 00:00:00'],
    ['30 February', '2024-02-30 00:00:00'],
    ['29 February of a common year', '2023-02-29 00:00:00'],
    ['29 February 1900', '1900-02-29 00:00:00'],
    ['31 April', '2024-04-31 00:00:00'],
    ['day 0', '2024-04-00 00:00:00'],
    ['hour 24', '2024-03-05 24:00:00'],
    ['hour 25', '2024-03-05 25:00:00'],
    ['minute 60', '2024-03-05 10:60:00'],
    ['second 60', '2024-03-05 10:00:60'],
    ['seven fraction digits', '2024-03-05 10:00:00.1234567'],
    ['an empty fraction', '2024-03-05 10:00:00.'],
    ['no seconds', '2024-03-05 10:00'],
    ['one-digit month', '2024-3-05 10:00:00'],
    ['an offset of 24 hours', '2024-03-05 10:00:00+24:00'],
    ['offset minutes 60', '2024-03-05 10:00:00+01:60'],
    ['a zone name', '2024-03-05 10:00:00 UTC'],
    ['lower-case z', '2024-03-05 10:00:00z'],
    ['two separators', '2024-03-05  10:00:00'],
    ['surrounding blanks', ' 2024-03-05 10:00:00'],
    ['trailing text', '2024-03-05 10:00:00abc'],
    ['a date alone', '2024-03-05'],
    ['a separator without time', '2024-03-05T'],
    ['an empty text', ''],
    ['a year beyond 9999 after the offset', '9999-12-31T23:30:00-01:00'],
    ['a year before 0000 after the offset', '0000-01-01T00:30:00+01:00'],
  ])('rejects %s', (_why, input) => {
    expect(() => BackendDateTime.parse(input)).toThrow();
  });

  it('reads a date alone as local midnight only when asked to', () => {
    const day = BackendDateTime.parse('2024-03-05', { allowDateOnly: true });
    expect(fieldsOf(day)).toEqual([2024, 3, 5, 0, 0, 0, 0, false]);
    expect(() => BackendDateTime.parse('2024-02-30', { allowDateOnly: true })).toThrow(RangeError);
  });

  it('gives the same instant as the platform parser for texts with a zone', () => {
    const text = fc
      .record({
        ms: fc.integer({ min: -30_000_000_000_000, max: 250_000_000_000_000 }),
        sep: fc.constantFrom('T', ' '),
        offset: fc.integer({ min: -23 * 60 - 59, max: 23 * 60 + 59 }),
      })
      .map(({ ms, sep, offset }) => {
        // Write the instant `ms` as its wall time at `offset`.
        const wall = new Date(ms + offset * 60_000).toISOString().slice(0, 23);
        const sign = offset < 0 ? '-' : '+';
        const abs = Math.abs(offset);
        const zone = `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
        return { ms, text: wall.replace('T', sep) + zone };
      });
    fc.assert(
      fc.property(text, ({ ms, text }) => {
        expect(BackendDateTime.parse(text).toDate().getTime()).toBe(ms);
      }),
    );
  });
});

describe('BackendDateTime writing', () => {
  it.each<[string, string, string]>([
    // [read, 'millis', 'micros']
    ['2024-03-05 14:07:00.123456', '2024-03-05T14:07:00.123', '2024-03-05T14:07:00.123456'],
    ['2024-03-05 14:07:00.123', '2024-03-05T14:07:00.123', '2024-03-05T14:07:00.123'],
    ['2024-03-05 14:07:00', '2024-03-05T14:07:00.000', '2024-03-05T14:07:00.000'],
    ['2024-03-05T14:07:00.999999Z', '2024-03-05T14:07:00.999Z', '2024-03-05T14:07:00.999999Z'],
    ['2024-03-05T14:07:00.000001+02:00', '2024-03-05T12:07:00.000Z', '2024-03-05T12:07:00.000001Z'],
    ['0042-01-02 03:04:05', '0042-01-02T03:04:05.000', '0042-01-02T03:04:05.000'],
  ])('writes %s as %s / %s', (input, millis, micros) => {
    const date = BackendDateTime.parse(input);
    expect(date.toIso('millis')).toBe(millis);
    expect(date.toIso('micros')).toBe(micros);
  });

  it('writes the day alone with a four-digit year', () => {
    expect(BackendDateTime.parse('2024-03-05 23:59:59').toDateOnly()).toBe('2024-03-05');
    expect(BackendDateTime.local(7, 1, 9).toDateOnly()).toBe('0007-01-09');
  });

  it('reads back what it writes', () => {
    const date = fc
      .record({
        days: fc.integer({ min: -719_528, max: 2_932_896 }), // 0000-01-01 .. 9999-12-31
        second: fc.integer({ min: 0, max: 86_399 }),
        microsecond: fc.integer({ min: 0, max: 999_999 }),
        utc: fc.boolean(),
      })
      .map(({ days, second, microsecond, utc }) => {
        const d = new Date(days * 86_400_000 + second * 1000);
        const make = utc ? BackendDateTime.utc : BackendDateTime.local;
        return make(
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          microsecond,
        );
      });
    fc.assert(
      fc.property(date, (d) => {
        expect(BackendDateTime.parse(d.toIso('micros')).equals(d)).toBe(true);
        const truncated = BackendDateTime.parse(d.toIso('millis'));
        expect(truncated.microsecond).toBe(Math.floor(d.microsecond / 1000) * 1000);
      }),
    );
  });
});

describe('BackendDateTime and Date', () => {
  it('places a local time at that wall-clock time of the phone', () => {
    const date = BackendDateTime.parse('2024-03-05 14:07:09.123456').toDate();
    expect(date.getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9, 123).getTime());
  });

  it('places a UTC time at that instant', () => {
    const date = BackendDateTime.parse('2024-03-05T14:07:09.123Z').toDate();
    expect(date.getTime()).toBe(Date.UTC(2024, 2, 5, 14, 7, 9, 123));
  });

  it('keeps years below 100 as they are', () => {
    expect(BackendDateTime.local(42, 7, 1).toDate().getFullYear()).toBe(42);
    expect(BackendDateTime.utc(42, 7, 1).toDate().getUTCFullYear()).toBe(42);
  });

  it('takes the local calendar time of a Date', () => {
    const source = new Date(2024, 2, 5, 14, 7, 9, 123);
    const date = BackendDateTime.fromDate(source);
    expect(fieldsOf(date)).toEqual([2024, 3, 5, 14, 7, 9, 123000, false]);
    expect(date.toDate().getTime()).toBe(source.getTime());
    expect(() => BackendDateTime.fromDate(new Date(NaN))).toThrow(RangeError);
  });

  it('tells the current local time', () => {
    const before = Date.now();
    const now = BackendDateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    expect(now.toDate().getTime()).toBeGreaterThanOrEqual(before);
    expect(now.toDate().getTime()).toBeLessThanOrEqual(after);
  });

  it('refuses impossible fields when built directly', () => {
    expect(() => BackendDateTime.local(2024, 2, 30)).toThrow(RangeError);
    expect(() => BackendDateTime.utc(2024, 1, 1, 0, 0, 0, 1_000_000)).toThrow(RangeError);
    expect(() => BackendDateTime.local(2024, 1, 1.5)).toThrow(RangeError);
  });
});
