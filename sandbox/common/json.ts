/**
 * A deep copy of JSON data. Not structuredClone: under Jest that hands back objects of another
 * realm, which the database server rightly refuses as not plain.
 */
export function cloneJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
