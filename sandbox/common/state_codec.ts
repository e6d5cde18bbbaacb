// The sandbox's state as JSON text and back, Dates, Maps and Sets included: each store hands
// over its data as it holds it, and gets the same types back. A tag is an object with one key
// ("$date", "$map", "$set"); a key of the data that starts with "$" is written with one more
// "$" in front, so no data can be read back as a tag.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

export function encodeState(value: unknown): string {
  return JSON.stringify(value, function replacer(this: Record<string, unknown>, key, current) {
    // `current` went through toJSON already (a Date is its text by now): look at the original.
    const raw = key === '' ? value : this[key];
    if (raw instanceof Date) return { $date: raw.getTime() };
    if (raw instanceof Map) return { $map: [...raw] };
    if (raw instanceof Set) return { $set: [...raw] };
    if (isPlainObject(current) && Object.keys(current).some((k) => k.startsWith('$'))) {
      return Object.fromEntries(
        Object.entries(current).map(([k, v]) => [k.startsWith('$') ? `$${k}` : k, v]),
      );
    }
    return current as unknown;
  });
}

export function decodeState(text: string): unknown {
  return JSON.parse(text, (_key, value: Json) => {
    if (!isPlainObject(value)) return value;
    const keys = Object.keys(value);
    if (keys.length === 1) {
      const tagged = value[keys[0]];
      if (keys[0] === '$date' && typeof tagged === 'number') return new Date(tagged);
      if (keys[0] === '$map' && Array.isArray(tagged)) return new Map(tagged as [Json, Json][]);
      if (keys[0] === '$set' && Array.isArray(tagged)) return new Set(tagged);
    }
    if (!keys.some((k) => k.startsWith('$'))) return value;
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k.startsWith('$$') ? k.slice(1) : k, v]),
    );
  });
}
