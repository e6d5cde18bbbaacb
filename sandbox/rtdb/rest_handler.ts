// REST view of the databases, as the real REST API answers it: GET (HEAD) / PUT / PATCH / POST /
// DELETE /<path>.json with ?ns=, a credential in ?auth= / ?access_token= or
// "Authorization: Bearer", queries, shallow reads, ETags and conditional writes, streaming,
// method override, CORS pre-flight, and the rules at /.settings/rules.json. An admin credential
// gives full access (from loopback tools only, never to a web page); an ID token is held to the
// rules like a WebSocket client. What is not served is refused by name, never ignored.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  ANONYMOUS,
  checkCredential,
  fingerprint,
  isBrowserRequest,
  principalLabel,
  type Principal,
} from './credentials';
import type { Database, Logger, WriteOutcome, WriteRequest } from './database';
import { InvalidPathError, parsePath, pathToString, type Path } from './paths';
import { queryKeys } from './query';
import { parseRestQuery, RestQueryError } from './rest_query';
import type { EventStreams } from './rest_stream';
import { RulesEngine } from './rules';
import { childKeys, nodeAt, nodeHash, nodeJson, nodeRestJson, childrenJson } from './tree';

export interface RestContext {
  database(namespace: string | null): Database | null;
  readonly adminSecret: string;
  readonly log: Logger;
  readonly maxBodyBytes: number;
  readonly streams: EventStreams;
}

const RULES_PATH = '/.settings/rules.json';
const METHODS = ['GET', 'HEAD', 'PUT', 'PATCH', 'POST', 'DELETE', 'OPTIONS'];
const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'if-match',
  'x-firebase-etag',
  'x-http-method-override',
];
/** The ETag of an absent node, as the real database names it. */
export const NULL_ETAG = 'null_etag';

// Parameters this server reads, and those the real API has that it does not serve.
const KNOWN_PARAMS = new Set([
  'auth',
  'access_token',
  'ns',
  'format',
  'print',
  'shallow',
  'orderBy',
  'startAt',
  'startAfter',
  'endAt',
  'endBefore',
  'equalTo',
  'limitToFirst',
  'limitToLast',
  'x-http-method-override',
]);
const NOT_SERVED = new Set(['callback', 'download', 'timeout', 'writeSizeLimit']);

class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A page (a browser sends Origin) or a tool: the one place this handler tells them apart. */
function pageOrigin(req: IncomingMessage): string | null {
  const origin = req.headers.origin;
  return typeof origin === 'string' ? origin : null;
}

export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RestContext,
  fromLoopback: boolean,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname === '/.lp') return bounceLongPoll(url, res, ctx);
  const origin = pageOrigin(req);
  // An Origin that reached this handler passed the server's allow-list.
  const cors: Record<string, string> =
    origin === null
      ? {}
      : {
          'access-control-allow-origin': origin,
          'access-control-expose-headers': 'ETag',
          vary: 'Origin',
        };
  try {
    await serve(req, res, ctx, fromLoopback, url, cors);
  } catch (e) {
    if (!(e instanceof RestError)) throw e;
    if (!res.headersSent) sendText(res, e.status, JSON.stringify({ error: e.message }), cors);
  }
}

async function serve(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RestContext,
  fromLoopback: boolean,
  url: URL,
  cors: Record<string, string>,
): Promise<void> {
  const method = effectiveMethod(req, url);
  if (method === 'OPTIONS') return preflight(req, res, cors);

  for (const name of url.searchParams.keys()) {
    if (NOT_SERVED.has(name)) throw new RestError(400, `${name} is not supported by this server`);
    if (!KNOWN_PARAMS.has(name)) throw new RestError(400, `unknown query parameter ${name}`);
  }
  const print = url.searchParams.get('print');
  if (print !== null && print !== 'pretty' && print !== 'silent') {
    throw new RestError(400, 'print must be pretty or silent');
  }

  const db = ctx.database(url.searchParams.get('ns'));
  if (!db) throw new RestError(400, 'unknown or invalid namespace');
  const principal = authenticate(req, url, ctx, fromLoopback);

  if (url.pathname === RULES_PATH)
    return serveRules(req, res, ctx, db, principal, method, url, cors);
  if (!url.pathname.endsWith('.json')) throw new RestError(404, 'not found');
  let path: Path;
  try {
    path = parsePath(decodeURIComponent(url.pathname.slice(0, -'.json'.length)));
  } catch (e) {
    throw new RestError(400, e instanceof InvalidPathError ? e.message : 'bad path');
  }
  const format = url.searchParams.get('format');
  if (format !== null && format !== 'export') {
    throw new RestError(400, 'Export format must be export if present');
  }
  const wantEtag = req.headers['x-firebase-etag'] === 'true';
  const reply = (status: number, json: string, headers: Record<string, string> = {}) => {
    const all = { ...cors, ...headers };
    if (print === 'silent' && status < 300) return sendText(res, 204, '', all);
    sendText(res, status, print === 'pretty' ? pretty(json) : json, all);
  };

  if (method === 'GET' || method === 'HEAD') {
    let query;
    try {
      query = parseRestQuery(url.searchParams, path, (index) => db.hasIndex(path, index));
    } catch (e) {
      if (e instanceof RestQueryError) throw new RestError(400, e.message);
      throw e;
    }
    if (wantEtag && query.filter) throw new RestError(400, 'ETags are not supported with queries');
    const accept = req.headers.accept ?? '';
    if (method === 'GET' && accept.includes('text/event-stream')) {
      if (query.shallow) throw new RestError(400, 'shallow is not supported when streaming');
      // A client is an address with a credential: tools on loopback share an address.
      const cred = credentialOf(req, url);
      const client = `${req.socket.remoteAddress ?? '?'} ${cred === null ? '-' : fingerprint(cred)}`;
      ctx.streams.open(client, db, path, principal, query.filter, res, cors, (status) => {
        if (status === 401) return denied(res, ctx, principal, 'stream', path, cors);
        ctx.log(`[rtdb] REST: stream at ${pathToString(path)} refused: too many streams`);
        sendText(res, 503, JSON.stringify({ error: 'too many streams' }), cors);
      });
      return;
    }
    const plain = format !== 'export';
    const read = await inQueue(db, () => {
      if (!db.canRead(principal, path)) return null;
      const node = nodeAt(db.currentRoot, path);
      let json: string;
      if (query.shallow) json = shallowJson(node);
      else if (query.filter) json = childrenJson(node, queryKeys(node, query.filter), plain);
      else json = plain ? nodeRestJson(node) : nodeJson(node);
      return { json, etag: etagOf(node) };
    });
    if (read === null) return denied(res, ctx, principal, 'read', path, cors);
    return reply(200, read.json, wantEtag ? { etag: read.etag } : {});
  }

  let body: unknown = null;
  if (method === 'PUT' || method === 'PATCH' || method === 'POST') {
    const text = await readBody(req, ctx.maxBodyBytes);
    if (text === null) throw new RestError(413, 'body too large');
    try {
      body = JSON.parse(text);
    } catch {
      throw new RestError(400, 'body is not JSON');
    }
  }

  const ifMatch = req.headers['if-match'];
  if (ifMatch !== undefined && method !== 'PUT' && method !== 'DELETE') {
    throw new RestError(400, `if-match is not supported on ${method}`);
  }
  if (ifMatch !== undefined && (typeof ifMatch !== 'string' || ifMatch === '')) {
    throw new RestError(400, 'if-match must name an ETag');
  }

  let request: WriteRequest;
  let pushKey: string | null = null;
  switch (method) {
    case 'PUT':
    case 'DELETE':
      request = {
        kind: 'set',
        path,
        value: method === 'PUT' ? body : null,
        // A conditional write is a compare-and-set on the node's hash, as a transaction.
        hash: ifMatch === undefined ? undefined : ifMatch === NULL_ETAG ? '' : ifMatch,
      };
      break;
    case 'POST':
      pushKey = db.pushIds.next(Date.now());
      request = { kind: 'set', path: [...path, pushKey], value: body };
      break;
    case 'PATCH':
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new RestError(400, 'PATCH takes an object of paths to values');
      }
      request = { kind: 'merge', path, children: body as Record<string, unknown> };
      break;
    default:
      throw new RestError(405, `${method} is not supported`);
  }

  // The answer is read in the same turn of the queue as the write: nothing slips in between.
  const done = await new Promise<{ outcome: WriteOutcome; json: string; etag: string }>((resolve) =>
    db.submit(principal, request, (outcome) => {
      const node = nodeAt(db.currentRoot, path);
      resolve({ outcome, json: nodeRestJson(node), etag: etagOf(node) });
    }),
  );
  const { outcome } = done;
  const etag: Record<string, string> = wantEtag || ifMatch !== undefined ? { etag: done.etag } : {};
  if (!outcome.ok) {
    if (outcome.status === 'datastale') {
      // As the real API: the current value and its ETag, to retry from.
      return sendText(res, 412, done.json, { ...cors, etag: done.etag });
    }
    if (outcome.status === 'permission_denied') {
      return denied(res, ctx, principal, method, path, cors);
    }
    throw new RestError(400, outcome.message);
  }
  if (pushKey !== null) return reply(200, JSON.stringify({ name: pushKey }), etag);
  if (method === 'DELETE') return reply(200, 'null', etag);
  if (method === 'PUT') return reply(200, done.json, etag);
  return reply(200, JSON.stringify(body), etag);
}

/**
 * POST with X-HTTP-Method-Override (header) or x-http-method-override (query) stands for the
 * method it names, for clients that can send only GET and POST.
 */
function effectiveMethod(req: IncomingMessage, url: URL): string {
  const method = req.method ?? 'GET';
  const header = req.headers['x-http-method-override'];
  const override = (
    typeof header === 'string' ? header : url.searchParams.get('x-http-method-override')
  )?.toUpperCase();
  if (override === undefined) return method;
  if (method !== 'POST') throw new RestError(400, 'X-HTTP-Method-Override needs a POST');
  if (!['GET', 'PUT', 'PATCH', 'DELETE', 'POST'].includes(override)) {
    throw new RestError(400, `X-HTTP-Method-Override: ${override.slice(0, 20)} is not supported`);
  }
  return override;
}

function preflight(req: IncomingMessage, res: ServerResponse, cors: Record<string, string>) {
  const headers: Record<string, string> = { allow: METHODS.join(', ') };
  if (cors['access-control-allow-origin'] !== undefined) {
    const asked = String(req.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => ALLOWED_HEADERS.includes(h));
    Object.assign(headers, cors, {
      'access-control-allow-methods': METHODS.join(', '),
      'access-control-allow-headers': (asked.length > 0 ? asked : ALLOWED_HEADERS).join(', '),
      'access-control-max-age': '600',
    });
  }
  res.writeHead(204, headers);
  res.end();
}

function credentialOf(req: IncomingMessage, url: URL): string | null {
  const header = req.headers.authorization;
  return (
    url.searchParams.get('auth') ??
    url.searchParams.get('access_token') ??
    (header?.startsWith('Bearer ') ? header.slice(7) : null)
  );
}

function authenticate(
  req: IncomingMessage,
  url: URL,
  ctx: RestContext,
  fromLoopback: boolean,
): Principal {
  const cred = credentialOf(req, url);
  if (cred === null) return ANONYMOUS;
  const checked = checkCredential(cred, ctx.adminSecret, {
    loopback: fromLoopback,
    browser: isBrowserRequest(req.headers),
  });
  if (!checked.ok) throw new RestError(401, checked.reason);
  return checked.principal;
}

/** The rules of a namespace: read and replaced by an admin credential only, never by a page. */
async function serveRules(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RestContext,
  db: Database,
  principal: Principal,
  method: string,
  url: URL,
  cors: Record<string, string>,
): Promise<void> {
  if (principal.kind !== 'admin') {
    ctx.log(`[rtdb] REST: rules ${method} refused to ${principalLabel(principal)}`);
    throw new RestError(401, 'Permission denied');
  }
  if (method === 'GET' || method === 'HEAD') {
    const format = url.searchParams.get('format');
    if (format !== null && format !== 'strict') {
      throw new RestError(400, 'format must be strict if present');
    }
    const rules = db.currentRules;
    return sendText(res, 200, format === 'strict' ? rules.json : rules.source, cors);
  }
  if (method !== 'PUT') throw new RestError(405, `${method} is not supported on the rules`);
  const text = await readBody(req, ctx.maxBodyBytes);
  if (text === null) throw new RestError(413, 'body too large');
  let rules: RulesEngine;
  try {
    rules = RulesEngine.fromText(text);
  } catch (e) {
    throw new RestError(400, (e as Error).message);
  }
  await new Promise<void>((resolve) => db.setRules(rules, resolve));
  sendText(res, 200, '{"status":"ok"}', cors);
}

/** The ETag the real database gives a node: its hash, or "null_etag" when absent. */
function etagOf(node: ReturnType<typeof nodeAt>): string {
  const hash = nodeHash(node);
  return hash === '' ? NULL_ETAG : hash;
}

/** shallow=true: a leaf as it is, an object's keys each with `true`. */
function shallowJson(node: ReturnType<typeof nodeAt>): string {
  if (node.$isPrimitive()) return JSON.stringify(node.$value());
  const keys = childKeys(node);
  if (keys.length === 0) return 'null';
  return '{' + keys.map((k) => `${JSON.stringify(k)}:true`).join(',') + '}';
}

function pretty(json: string): string {
  return JSON.stringify(JSON.parse(json), null, 2);
}

function inQueue<T>(db: Database, task: () => T): Promise<T> {
  return new Promise<T>((resolve) => db.run(() => resolve(task())));
}

/**
 * Long polling is not served. A browser SDK falls back to it for the rest of a tab's life once
 * one WebSocket attempt failed (it remembers that in localStorage), and would then never
 * connect again. Its first poll request loads a script: that script forgets the failure and
 * closes the poll, so the SDK's next attempt goes over WebSocket.
 */
function bounceLongPoll(url: URL, res: ServerResponse, ctx: RestContext): void {
  const cb = url.searchParams.get('cb') ?? '';
  if (url.searchParams.get('start') !== 't' || !/^\d{1,10}$/.test(cb)) {
    return send(res, 404, {
      error: 'long polling is not served; use a ws:// databaseURL (ws://host:port?ns=…)',
    });
  }
  ctx.log('[rtdb] long-poll request sent back to WebSocket');
  const script =
    "try{localStorage.removeItem('firebase:previous_websocket_failure')}catch(e){}" +
    `try{parent.pLPCommand${cb}('close')}catch(e){}`;
  res.writeHead(200, {
    'content-type': 'text/javascript; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(script),
  });
  res.end(script);
}

function denied(
  res: ServerResponse,
  ctx: RestContext,
  principal: Principal,
  what: string,
  path: Path,
  cors: Record<string, string> = {},
): void {
  ctx.log(
    `[rtdb] REST: permission denied: ${what} ${pathToString(path)} by ${principalLabel(principal)}`,
  );
  sendText(res, 401, JSON.stringify({ error: 'Permission denied' }), cors);
}

function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      else if (!over) chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, JSON.stringify(body));
}

/** A JSON answer; HEAD gets the same headers and no body (Node leaves it out). */
function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(status === 204 ? undefined : text);
}
