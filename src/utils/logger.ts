/**
 * Console diagnostics: a tag and a value, as the rest of the app prints them. Secrets (bearer
 * token, Firebase ID token, push token) never reach the console in the clear: `secret()` wraps
 * a value so that only a short fingerprint is printed, and any JWT- or bearer-looking text in
 * a plain value is masked as a last line of defence.
 */

const SECRET = Symbol('secret');

export interface Secret {
  readonly [SECRET]: string;
}

export function secret(value: string | null | undefined): Secret {
  return { [SECRET]: value ?? '' };
}

/** A short, stable fingerprint: length and a 32-bit FNV-1a hash. Not reversible in practice. */
export function fingerprint(value: string): string {
  if (!value) return '<empty>';
  let hash = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) {
    hash ^= value.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `<redacted ${value.length} chars #${hash.toString(16).padStart(8, '0')}>`;
}

const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*/g;
const BEARER = /(Bearer\s+)([^\s"',]+)/gi;

export function redact(text: string): string {
  return text
    .replace(BEARER, (_m, p: string, v: string) => p + fingerprint(v))
    .replace(JWT, (v) => fingerprint(v));
}

function isSecret(value: unknown): value is Secret {
  return typeof value === 'object' && value !== null && SECRET in value;
}

export function formatPart(value: unknown): string {
  if (isSecret(value)) return fingerprint(value[SECRET]);
  if (typeof value === 'string') return redact(value);
  if (value instanceof Error) return redact(`${value.name}: ${value.message}`);
  if (value === undefined) return 'undefined';
  try {
    return redact(JSON.stringify(value) ?? String(value));
  } catch {
    return redact(String(value));
  }
}

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/** Prints the parts side by side, as `print(tag + value)` would. */
export function log(...parts: unknown[]): void {
  sink(parts.map(formatPart).join(''));
}

/** Tests: capture the lines. Returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
