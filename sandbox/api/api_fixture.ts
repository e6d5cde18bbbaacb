import Ajv from 'ajv';
import type { FastifyInstance, InjectOptions } from 'fastify';

import { smsRoutes } from '../auth/sms_routes';
import { MemoryDatabase } from '../common/memory_database';
import { printerRoutes } from '../printer/printer_routes';
import { VirtualPrinter } from '../printer/virtual_printer';
import { PushHub } from '../push/push_hub';
import { pushRoutes } from '../push/push_routes';
import { buildSeed } from '../seed/seed';
import type { ApiContext, Handlers } from './context';
import type { FirebaseIdentity, FirebaseUser } from './firebase_identity';
import { LiveNodes } from './live_nodes';
import { operations, type OperationSpec } from './openapi';
import { Platform } from './platform';
import { Records } from './records';
import { buildApi } from './server';

/** A fixed moment: 19 December 2026, 12:00 in Algiers. */
export const FIXED_NOW = new Date('2026-12-19T11:00:00Z');
export const PUBLIC_URL = 'http://127.0.0.1:4000';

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

export interface Backend {
  app: FastifyInstance;
  platform: Platform;
  records: Records;
  db: MemoryDatabase;
  identity: FirebaseIdentity;
  fakeIdentity: FakeIdentity;
  printer: VirtualPrinter;
  push: PushHub;
  logs: string[];
  /** A bearer token for the courier, as the phone login would answer it. */
  tokenFor(staffId: number): string;
  /**
   * Sends a request and checks the answer against openapi.json: the status must be one the
   * document lists for the route, and a JSON answer must match its schema for that status.
   */
  call(
    method: 'GET' | 'POST',
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; json: unknown; headers: Record<string, unknown>; raw: Buffer }>;
  close(): Promise<void>;
}

/** The whole backend on an in-memory database, with the sandbox's other pieces beside it. */
export async function makeBackend(
  extraHandlers?: (ctx: ApiContext) => Handlers,
  identity: FirebaseIdentity = new FakeIdentity(),
): Promise<Backend> {
  const platform = new Platform(buildSeed({ now: FIXED_NOW }), 'Africa/Algiers', () => FIXED_NOW);
  const records = new Records(platform, () => PUBLIC_URL);
  const db = new MemoryDatabase();
  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const live = new LiveNodes(db, records, log);
  const context: ApiContext = {
    platform,
    records,
    live,
    identity,
    log,
    publicUrl: () => PUBLIC_URL,
  };
  for (const courier of platform.couriers.values()) await live.writeStatusNode(courier);
  const printer = new VirtualPrinter(log);
  const push = new PushHub({ heartbeatMs: 0, log });
  const app = await buildApi({
    context,
    extraHandlers: {
      ...printerRoutes(printer),
      ...pushRoutes(push, platform, log),
      ...smsRoutes(null),
      ...extraHandlers?.(context),
    },
  });
  await app.ready();

  return {
    app,
    platform,
    records,
    db,
    identity,
    fakeIdentity: identity instanceof FakeIdentity ? identity : new FakeIdentity(),
    printer,
    push,
    logs,
    tokenFor: (staffId) => platform.issueToken(staffId),
    async call(method, url, options = {}) {
      const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      const request: InjectOptions = { method, url, headers };
      if (options.body !== undefined) {
        headers['content-type'] ??= 'application/json';
        request.payload =
          typeof options.body === 'string' || Buffer.isBuffer(options.body)
            ? options.body
            : JSON.stringify(options.body);
      }
      const response = await app.inject(request);
      const op = matchOperation(method, url);
      if (!op) throw new Error(`${method} ${url} is not in openapi.json`);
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
    async close() {
      push.close();
      await app.close();
    },
  };
}
