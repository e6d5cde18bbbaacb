/**
 * The backend's date object: {"date": "2026-12-19 10:15:00.000000", "timezone_type": 3,
 * "timezone": "Africa/Algiers"}. The phone reads "date" as its own local time and ignores the zone,
 * so the text must be written in the zone the phone runs in. On a one-laptop sandbox that is the
 * laptop's zone, which is the default here; set `timeZone` to "Africa/Algiers" to mimic production.
 */
export interface BackendDate {
  date: string;
  timezone_type: number;
  timezone: string;
}

export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock reading of an instant in a zone. */
export function wallClock(instant: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "2026-12-19" in the given zone. */
export function dayText(instant: Date, timeZone: string): string {
  const clock = wallClock(instant, timeZone);
  return `${pad(clock.year, 4)}-${pad(clock.month)}-${pad(clock.day)}`;
}

/** "2026-12-19 10:15:00.000000" in the given zone (microseconds from the milliseconds). */
export function backendDateText(instant: Date, timeZone: string): string {
  const clock = wallClock(instant, timeZone);
  const micros = pad(instant.getUTCMilliseconds() * 1000, 6);
  return (
    `${pad(clock.year, 4)}-${pad(clock.month)}-${pad(clock.day)} ` +
    `${pad(clock.hour)}:${pad(clock.minute)}:${pad(clock.second)}.${micros}`
  );
}

export function backendDate(instant: Date, timeZone: string): BackendDate {
  return { date: backendDateText(instant, timeZone), timezone_type: 3, timezone: timeZone };
}
