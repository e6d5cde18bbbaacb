/**
 * The date-time the backend and the real-time database write, e.g. "2024-03-05 14:07:00.123456".
 *
 * A JS `Date` cannot carry what the records need to write the text back: whether the value is
 * the phone's local time or UTC, and the microseconds. This value keeps both, with the calendar
 * fields as they were read, so `toIso` writes exactly what came in (modulo the chosen style).
 */

/** How a date-time is written back: 'millis' always three fraction digits; 'micros' three, or six when there are microseconds. */
export type IsoStyle = 'millis' | 'micros';

export interface ParseOptions {
  /** Accept a bare "YYYY-MM-DD" (local midnight). Only the monthly statistics rows send those. */
  allowDateOnly?: boolean;
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  microsecond: number;
  isUtc: boolean;
}

// Date, blank or "T", time, optional fraction (1..6 digits), optional "Z" or numeric offset.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const MS_PER_DAY = 86_400_000;
const MIN_YEAR = 0;
const MAX_YEAR = 9999;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Proleptic Gregorian day count from 1970-01-01 (H. Hinnant's algorithm). Done by hand because
// Date.UTC maps years 0..99 to 1900..1999.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function checkFields(f: Fields): void {
  const ok =
    Number.isInteger(f.year) &&
    f.year >= MIN_YEAR &&
    f.year <= MAX_YEAR &&
    Number.isInteger(f.month) &&
    f.month >= 1 &&
    f.month <= 12 &&
    Number.isInteger(f.day) &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    Number.isInteger(f.hour) &&
    f.hour >= 0 &&
    f.hour <= 23 &&
    Number.isInteger(f.minute) &&
    f.minute >= 0 &&
    f.minute <= 59 &&
    Number.isInteger(f.second) &&
    f.second >= 0 &&
    f.second <= 59 &&
    Number.isInteger(f.microsecond) &&
    f.microsecond >= 0 &&
    f.microsecond <= 999_999;
  if (!ok) throw new RangeError('date-time fields out of range');
}

/** Year, month (1–12), day, then optionally hour, minute, second and microsecond. */
type DateParts = [
  year: number,
  month: number,
  day: number,
  hour?: number,
  minute?: number,
  second?: number,
  microsecond?: number,
];

export class BackendDateTime {
  readonly year: number;
  /** 1..12 */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0..999999, within the second. */
  readonly microsecond: number;
  /** True for a UTC time, false for the phone's local time. */
  readonly isUtc: boolean;

  private constructor(f: Fields) {
    checkFields(f);
    this.year = f.year;
    this.month = f.month;
    this.day = f.day;
    this.hour = f.hour;
    this.minute = f.minute;
    this.second = f.second;
    this.microsecond = f.microsecond;
    this.isUtc = f.isUtc;
    Object.freeze(this);
  }

  /** A local time; throws RangeError for an impossible one (month 13, 30 February, hour 24). */
  static local(...parts: DateParts): BackendDateTime {
    return BackendDateTime.of(false, parts);
  }

  /** A UTC time; same checks as `local`. */
  static utc(...parts: DateParts): BackendDateTime {
    return BackendDateTime.of(true, parts);
  }

  private static of(
    isUtc: boolean,
    [year, month, day, hour = 0, minute = 0, second = 0, microsecond = 0]: DateParts,
  ): BackendDateTime {
    return new BackendDateTime({ year, month, day, hour, minute, second, microsecond, isUtc });
  }

  /**
   * Reads the backend's ISO 8601 text. Without a zone it is local time; with "Z" or an offset it
   * is the UTC instant. Throws SyntaxError for a text of another shape and RangeError for an
   * impossible date or time.
   */
  static parse(text: string, options: ParseOptions = {}): BackendDateTime {
    const m = DATE_TIME.exec(text);
    if (m === null) throw new SyntaxError('not an ISO 8601 date-time');
    const [, y, mo, d, h, mi, s, fraction, zone] = m;
    if (h === undefined && !options.allowDateOnly) {
      throw new SyntaxError('a time is required');
    }
    const fields: Fields = {
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: h === undefined ? 0 : Number(h),
      minute: mi === undefined ? 0 : Number(mi),
      second: s === undefined ? 0 : Number(s),
      microsecond: fraction === undefined ? 0 : Number(fraction.padEnd(6, '0')),
      isUtc: false,
    };
    if (zone === undefined) return new BackendDateTime(fields);
    checkFields(fields);
    if (zone === 'Z') return new BackendDateTime({ ...fields, isUtc: true });
    return BackendDateTime.shiftToUtc(fields, zone);
  }

  /** The local calendar time of `date` (its milliseconds become microseconds). */
  static fromDate(date: Date): BackendDateTime {
    if (Number.isNaN(date.getTime())) throw new RangeError('invalid Date');
    return new BackendDateTime({
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      microsecond: date.getMilliseconds() * 1000,
      isUtc: false,
    });
  }

  /** The phone's current local time. */
  static now(): BackendDateTime {
    return BackendDateTime.fromDate(new Date());
  }

  private static shiftToUtc(fields: Fields, zone: string): BackendDateTime {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offsetHours > 23 || offsetMinutes > 59) throw new RangeError('zone offset out of range');
    const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    const localMs =
      daysFromCivil(fields.year, fields.month, fields.day) * MS_PER_DAY +
      ((fields.hour * 60 + fields.minute) * 60 + fields.second) * 1000;
    const utcMs = localMs - offsetMs;
    const days = Math.floor(utcMs / MS_PER_DAY);
    const msOfDay = utcMs - days * MS_PER_DAY;
    const { year, month, day } = civilFromDays(days);
    return new BackendDateTime({
      year,
      month,
      day,
      hour: Math.floor(msOfDay / 3_600_000),
      minute: Math.floor(msOfDay / 60_000) % 60,
      second: Math.floor(msOfDay / 1000) % 60,
      microsecond: fields.microsecond,
      isUtc: true,
    });
  }

  /** The instant as a JS Date, read in local time or UTC as kept; microseconds are truncated. */
  toDate(): Date {
    const ms = Math.floor(this.microsecond / 1000);
    if (this.isUtc) {
      const dayMs = daysFromCivil(this.year, this.month, this.day) * MS_PER_DAY;
      return new Date(dayMs + ((this.hour * 60 + this.minute) * 60 + this.second) * 1000 + ms);
    }
    // setFullYear keeps years 0..99 as they are (the Date constructor would add 1900).
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, ms);
    return date;
  }

  /** "YYYY-MM-DDTHH:MM:SS.fff" (or six fraction digits), with "Z" only for a UTC time. */
  toIso(style: IsoStyle): string {
    const date = this.toDateOnly();
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const fraction =
      style === 'micros' && this.microsecond % 1000 !== 0
        ? pad(this.microsecond, 6)
        : pad(Math.floor(this.microsecond / 1000), 3);
    return `${date}T${time}.${fraction}${this.isUtc ? 'Z' : ''}`;
  }

  /** "YYYY-MM-DD", the year padded to four digits. */
  toDateOnly(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  equals(other: BackendDateTime): boolean {
    return (
      this.year === other.year &&
      this.month === other.month &&
      this.day === other.day &&
      this.hour === other.hour &&
      this.minute === other.minute &&
      this.second === other.second &&
      this.microsecond === other.microsecond &&
      this.isUtc === other.isUtc
    );
  }

  toString(): string {
    return this.toIso('micros');
  }
}
