// The HTTP server: WebSocket upgrades at /.ws (one database per "ns"), the REST view, and a
// clean shutdown.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import { originAllowed } from '../common/origins';
import { AdminApi } from './admin_api';
import { ClientConnection, type ConnectionHost, type ConnectionLimits } from './client_connection';
import { isBrowserRequest, isLoopbackAddress, samePrincipal } from './credentials';
import { Database, type Logger } from './database';
import type { DatabaseServer, PendingDisconnectWrites, RtdbAdmin } from './types';
import { handleRest } from './rest_handler';
import { EventStreams, STREAM_LIMITS, type StreamLimits } from './rest_stream';
import { RulesEngine } from './rules';

export interface ServerOptions {
  port?: number;
  host?: string;
  namespace?: string;
  rulesFile?: string;
  /** Full access for the sandbox's own tools; a random one is made at each start by default. */
  adminSecret?: string;
  pingIntervalMs?: number;
  pongTimeoutMs?: number;
  log?: (line: string) => void;
  /** Tighter bounds for tests; the defaults suit every SDK client. */
  limits?: Partial<ConnectionLimits>;
  /** Bounds of REST streams (per client, keep-alive period); the defaults suit every client. */
  streams?: Partial<StreamLimits>;
  /**
   * The web pages that may connect, by their `Origin` (the sandbox gives the app's): any other
   * page's upgrade or REST request is refused. A request with no Origin is a tool's. Default:
   * every page.
   */
  pageOrigins?: ReadonlySet<string>;
}

export const DEFAULT_NAMESPACE = 'demo-lindovarex-default-rtdb';
export const DEFAULT_RULES_FILE = join(__dirname, '..', '..', 'database.rules.json');

const NAMESPACE = /^[A-Za-z0-9_-]{1,100}$/;
const MAX_NAMESPACES = 64;
const MAX_CONNECTIONS = 20000;
const MAX_WS_PAYLOAD = 1024 * 1024;
// A REST client that sends half a request and stops is cut off.
const REQUEST_TIMEOUT_MS = 30_000;

const LIMITS: ConnectionLimits = {
  maxMessageChars: 16 * 1024 * 1024,
  maxFrames: 1100,
  maxListens: 10000,
  maxDisconnectWrites: 1000,
  maxBufferedBytes: 64 * 1024 * 1024,
};

export class RtdbServer implements DatabaseServer, ConnectionHost {
  port = 0;
  readonly host: string;
  readonly namespace: string;
  readonly adminSecret: string;
  readonly log: Logger;
  readonly limits: ConnectionLimits;
  readonly pingIntervalMs: number;
  readonly pongTimeoutMs: number;
  stopping = false;

  private readonly rules: RulesEngine;
  private readonly pageOrigins: ReadonlySet<string> | null;
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly databases = new Map<string, { db: Database; admin: AdminApi }>();
  private readonly sessions = new Map<string, ClientConnection>();
  private readonly connections = new Set<ClientConnection>();
  private readonly streams: EventStreams;
  private nextConnectionId = 1;
  private closing: Promise<void> | null = null;

  constructor(options: ServerOptions = {}) {
    this.host = options.host ?? '127.0.0.1';
    this.namespace = options.namespace ?? DEFAULT_NAMESPACE;
    if (!NAMESPACE.test(this.namespace)) throw new Error(`invalid namespace ${this.namespace}`);
    if (options.adminSecret !== undefined && options.adminSecret.length === 0) {
      throw new Error('the admin secret must not be empty');
    }
    this.adminSecret = options.adminSecret ?? randomBytes(24).toString('base64url');
    this.pingIntervalMs = options.pingIntervalMs ?? 10_000;
    this.pongTimeoutMs = options.pongTimeoutMs ?? 20_000;
    this.log = options.log ?? ((line) => console.log(line));
    this.limits = { ...LIMITS, ...options.limits };
    this.rules = RulesEngine.fromFile(options.rulesFile ?? DEFAULT_RULES_FILE);
    this.streams = new EventStreams({ ...STREAM_LIMITS, ...options.streams });
    this.pageOrigins = options.pageOrigins ?? null;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_PAYLOAD });
    const timeouts = {
      requestTimeout: REQUEST_TIMEOUT_MS,
      headersTimeout: REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: 1000,
    };
    this.http = createServer(timeouts, (req, res) => {
      if (!this.originAllowed(req)) {
        this.log(`[rtdb] refused a REST request from ${req.socket.remoteAddress}: another page`);
        res.writeHead(403, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: 'Permission denied' }));
        return;
      }
      handleRest(req, res, this.restContext, isLoopbackAddress(req.socket.remoteAddress)).catch(
        (e: Error) => {
          this.log(`[rtdb] REST request failed: ${e.message}`);
          if (!res.headersSent) res.writeHead(500);
          res.end();
        },
      );
    });
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    this.http.on('clientError', (_e, socket) => socket.destroy());
  }

  get databaseURL(): string {
    return `http://${this.host}:${this.port}?ns=${this.namespace}`;
  }

  get admin(): RtdbAdmin {
    return this.adminFor(this.namespace);
  }

  adminFor(namespace: string): RtdbAdmin {
    const entry = this.database(namespace);
    if (!entry) throw new Error(`invalid namespace ${namespace}`);
    return entry.admin;
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (e: Error) => reject(e);
      this.http.once('error', onError);
      this.http.listen(port, this.host, () => {
        this.http.off('error', onError);
        this.port = (this.http.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  close(): Promise<void> {
    if (!this.closing) this.closing = this.shutdown();
    return this.closing;
  }

  /**
   * Goes down and comes back on the same port after `downMs`, the data kept, as a restarted
   * server does: every connection closes (their disconnect writes are not run) and previous
   * sessions are forgotten. For reconnection tests.
   */
  async restart(downMs = 0): Promise<void> {
    if (this.closing) throw new Error('the server is closed');
    this.stopping = true;
    const httpClosed = new Promise<void>((resolve) => this.http.close(() => resolve()));
    this.streams.closeAll();
    await Promise.all([...this.connections].map((c) => c.shutdown()));
    this.sessions.clear();
    this.http.closeAllConnections();
    await httpClosed;
    this.log(`[rtdb] server on ${this.host}:${this.port} down`);
    await new Promise((resolve) => setTimeout(resolve, downMs));
    this.stopping = false;
    await this.listen(this.port);
    this.log(`[rtdb] server on ${this.host}:${this.port} back`);
  }

  pendingDisconnectWrites(): PendingDisconnectWrites[] {
    return [...this.connections]
      .map((conn) => ({
        namespace: conn.db.namespace,
        principal: conn.signedInAs,
        who: `connection ${conn.id} of an earlier run`,
        entries: conn.pendingDisconnectWrites(),
      }))
      .filter((pending) => pending.entries.length > 0);
  }

  runDisconnectWrites(pending: readonly PendingDisconnectWrites[]): void {
    for (const { namespace, principal, who, entries } of pending) {
      this.database(namespace)?.db.applyDisconnectWrites(principal, entries, who);
    }
  }

  connectionClosed(conn: ClientConnection): void {
    this.connections.delete(conn);
    if (this.sessions.get(conn.sessionId) === conn) this.sessions.delete(conn.sessionId);
  }

  private async shutdown(): Promise<void> {
    this.stopping = true;
    const httpClosed = new Promise<void>((resolve) => this.http.close(() => resolve()));
    this.streams.closeAll();
    await Promise.all([...this.connections].map((c) => c.shutdown()));
    this.http.closeAllConnections();
    await httpClosed;
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    this.log(`[rtdb] server on ${this.host}:${this.port} stopped`);
  }

  private get restContext() {
    return {
      database: (ns: string | null) => this.database(ns ?? this.namespace)?.db ?? null,
      adminSecret: this.adminSecret,
      log: this.log,
      maxBodyBytes: this.limits.maxMessageChars,
      streams: this.streams,
    };
  }

  /** Whether a request may be answered: a tool's (no Origin), or a page of `pageOrigins`. */
  private originAllowed(req: IncomingMessage): boolean {
    return this.pageOrigins === null || originAllowed(req.headers.origin, this.pageOrigins);
  }

  private database(namespace: string): { db: Database; admin: AdminApi } | null {
    let entry = this.databases.get(namespace);
    if (entry) return entry;
    if (!NAMESPACE.test(namespace) || this.databases.size >= MAX_NAMESPACES) return null;
    const db = new Database(namespace, this.rules, this.log);
    entry = { db, admin: new AdminApi(db, this.log) };
    this.databases.set(namespace, entry);
    return entry;
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: string, why: string) => {
      this.log(`[rtdb] refused a connection from ${req.socket.remoteAddress}: ${why}`);
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (this.stopping) return refuse('503 Service Unavailable', 'shutting down');
    if (!this.originAllowed(req)) return refuse('403 Forbidden', 'another page');
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws') return refuse('404 Not Found', `upgrade at ${url.pathname}`);
    const version = url.searchParams.get('v');
    if (version !== null && version !== '5') {
      return refuse('400 Bad Request', `protocol version ${version}`);
    }
    const entry = this.database(url.searchParams.get('ns') ?? this.namespace);
    if (!entry) return refuse('400 Bad Request', 'unknown or invalid namespace');
    if (this.connections.size >= MAX_CONNECTIONS) {
      return refuse('503 Service Unavailable', 'too many connections');
    }
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      this.accept(ws, req, entry.db, url.searchParams.get('ls')),
    );
  }

  /**
   * A client that reconnects names its previous session: that one is gone for good, so its
   * disconnect writes run now rather than when its silent socket finally times out. Only the
   * same signed-in user may end it: anybody could name a session id.
   */
  previousSessionNamed(conn: ClientConnection, sessionId: string): void {
    const previous = this.sessions.get(sessionId);
    if (!previous || previous === conn || previous.db !== conn.db) return;
    if (!samePrincipal(previous.signedInAs, conn.signedInAs)) {
      this.log(
        `[rtdb] connection ${conn.id} named session of connection ${previous.id}, signed in as someone else: ignored`,
      );
      return;
    }
    previous.drop(`replaced by connection ${conn.id} of the same user`);
  }

  private accept(ws: WebSocket, req: IncomingMessage, db: Database, lastSession: string | null) {
    const remote = req.socket.remoteAddress ?? 'unknown';
    if (this.stopping) {
      ws.terminate();
      return;
    }
    const hostHeader = req.headers.host;
    const host =
      hostHeader && /^[A-Za-z0-9.:[\]-]{1,255}$/.test(hostHeader)
        ? hostHeader
        : `${this.host}:${this.port}`;
    const conn = new ClientConnection(
      this.nextConnectionId++,
      ws,
      db,
      this,
      remote,
      { loopback: isLoopbackAddress(remote), browser: isBrowserRequest(req.headers) },
      host,
      lastSession && lastSession.length <= 64 ? lastSession : null,
    );
    this.connections.add(conn);
    this.sessions.set(conn.sessionId, conn);
    this.log(`[rtdb] connection ${conn.id} (${db.namespace}) opened from ${remote}`);
    conn.start();
  }
}

export async function startRtdbServer(options: ServerOptions = {}): Promise<RtdbServer> {
  const server = new RtdbServer(options);
  await server.listen(options.port ?? 0);
  server.log(`[rtdb] listening on ${server.databaseURL}`);
  return server;
}
