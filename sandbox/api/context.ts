import type { FastifyReply, FastifyRequest } from 'fastify';

import type { LogFn } from '../common/log';
import type { FirebaseIdentity } from './firebase_identity';
import type { LiveNodes } from './live_nodes';
import type { CourierState, Platform } from './platform';
import type { Records } from './records';

/** Everything the route handlers work with. */
export interface ApiContext {
  platform: Platform;
  records: Records;
  /** Null when the backend runs without a database (contract tests of the REST side alone). */
  live: LiveNodes | null;
  identity: FirebaseIdentity | null;
  log: LogFn;
  /** Origin the API is reachable at, for links and picture addresses. */
  publicUrl(): string;
}

export type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
export type Handlers = Record<string, Handler>;

/** A refusal with its status and a JSON body {"error": code, "message": message}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const signedIn = new WeakMap<FastifyRequest, CourierState>();

export function setCourier(request: FastifyRequest, courier: CourierState): void {
  signedIn.set(request, courier);
}

/** The courier whose bearer token the request carries (set by the bearer check). */
export function courierOf(request: FastifyRequest): CourierState {
  const courier = signedIn.get(request);
  if (!courier) throw new HttpError(401, 'unauthorized', 'No signed-in courier');
  return courier;
}

/** The value of "Authorization: Bearer <value>", or null. */
export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer (\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}
