/**
 * A deep copy of JSON data. Not structuredClone: under Jest that hands back objects of another
 * realm, which the database server rightly refuses as not plain.
 */
export function cloneJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export class JsonTextError extends Error {}

/**
 * Reads a request body the way a strict JSON API does: no byte-order mark, no key given twice
 * in one object (JSON.parse would silently keep the last), no "__proto__" key.
 */
export function parseStrictJson(text: string): unknown {
  if (text.charCodeAt(0) === 0xfeff) throw new JsonTextError('Body starts with a byte-order mark');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new JsonTextError('Body is not JSON');
  }
  const problem = keyProblem(text);
  if (problem) throw new JsonTextError(problem);
  return value;
}

/** Walks JSON text already known to be valid, looking for repeated or forbidden keys. */
function keyProblem(text: string): string | null {
  // One entry per open container: the keys seen so far in an object, null for an array.
  const open: (Set<string> | null)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const keys = open[open.length - 1];
      if (expectKey && keys) {
        // Decoded, so that "a" and "\u0061" count as the same key.
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (key === '__proto__') return 'Body has a "__proto__" key';
        if (keys.has(key)) return `Body has the key ${JSON.stringify(key)} twice in one object`;
        keys.add(key);
        expectKey = false;
      }
      i = end;
    } else if (c === '{') {
      open.push(new Set());
      expectKey = true;
    } else if (c === '[') {
      open.push(null);
    } else if (c === '}' || c === ']') {
      open.pop();
    } else if (c === ',') {
      expectKey = open[open.length - 1] instanceof Set;
    }
  }
  return null;
}
