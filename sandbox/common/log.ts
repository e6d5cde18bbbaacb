import { createHash } from 'node:crypto';

/** One line per event; every sandbox piece takes one of these. */
export type LogFn = (line: string) => void;

/**
 * A short, stable stand-in for a secret (bearer token, Firebase ID token, push token), so two log
 * lines about the same token can be matched without the token ever reaching the console.
 */
export function fingerprint(secret: string): string {
  if (!secret) return '<empty>';
  const digest = createHash('sha256').update(secret).digest('hex').slice(0, 8);
  return `#${digest}(${secret.length})`;
}

/** Prefixes every line with its component tag, e.g. "[dispatch] offer 1001 to staff 1". */
export function tagged(log: LogFn, tag: string): LogFn {
  return (line) => log(`[${tag}] ${line}`);
}

export const consoleLog: LogFn = (line) => {
  console.log(line);
};

export const silentLog: LogFn = () => {};
