/**
 * What every backend client shares: the address on the configured base, the two header sets,
 * how answers are judged and decoded, and how secrets are kept out of printed bodies.
 */
import { DecodeError, type JsonObject } from '../models/codec';
import { currentConfig } from '../../utils/env';
import { secret, type Secret } from '../../utils/logger';
import type { HttpResponse } from './http_client';
import { StatusError } from './status_error';

/** Headers of the calls made before the courier has a token. */
export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'application/json',
  accept: 'application/json',
});

export function authorisedHeaders(token: string): Record<string, string> {
  return { ...JSON_HEADERS, Authorization: 'Bearer ' + token };
}

/** Whole numbers only, in plain decimal: NaN, fractions and 1e21 would put nonsense on the wire. */
export function checkInteger(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${what} must be an integer, got ${String(value)}`);
  }
  return value;
}

/**
 * The full address of an endpoint, on the base address configured when the call is made.
 * Every inserted value is percent-encoded, so an identifier or a text can never add a path
 * segment or a query parameter; digits, letters and "-" pass unchanged.
 *
 *   endpoint`/staff/${staffId}`
 */
export function endpoint(parts: TemplateStringsArray, ...values: (string | number)[]): string {
  let path = parts[0];
  values.forEach((value, i) => {
    const inserted =
      typeof value === 'number'
        ? String(checkInteger(value, `value ${i + 1} of "${parts.join('{}')}"`))
        : value;
    path += encodeURIComponent(inserted) + parts[i + 1];
  });
  return currentConfig().baseUrl + path;
}

/** Fails unless the status is one the call accepts; `text` is followed by the status. */
export function expectStatus(response: HttpResponse, accepted: readonly number[], text: string) {
  if (!accepted.includes(response.status)) {
    throw new StatusError(text + String(response.status), response.status);
  }
}

function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's body as a JSON object, or a DecodeError (also for valid JSON that is no object). */
export function decodeObject(body: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new DecodeError('a JSON text');
  }
  if (!isPlainObject(value)) throw new DecodeError('object');
  return value;
}

/**
 * Splits `text` into log parts with every occurrence of a secret wrapped, so a backend that
 * echoes a token in its body still prints only fingerprints.
 */
export function maskSecrets(text: string, secrets: readonly string[]): (string | Secret)[] {
  let parts: (string | Secret)[] = [text];
  for (const value of secrets) {
    if (!value) continue;
    parts = parts.flatMap((part) => {
      if (typeof part !== 'string' || !part.includes(value)) return [part];
      const pieces: (string | Secret)[] = [];
      part.split(value).forEach((piece, i) => {
        if (i > 0) pieces.push(secret(value));
        if (piece) pieces.push(piece);
      });
      return pieces;
    });
  }
  return parts;
}
