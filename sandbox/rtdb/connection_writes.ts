// A connection's writes: a set (with a transaction's hash, if any) or a multi-path update.
import type { Body, ConnectionContext } from './connection_context';
import type { WriteRequest } from './database';
import { isInfoPath, parsePath, type Path } from './paths';
import { plainObject, RequestError } from './request_errors';

/**
 * Both kinds of write get their target here before anything is queued, so a refused path throws
 * out of `put` or `merge` and no operation reaches the database.
 */
export function writePath(b: Body): Path {
  if (isInfoPath(b.p)) throw new RequestError('permission_denied', '.info is read-only');
  return parsePath(b.p);
}

export function put(conn: ConnectionContext, r: number, b: Body): void {
  const path = writePath(b);
  if (b.h !== undefined && typeof b.h !== 'string') {
    throw new RequestError('invalid_request', 'a transaction hash must be a string');
  }
  // Without a hash the set is unconditional. With one, the database compares it with the hash of
  // the node now at `path` and answers `datastale` if they differ.
  const request: WriteRequest = {
    kind: 'set',
    path,
    value: b.d,
    hash: b.h as string | undefined,
  };
  // If the queue is already draining, `submit` returns before the outcome is known, so `r` is kept
  // to match the reply to its request.
  conn.db.submit(conn.signedInAs, request, (outcome) => conn.replyOutcome(r, outcome));
}

export function merge(conn: ConnectionContext, r: number, b: Body): void {
  const path = writePath(b);
  const children = plainObject(b.d, 'an update needs an object of paths to values');
  conn.db.submit(conn.signedInAs, { kind: 'merge', path, children }, (outcome) =>
    conn.replyOutcome(r, outcome),
  );
}
