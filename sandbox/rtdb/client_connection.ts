// One client's WebSocket: handshake, framing, requests and their replies, and the liveness
// pings that notice a phone that vanished without closing its socket. Its listens, writes,
// disconnect writes and sign-in each have their own file beside this one.
import { randomBytes } from 'node:crypto';
import { WebSocket, type RawData } from 'ws';

import { authenticate } from './connection_auth';
import type { Body, ConnectionContext, ConnectionLimits } from './connection_context';
import { ConnectionDisconnectWrites } from './connection_disconnect_writes';
import { ConnectionListens } from './connection_listens';
import { merge, put } from './connection_writes';
import { ANONYMOUS, type Principal, type RequestSource } from './credentials';
import type { Database, Logger, WriteOutcome } from './database';
import { FrameAssembler, splitFrames } from './framing';
import { shorten, type Path } from './paths';
import { refusalStatus } from './request_errors';

export type { ConnectionLimits } from './connection_context';

export interface ConnectionHost {
  readonly adminSecret: string;
  readonly log: Logger;
  readonly limits: ConnectionLimits;
  readonly pingIntervalMs: number;
  readonly pongTimeoutMs: number;
  /** True while the server shuts down: disconnect writes are not run then. */
  readonly stopping: boolean;
  connectionClosed(conn: ClientConnection): void;
  /**
   * The client, now signed in, named `sessionId` as its previous connection: that one is gone
   * for good when it belongs to the same signed-in user.
   */
  previousSessionNamed(conn: ClientConnection, sessionId: string): void;
}

const PONG = '{"t":"c","d":{"t":"o","d":{}}}';
// The start of a request as the SDK writes it: {"t":"d","d":{"r":12,"a":"p","b":...
const OVERSIZED_REQUEST =
  /^\{\s*"t"\s*:\s*"d"\s*,\s*"d"\s*:\s*\{\s*"r"\s*:\s*(\d{1,15})\s*(?:,\s*"a"\s*:\s*"(\w{1,10})")?/;
const WRITE_ACTIONS = new Set(['p', 'm', 'o', 'om']);

export class ClientConnection implements ConnectionContext {
  readonly sessionId = randomBytes(18).toString('base64url');
  private principal: Principal = ANONYMOUS;
  private readonly listens = new ConnectionListens(this);
  private readonly disconnectWrites = new ConnectionDisconnectWrites(this);
  private readonly assembler: FrameAssembler;
  private closed = false;
  private stopWatchingRules: (() => void) | null = null;
  private pingTimer: NodeJS.Timeout | null = null;
  private pongTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly id: number,
    private readonly ws: WebSocket,
    readonly db: Database,
    private readonly host: ConnectionHost,
    readonly remote: string,
    readonly source: RequestSource,
    private readonly hostHeader: string,
    /** The session the client says it had before this one ("ls" on the URL), if any. */
    private previousSession: string | null = null,
  ) {
    this.assembler = new FrameAssembler(host.limits.maxMessageChars, host.limits.maxFrames);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get signedInAs(): Principal {
    return this.principal;
  }

  get limits(): ConnectionLimits {
    return this.host.limits;
  }

  get adminSecret(): string {
    return this.host.adminSecret;
  }

  log(line: string): void {
    this.host.log(line);
  }

  /** The writes this connection asked for when it goes away, not run yet. */
  pendingDisconnectWrites(): { path: string[]; value: unknown }[] {
    return this.disconnectWrites.entries().map((e) => ({ path: [...e.path], value: e.value }));
  }

  start(): void {
    this.ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    this.ws.on('close', (code) => this.finish(`socket closed (${code})`));
    this.ws.on('error', (e) => this.finish(`socket error: ${e.message}`));
    this.ws.on('pong', () => {
      if (this.pongTimer) clearTimeout(this.pongTimer);
      this.pongTimer = null;
    });
    this.pingTimer = setInterval(() => this.ping(), this.host.pingIntervalMs);
    this.stopWatchingRules = this.db.watchRules(() => this.listens.rulesChanged());
    this.sendText(
      JSON.stringify({
        t: 'c',
        d: { t: 'h', d: { ts: Date.now(), v: '5', h: this.hostHeader, s: this.sessionId } },
      }),
    );
  }

  sendText(text: string): void {
    if (this.closed || this.ws.readyState !== WebSocket.OPEN) return;
    for (const piece of splitFrames(text)) this.ws.send(piece);
    if (this.ws.bufferedAmount > this.host.limits.maxBufferedBytes) {
      this.drop(`more than ${this.host.limits.maxBufferedBytes} bytes waiting to be sent`);
    }
  }

  mayRead(path: Path): boolean {
    return this.db.canRead(this.principal, path);
  }

  /** Ends the connection now, running its disconnect writes (a lost phone, or a newer session). */
  drop(reason: string): void {
    if (this.closed) return;
    this.finish(reason);
    this.ws.terminate();
  }

  /** Closes the socket for a server shutdown; resolves once it is closed. */
  shutdown(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) {
        this.finish('server shutting down');
        resolve();
        return;
      }
      const force = setTimeout(() => this.ws.terminate(), 1000);
      this.ws.once('close', () => {
        clearTimeout(force);
        resolve();
      });
      this.finish('server shutting down');
      this.ws.close(1001, 'server shutting down');
    });
  }

  private ping(): void {
    if (this.closed) return;
    if (this.pongTimer === null) {
      this.pongTimer = setTimeout(
        () => this.drop(`no answer to a ping within ${this.host.pongTimeoutMs} ms`),
        this.host.pongTimeoutMs,
      );
    }
    try {
      this.ws.ping();
    } catch {
      // The close event follows.
    }
  }

  private finish(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.pingTimer = null;
    this.pongTimer = null;
    this.listens.close();
    this.stopWatchingRules?.();
    this.stopWatchingRules = null;
    this.host.connectionClosed(this);
    this.host.log(`[rtdb] connection ${this.id} (${this.db.namespace}) closed: ${reason}`);
    const entries = this.disconnectWrites.takeAll();
    if (!this.host.stopping) {
      this.db.applyDisconnectWrites(this.principal, entries, `connection ${this.id}`);
    }
  }

  private protocolError(what: string): void {
    this.finish(`protocol error from ${this.remote}: ${what}`);
    if (this.ws.readyState !== WebSocket.OPEN) {
      this.ws.terminate();
      return;
    }
    this.ws.close(1002, 'protocol error');
    // A client that misbehaves may not answer the close either.
    setTimeout(() => this.ws.terminate(), 1000).unref();
  }

  // ---- Incoming -----------------------------------------------------------------------

  private onMessage(data: RawData, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary) {
      this.protocolError('binary frame');
      return;
    }
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    const assembled = this.assembler.push(text);
    if (assembled === null) return;
    if (assembled.kind === 'oversized') {
      this.refuseOversized(assembled.head);
      return;
    }
    const message = assembled.text;
    let parsed: unknown;
    try {
      parsed = JSON.parse(message);
    } catch {
      this.protocolError(`message is not JSON: ${JSON.stringify(shorten(message, 40))}`);
      return;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      this.protocolError('message is not an object');
      return;
    }
    const { t, d } = parsed as { t?: unknown; d?: unknown };
    if (t === 'c') this.onControl(d);
    else if (t === 'd') this.onRequest(d);
    else this.protocolError(`unknown message layer ${JSON.stringify(shorten(String(t), 20))}`);
  }

  /**
   * A message over the size bound is answered like any refused request, so that the SDK drops
   * that write instead of sending it again at every reconnection. Which request it was is read
   * from its first characters, where the SDK puts the request number.
   */
  private refuseOversized(head: string): void {
    const request = OVERSIZED_REQUEST.exec(head);
    if (!request) {
      this.protocolError(`a message over ${this.host.limits.maxMessageChars} characters`);
      return;
    }
    const r = Number(request[1]);
    const write = WRITE_ACTIONS.has(request[2] ?? '');
    const status = write ? 'write_too_big' : 'too_big';
    this.host.log(
      `[rtdb] connection ${this.id}: request ${r} refused: ${status}: over ${this.host.limits.maxMessageChars} characters`,
    );
    this.reply(r, status, `messages are limited to ${this.host.limits.maxMessageChars} characters`);
  }

  private onControl(d: unknown): void {
    if (d !== null && typeof d === 'object' && (d as { t?: unknown }).t === 'p') {
      this.sendText(PONG);
    }
    // Other control messages (transport switch acks) need no answer over WebSocket.
  }

  private onRequest(d: unknown): void {
    if (d === null || typeof d !== 'object' || Array.isArray(d)) {
      this.protocolError('request is not an object');
      return;
    }
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof r !== 'number' || !Number.isSafeInteger(r) || r < 0) {
      this.protocolError('request without a request number');
      return;
    }
    if (typeof a !== 'string' || b === null || typeof b !== 'object' || Array.isArray(b)) {
      this.host.log(`[rtdb] connection ${this.id}: request ${r} without an action or a body`);
      this.reply(r, 'invalid_request', 'a request needs an action and a body');
      return;
    }
    try {
      this.dispatch(r, a, b as Body);
    } catch (e) {
      const status = refusalStatus(e);
      if (status === null) throw e;
      const message = (e as Error).message;
      this.host.log(
        `[rtdb] connection ${this.id}: "${shorten(a, 10)}" refused: ${status}: ${shorten(message, 120)}`,
      );
      this.reply(r, status, message);
    }
  }

  private dispatch(r: number, action: string, b: Body): void {
    switch (action) {
      case 'q':
        return this.listens.listen(r, b);
      case 'n':
        return this.listens.unlisten(r, b);
      case 'p':
        return put(this, r, b);
      case 'm':
        return merge(this, r, b);
      case 'o':
      case 'om':
      case 'oc':
        return this.disconnectWrites.request(r, action, b);
      case 'g':
        return this.listens.get(r, b);
      case 'auth':
      case 'gauth':
        if (authenticate(this, r, b)) this.claimPreviousSession();
        return;
      case 'unauth':
        this.setPrincipal(ANONYMOUS);
        return this.reply(r, 'ok', '');
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok', '');
      default:
        this.host.log(
          `[rtdb] connection ${this.id}: unknown action ${JSON.stringify(shorten(action, 20))}`,
        );
        return this.reply(r, 'invalid_request', 'unknown action');
    }
  }

  // ---- Replies ------------------------------------------------------------------------

  reply(r: number, status: string, message: string): void {
    this.sendText(
      `{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":${JSON.stringify(message)}}}}`,
    );
  }

  replyData(r: number, json: string): void {
    this.sendText(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":${json}}}}`);
  }

  replyOutcome(r: number, outcome: WriteOutcome): void {
    if (outcome.ok) this.reply(r, 'ok', '');
    else this.reply(r, outcome.status, outcome.message);
  }

  // ---- Sign-in ------------------------------------------------------------------------

  /** After a change of credentials, revoke the listens the client may no longer read. */
  setPrincipal(principal: Principal): void {
    this.principal = principal;
    this.db.run(() => this.listens.revokeUnreadable(false));
  }

  /** Only once signed in can the claim to a previous session be judged: whose it was must match. */
  private claimPreviousSession(): void {
    if (this.previousSession !== null) {
      const previous = this.previousSession;
      this.previousSession = null;
      this.host.previousSessionNamed(this, previous);
    }
  }
}
