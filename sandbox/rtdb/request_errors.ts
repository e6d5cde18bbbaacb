// A client's request refused with a status the SDK knows, and which status each kind of bad
// input is refused with.
import { InvalidPathError } from './paths';
import { InvalidQueryError } from './query';
import { InvalidValueError } from './values';

export class RequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/** The status a request failing with `e` is refused with; null for a fault of the server. */
export function refusalStatus(e: unknown): string | null {
  return e instanceof RequestError
    ? e.status
    : e instanceof InvalidPathError
      ? 'invalid_path'
      : e instanceof InvalidValueError
        ? 'invalid_data'
        : e instanceof InvalidQueryError
          ? 'invalid_query'
          : null;
}

export function plainObject(value: unknown, message: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RequestError('invalid_data', message);
  }
  return value as Record<string, unknown>;
}
