// REST view of the databases, for debugging and tests: GET/PUT/PATCH/POST/DELETE /<path>.json,
// with ?ns=, and a credential in ?auth= or "Authorization: Bearer". The admin secret gives full
// access (from loopback only, never to a web page); an ID token is held to the rules like a
// WebSocket client.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  ANONYMOUS,
  checkCredential,
  isBrowserRequest,
  principalLabel,
  type Principal,
} from './credentials';
import type { Database, Logger, WriteOutcome, WriteRequest } from './database';
import { InvalidPathError, parsePath, pathToString, type Path } from './paths';
import { nodeAt, nodeJson, nodeRestJson } from './tree';

export interface RestContext {
  database(namespace: string | null): Database | null;
  readonly adminSecret: string;
  readonly log: Logger;
  readonly maxBodyBytes: number;
}

export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: RestContext,
  fromLoopback: boolean,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname === '/.lp') return bounceLongPoll(url, res, ctx);
  if (!url.pathname.endsWith('.json')) return send(res, 404, { error: 'not found' });

  let path: Path;
  try {
    path = parsePath(decodeURIComponent(url.pathname.slice(0, -'.json'.length)));
  } catch (e) {
    return send(res, 400, { error: e instanceof InvalidPathError ? e.message : 'bad path' });
  }
  const db = ctx.database(url.searchParams.get('ns'));
  if (!db) return send(res, 400, { error: 'unknown or invalid namespace' });

  const header = req.headers.authorization;
  const cred =
    url.searchParams.get('auth') ?? (header?.startsWith('Bearer ') ? header.slice(7) : null);
  let principal: Principal = ANONYMOUS;
  if (cred !== null) {
    const checked = checkCredential(cred, ctx.adminSecret, {
      loopback: fromLoopback,
      browser: isBrowserRequest(req.headers),
    });
    if (!checked.ok) return send(res, 401, { error: checked.reason });
    principal = checked.principal;
  }

  const method = req.method ?? 'GET';
  if (method === 'GET') {
    // format=export: priorities included, objects kept as objects (the SDK's exportVal()).
    const toJson = url.searchParams.get('format') === 'export' ? nodeJson : nodeRestJson;
    const json = await new Promise<string | null>((resolve) =>
      db.run(() =>
        resolve(db.canRead(principal, path) ? toJson(nodeAt(db.currentRoot, path)) : null),
      ),
    );
    if (json === null) return denied(res, ctx, principal, 'read', path);
    return sendText(res, 200, json);
  }

  let body: unknown = null;
  if (method === 'PUT' || method === 'PATCH' || method === 'POST') {
    const text = await readBody(req, ctx.maxBodyBytes);
    if (text === null) return send(res, 413, { error: 'body too large' });
    try {
      body = JSON.parse(text);
    } catch {
      return send(res, 400, { error: 'body is not JSON' });
    }
  }

  let request: WriteRequest;
  let pushKey: string | null = null;
  switch (method) {
    case 'PUT':
      request = { kind: 'set', path, value: body };
      break;
    case 'DELETE':
      request = { kind: 'set', path, value: null };
      break;
    case 'POST':
      pushKey = db.pushIds.next(Date.now());
      request = { kind: 'set', path: [...path, pushKey], value: body };
      break;
    case 'PATCH':
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        return send(res, 400, { error: 'PATCH takes an object of paths to values' });
      }
      request = { kind: 'merge', path, children: body as Record<string, unknown> };
      break;
    default:
      return send(res, 405, { error: `${method} is not supported` });
  }

  const outcome = await new Promise<WriteOutcome>((resolve) =>
    db.submit(principal, request, resolve),
  );
  if (!outcome.ok) {
    if (outcome.status === 'permission_denied') return denied(res, ctx, principal, method, path);
    return send(res, 400, { error: outcome.message });
  }
  if (pushKey !== null) return send(res, 200, { name: pushKey });
  if (method === 'DELETE') return sendText(res, 200, 'null');
  if (method === 'PUT') return sendText(res, 200, nodeRestJson(nodeAt(db.currentRoot, path)));
  return sendText(res, 200, JSON.stringify(body));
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
): void {
  ctx.log(
    `[rtdb] REST: permission denied: ${what} ${pathToString(path)} by ${principalLabel(principal)}`,
  );
  send(res, 401, { error: 'Permission denied' });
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

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}
