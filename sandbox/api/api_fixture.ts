import Ajv from 'ajv';
import type { InjectOptions } from 'fastify';

import type { SmsRecord } from '../auth/auth_emulator';
import { assembleBackend, type Backend } from '../backend';
import type { AdminDatabase } from '../common/admin_database';
import { MemoryDatabase } from '../common/memory_database';
import type { FirebaseIdentity, FirebaseUser } from './firebase_identity';
import { operations, type OperationSpec } from './openapi';

/** A fixed moment: 19 December 2026, 12:00 in Algiers. */
export const FIXED_NOW = new Date('2026-12-19T11:00:00Z');
export const PUBLIC_URL = 'http://127.0.0.1:4000';
export const ADMIN_SECRET = 'test-admin-secret';

/** Firebase stand-in for the REST tests: ID token → user, and the claims it was given. */
export class FakeIdentity implements FirebaseIdentity {
  readonly users = new Map<string, FirebaseUser>();
  readonly claims = new Map<string, Record<string, unknown>>();

  async lookup(idToken: string): Promise<FirebaseUser | null> {
    return this.users.get(idToken) ?? null;
  }

  async setCustomClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
    this.claims.set(uid, claims);
  }
}

const responseAjv = new Ajv({ strict: true, allErrors: true });
const validators = new Map<string, ReturnType<typeof responseAjv.compile>>();

function matchOperation(method: string, url: string): OperationSpec | undefined {
  const path = url.split('?')[0];
  return operations().find((op) => {
    if (op.method !== method) return false;
    const pattern = new RegExp(`^${op.url.replace(/:[A-Za-z0-9_]+/g, '[^/]+')}$`);
    return pattern.test(path);
  });
}

export interface TestBackend extends Backend {
  db: AdminDatabase;
  identity: FirebaseIdentity;
  /** The Firebase stand-in when the test did not bring its own identity. */
  fakeIdentity: FakeIdentity;
  logs: string[];
  /** A bearer token for the courier, as the phone login would answer it. */
  tokenFor(staffId: number): string;
  /**
   * Sends a request and checks the answer against openapi.json: the status must be one the
   * document lists for the route, and a JSON answer must match its schema for that status.
   * The sandbox's control routes get the admin secret unless the call sets its own
   * authorization (`token` or an "authorization" header).
   */
  call(
    method: 'GET' | 'POST',
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; json: unknown; headers: Record<string, unknown>; raw: Buffer }>;
}

export interface TestBackendOptions {
  /** The database to run on; an in-memory one by default. */
  db?: AdminDatabase;
  identity?: FirebaseIdentity;
  sms?: { sms(): SmsRecord[] };
  offerTimeoutMs?: number;
  offerIntervalMs?: number;
  publicUrl?: string;
  corsOrigins?: string[];
  requestTimeoutMs?: number;
  consoleOrigin?: string;
}

/** The whole backend at a fixed moment, on an in-memory database unless told otherwise. */
export async function makeBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const db = options.db ?? new MemoryDatabase();
  const identity = options.identity ?? new FakeIdentity();
  const logs: string[] = [];
  const backend = await assembleBackend({
    db,
    identity,
    sms: options.sms ?? null,
    publicUrl: () => options.publicUrl ?? PUBLIC_URL,
    log: (line) => logs.push(line),
    seed: { now: FIXED_NOW },
    timeZone: 'Africa/Algiers',
    clock: () => FIXED_NOW,
    offerTimeoutMs: options.offerTimeoutMs,
    offerIntervalMs: options.offerIntervalMs,
    pushHeartbeatMs: 0,
    corsOrigins: options.corsOrigins,
    requestTimeoutMs: options.requestTimeoutMs,
    adminSecret: ADMIN_SECRET,
    consoleOrigin: options.consoleOrigin,
  });
  await backend.app.ready();
  const { app, platform } = backend;

  return {
    ...backend,
    db,
    identity,
    fakeIdentity: identity instanceof FakeIdentity ? identity : new FakeIdentity(),
    logs,
    tokenFor: (staffId) => platform.issueToken(staffId),
    async call(method, url, callOptions = {}) {
      const headers: Record<string, string> = {
        accept: 'application/json',
        ...callOptions.headers,
      };
      const op = matchOperation(method, url);
      if (!op) throw new Error(`${method} ${url} is not in openapi.json`);
      if (callOptions.token) headers.authorization = `Bearer ${callOptions.token}`;
      else if (op.security === 'sandboxAdmin') headers.authorization ??= `Bearer ${ADMIN_SECRET}`;
      const request: InjectOptions = { method, url, headers };
      if (callOptions.body !== undefined) {
        headers['content-type'] ??= 'application/json';
        request.payload =
          typeof callOptions.body === 'string' || Buffer.isBuffer(callOptions.body)
            ? callOptions.body
            : JSON.stringify(callOptions.body);
      }
      const response = await app.inject(request);
      if (!op.statuses.includes(response.statusCode)) {
        throw new Error(
          `${method} ${url} answered ${response.statusCode}, not documented (${op.statuses.join(', ')}): ${response.body}`,
        );
      }
      const isJson = String(response.headers['content-type'] ?? '').startsWith('application/json');
      const json: unknown = isJson ? JSON.parse(response.body) : undefined;
      const schema = op.responses[response.statusCode];
      if (schema && isJson) {
        const key = `${op.operationId}:${response.statusCode}`;
        let validate = validators.get(key);
        if (!validate) {
          validate = responseAjv.compile(schema);
          validators.set(key, validate);
        }
        if (!validate(json)) {
          throw new Error(
            `${method} ${url} (${response.statusCode}) does not match openapi.json: ` +
              responseAjv.errorsText(validate.errors),
          );
        }
      }
      return {
        status: response.statusCode,
        json,
        headers: response.headers,
        raw: response.rawPayload,
      };
    },
  };
}
