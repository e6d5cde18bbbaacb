import cors from '@fastify/cors';
import Ajv from 'ajv';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import { JsonTextError, parseStrictJson } from '../common/json';
import { fingerprint, type LogFn } from '../common/log';
import { appOrigins, originAllowed } from '../common/origins';
import { isBrowserRequest, secretEquals } from '../rtdb/credentials';
import { accountRoutes } from './account_routes';
import { bearerOf, HttpError, setCourier, type ApiContext, type Handlers } from './context';
import { deliveryRoutes } from './delivery_routes';
import { operations, type OperationSpec } from './openapi';
import { reportRoutes } from './report_routes';
import { sandboxRoutes } from './sandbox_routes';

const MAX_JSON_BODY = 64 * 1024;
const MAX_BINARY_BODY = 1024 * 1024;
// Path and query integers: decimal digits only, at most 16 (Number.MAX_SAFE_INTEGER has 16).
const INTEGER_TEXT = /^[0-9]{1,16}$/;

export interface ApiOptions {
  context: ApiContext;
  /** Handlers of the other sandbox pieces (printer, push, dispatcher, SMS list), by operationId. */
  extraHandlers?: Handlers;
  /** What the sandbox's control routes take as "Authorization: Bearer <adminSecret>". */
  adminSecret: string;
  /**
   * The sandbox's own origin on loopback, where its console is opened when the public origin is
   * a network address (listening on every interface); its pages may use the controls too.
   */
  consoleOrigin?: string;
  /**
   * The origins the app's pages are served from: their pages, and the sandbox's own, may call
   * the backend; any other page gets 403. Default: the web dev server's on loopback.
   */
  corsOrigins?: string[];
  /**
   * How long a client may take to send a whole request (headers and body), and how long a
   * connection may stay silent, in milliseconds.
   */
  requestTimeoutMs?: number;
  idleTimeoutMs?: number;
}

// Bodies are checked as sent: no type coercion, no silent removal of unknown keys.
const bodyAjv = new Ajv({
  allErrors: false,
  coerceTypes: false,
  removeAdditional: false,
  strict: true,
});
// Path and query values arrive as text and are read as the numbers the document says.
const textAjv = new Ajv({
  allErrors: false,
  coerceTypes: true,
  removeAdditional: false,
  strict: true,
});

/** Names of the path and query parameters the document types as integers. */
function integerParameters(op: OperationSpec): { params: string[]; query: string[] } {
  const names = (schema: OperationSpec['schema']['params']) =>
    Object.entries((schema?.properties ?? {}) as Record<string, { type?: unknown }>)
      .filter(([, property]) => property.type === 'integer')
      .map(([name]) => name);
  return { params: names(op.schema.params), query: names(op.schema.querystring) };
}

/**
 * Refuses integers written any other way than plain digits. The validator's coercion reads
 * what Number() reads ("1e0", "+1", "0x1", " 1", "Infinity"), which no client sends.
 */
function checkIntegerTexts(
  values: unknown,
  names: readonly string[],
  where: 'path' | 'query',
): void {
  const record = (values ?? {}) as Record<string, unknown>;
  for (const name of names) {
    const value = record[name];
    if (value === undefined) continue;
    if (typeof value !== 'string' || !INTEGER_TEXT.test(value)) {
      throw new HttpError(400, 'bad_request', `${where} ${name} must be written in decimal digits`);
    }
  }
}

/**
 * The sandbox's controls answer tools on this machine, and pages the sandbox itself serves:
 * any other page the browser has open could otherwise sign couriers out or read SMS codes.
 */
function adminCheck(
  adminSecret: string,
  ownOrigins: () => readonly string[],
): (request: FastifyRequest) => Promise<void> {
  if (adminSecret.length === 0) throw new Error('the admin secret must not be empty');
  return async (request) => {
    const { origin } = request.headers;
    const site = request.headers['sec-fetch-site'];
    if (
      isBrowserRequest(request.headers) &&
      !(
        (origin === undefined || ownOrigins().includes(origin)) &&
        (site === undefined || site === 'same-origin')
      )
    ) {
      throw new HttpError(403, 'forbidden', 'The sandbox controls answer no other web page');
    }
    const secret = bearerOf(request);
    if (secret === null || !secretEquals(secret, adminSecret)) {
      throw new HttpError(
        401,
        'unauthorized',
        'Send the admin secret of the ready line as Authorization: Bearer <adminSecret>',
      );
    }
  };
}

function requestLine(request: FastifyRequest): string {
  // Query strings stay out of the log: a client may put there what belongs in a header.
  return `${request.method} ${request.url.split('?')[0]}`;
}

/** Builds the REST backend and the sandbox's controls, every route taken from openapi.json. */
export async function buildApi(options: ApiOptions): Promise<FastifyInstance> {
  const { context } = options;
  const log: LogFn = context.log;
  const ownOrigins = () => [
    new URL(context.publicUrl()).origin,
    ...(options.consoleOrigin ? [options.consoleOrigin] : []),
  ];
  const pages = appOrigins(options.corsOrigins);
  const pagesAndOwn = () => new Set([...pages, ...ownOrigins()]);
  const adminOnly = adminCheck(options.adminSecret, ownOrigins);
  const requestTimeout = options.requestTimeoutMs ?? 10_000;
  const app = Fastify({
    logger: false,
    bodyLimit: MAX_JSON_BODY,
    // A client that sends half a request and stops is cut off rather than held for minutes.
    requestTimeout,
    connectionTimeout: options.idleTimeoutMs ?? 60_000,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
    },
  });

  // A page of another origin gets nothing, whatever the route: not even the preflight.
  app.addHook('onRequest', async (request) => {
    if (!originAllowed(request.headers.origin, pagesAndOwn())) {
      throw new HttpError(403, 'forbidden', "The sandbox answers the app's pages only");
    }
  });

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && pages.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'accept', 'authorization'],
  });

  // A body over the route's limit is refused before a byte of it is read, whatever its type.
  app.addHook('onRequest', async (request) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > request.routeOptions.bodyLimit) {
      throw new HttpError(413, 'payload_too_large', 'Request body is too large');
    }
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseStrictJson(body as string));
    } catch (error) {
      const message = error instanceof JsonTextError ? error.message : 'Body is not JSON';
      done(new HttpError(400, 'bad_request', message), undefined);
    }
  });
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer' },
    (_request, body, done) => done(null, body),
  );

  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : textAjv).compile(schema),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).send({ error: error.code, message: error.message });
    }
    if (error.validation) {
      log(`${requestLine(request)} refused: ${error.message}`);
      return reply.status(400).send({ error: 'bad_request', message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return reply.status(413).send({ error: 'payload_too_large', message: error.message });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: 'bad_request', message: error.message });
    }
    log(`${requestLine(request)} failed: ${error.stack ?? error.message}`);
    return reply.status(500).send({ error: 'internal', message: 'Internal error' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ error: 'not_found', message: `No route ${requestLine(request)}` }),
  );

  app.addHook('onResponse', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    log(`${requestLine(request)} → ${reply.statusCode} (${Math.round(reply.elapsedTime)} ms)`);
  });

  const handlers: Handlers = {
    ...accountRoutes(context),
    ...deliveryRoutes(context),
    ...reportRoutes(context),
    ...sandboxRoutes(context),
    ...(options.extraHandlers ?? {}),
  };
  const documented = new Set<string>();

  for (const op of operations()) {
    documented.add(op.operationId);
    const handler = handlers[op.operationId];
    if (!handler) throw new Error(`no handler for documented operation ${op.operationId}`);
    const integers = integerParameters(op);
    app.route({
      method: op.method,
      url: op.url,
      schema: op.schema,
      bodyLimit: op.bodyMediaType === 'application/octet-stream' ? MAX_BINARY_BODY : MAX_JSON_BODY,
      preValidation: async (request) => {
        checkIntegerTexts(request.params, integers.params, 'path');
        checkIntegerTexts(request.query, integers.query, 'query');
        if (op.bodyMediaType && !op.bodyRequired && request.body === undefined) request.body = {};
        if (op.bodyMediaType === 'application/octet-stream' && !Buffer.isBuffer(request.body)) {
          throw new HttpError(415, 'unsupported_media_type', 'Send application/octet-stream');
        }
      },
      // Before a byte of the body is read: whoever lacks the secret learns nothing of the route.
      onRequest: op.security === 'sandboxAdmin' ? adminOnly : undefined,
      preHandler:
        op.security === 'bearer'
          ? async (request) => {
              const token = bearerOf(request);
              const staffId = token ? context.platform.staffIdForToken(token) : undefined;
              const courier = staffId === undefined ? undefined : context.platform.courier(staffId);
              if (!courier) {
                if (token) log(`${requestLine(request)}: unknown bearer ${fingerprint(token)}`);
                throw new HttpError(401, 'unauthorized', 'Missing or unknown bearer token');
              }
              setCourier(request, courier);
            }
          : undefined,
      handler,
    });
  }
  for (const name of Object.keys(handlers)) {
    if (!documented.has(name)) throw new Error(`handler ${name} is not in openapi.json`);
  }
  return app;
}
