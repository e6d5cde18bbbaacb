// One client's WebSocket: handshake, framing, requests, its listens, its disconnect writes,
// and the liveness pings that notice a phone that vanished without closing its socket.
import { randomBytes } from 'node:crypto';
import { WebSocket, type RawData } from 'ws';

import { ClientListen, type PushSink } from './client_listen';
import {
  ANONYMOUS,
  checkCredential,
  downscope,
  fingerprint,
  principalLabel,
  type Principal,
  type RequestSource,
} from './credentials';
import type { Database, Logger, WriteOutcome, WriteRequest } from './database';
import { DisconnectTree } from './disconnect_tree';
import { FrameAssembler, splitFrames } from './framing';
import {
  InvalidPathError,
  findOverlap,
  isInfoPath,
  parsePath,
  pathToString,
  shorten,
  wirePath,
  type Path,
} from './paths';
import { InvalidQueryError, parseQuery, queryJson } from './query';
import { nodeAt, nodeJson } from './tree';
import { checkValue, InvalidValueError } from './values';

export interface ConnectionLimits {
  /** Largest message a client may send, in characters, after reassembling its frames. */
  maxMessageChars: number;
  /** Most frames one message may announce. */
  maxFrames: number;
  maxListens: number;
  maxDisconnectWrites: number;
  /** Unsent bytes queued for a client beyond which it is dropped as too slow. */
  maxBufferedBytes: number;
}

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

type Body = Record<string, unknown>;

class RequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

const PONG = '{"t":"c","d":{"t":"o","d":{}}}';
// The start of a request as the SDK writes it: {"t":"d","d":{"r":12,"a":"p","b":...
const OVERSIZED_REQUEST =
  /^\{\s*"t"\s*:\s*"d"\s*,\s*"d"\s*:\s*\{\s*"r"\s*:\s*(\d{1,15})\s*(?:,\s*"a"\s*:\s*"(\w{1,10})")?/;
const WRITE_ACTIONS = new Set(['p', 'm', 'o', 'om']);

export class ClientConnection implements PushSink {
  readonly sessionId = randomBytes(18).toString('base64url');
  private principal: Principal = ANONYMOUS;
  private readonly listens = new Map<string, ClientListen>();
  private readonly disconnectWrites = new DisconnectTree();
  private readonly assembler: FrameAssembler;
  private closed = false;
  private stopWatchingWrites: (() => void) | null = null;
  private stopWatchingRules: (() => void) | null = null;
  private pingTimer: NodeJS.Timeout | null = null;
  private pongTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly id: number,
    private readonly ws: WebSocket,
    readonly db: Database,
    private readonly host: ConnectionHost,
    private readonly remote: string,
    private readonly source: RequestSource,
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
    this.stopWatchingRules = this.db.watchRules(() => this.rulesChanged());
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
    for (const listen of this.listens.values()) this.db.removeSubscriber(listen);
    this.listens.clear();
    this.stopWatchingWrites?.();
    this.stopWatchingWrites = null;
    this.stopWatchingRules?.();
    this.stopWatchingRules = null;
    this.host.connectionClosed(this);
    this.host.log(`[rtdb] connection ${this.id} (${this.db.namespace}) closed: ${reason}`);
    const entries = this.disconnectWrites.entries();
    this.disconnectWrites.clear();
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
      const status =
        e instanceof RequestError
          ? e.status
          : e instanceof InvalidPathError
            ? 'invalid_path'
            : e instanceof InvalidValueError
              ? 'invalid_data'
              : e instanceof InvalidQueryError
                ? 'invalid_query'
                : null;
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
        return this.listen(r, b);
      case 'n':
        return this.unlisten(r, b);
      case 'p':
        return this.put(r, b);
      case 'm':
        return this.merge(r, b);
      case 'o':
      case 'om':
      case 'oc':
        return this.onDisconnectRequest(r, action, b);
      case 'g':
        return this.get(r, b);
      case 'auth':
      case 'gauth':
        return this.authenticate(r, b);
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

  private reply(r: number, status: string, message: string): void {
    this.sendText(
      `{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":${JSON.stringify(message)}}}}`,
    );
  }

  private replyData(r: number, json: string): void {
    this.sendText(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":${json}}}}`);
  }

  private replyOutcome(r: number, outcome: WriteOutcome): void {
    if (outcome.ok) this.reply(r, 'ok', '');
    else this.reply(r, outcome.status, outcome.message);
  }

  // ---- Listens and reads --------------------------------------------------------------

  private listen(r: number, b: Body): void {
    // ".info" lives in the client (the SDK never listens to it here); nothing to send.
    if (isInfoPath(b.p)) return this.replyData(r, '{}');
    const path = parsePath(b.p);
    let tagJson: string | undefined;
    let query = null;
    if (b.t !== undefined) {
      if (typeof b.t !== 'number' || !Number.isSafeInteger(b.t)) {
        throw new RequestError('invalid_query', 'a query tag must be an integer');
      }
      tagJson = JSON.stringify(b.t);
      query = parseQuery(b.q);
      if (!query)
        throw new RequestError('invalid_query', 'a tagged listen needs a filtering query');
    }
    const key = listenKey(path, tagJson);
    if (!this.listens.has(key) && this.listens.size >= this.host.limits.maxListens) {
      throw new RequestError('too_many_listens', `at most ${this.host.limits.maxListens} listens`);
    }
    this.db.run(() => {
      if (this.closed) return;
      if (!this.db.canRead(this.principal, path)) {
        this.host.log(
          `[rtdb] connection ${this.id}: permission denied: listen ${pathToString(path)} by ${principalLabel(this.principal)}`,
        );
        return this.reply(r, 'permission_denied', 'Permission denied');
      }
      const old = this.listens.get(key);
      if (old) this.db.removeSubscriber(old);
      const listen = new ClientListen(this, path, tagJson, query, b.q);
      listen.dependsOnData = this.db.readDependsOnData(path);
      this.listens.set(key, listen);
      this.db.addSubscriber(listen);
      if (listen.dependsOnData && !this.stopWatchingWrites) {
        this.stopWatchingWrites = this.db.watchWrites(() => this.revokeUnreadable(true));
      }
      // Data first, then the "ok": the client reads "ok" as "listen complete".
      listen.sendInitial(this.db.currentRoot, b.h);
      this.replyData(r, '{}');
    });
  }

  private unlisten(r: number, b: Body): void {
    if (!isInfoPath(b.p)) {
      const path = parsePath(b.p);
      const tagJson = typeof b.t === 'number' ? JSON.stringify(b.t) : undefined;
      const key = listenKey(path, tagJson);
      const listen = this.listens.get(key);
      if (listen) {
        this.listens.delete(key);
        this.db.removeSubscriber(listen);
      }
    }
    this.reply(r, 'ok', '');
  }

  private get(r: number, b: Body): void {
    if (isInfoPath(b.p)) return this.replyData(r, 'null');
    const path = parsePath(b.p);
    const query = parseQuery(b.q);
    this.db.run(() => {
      if (this.closed) return;
      if (!this.db.canRead(this.principal, path)) {
        this.host.log(
          `[rtdb] connection ${this.id}: permission denied: get ${pathToString(path)} by ${principalLabel(this.principal)}`,
        );
        return this.reply(r, 'permission_denied', 'Permission denied');
      }
      const node = nodeAt(this.db.currentRoot, path);
      this.replyData(r, query ? queryJson(node, query) : nodeJson(node));
    });
  }

  /** After a change of credentials, revoke the listens the client may no longer read. */
  private setPrincipal(principal: Principal): void {
    this.principal = principal;
    this.db.run(() => this.revokeUnreadable(false));
  }

  /** New rules: every listen is judged again, and which of them read data may have changed. */
  private rulesChanged(): void {
    this.revokeUnreadable(false);
    for (const listen of this.listens.values()) {
      listen.dependsOnData = this.db.readDependsOnData(listen.path);
      if (listen.dependsOnData && !this.stopWatchingWrites) {
        this.stopWatchingWrites = this.db.watchWrites(() => this.revokeUnreadable(true));
      }
    }
  }

  /** Revokes the listens (only those whose rules read data, if asked) no longer allowed. */
  private revokeUnreadable(dataDependentOnly: boolean): void {
    if (this.closed) return;
    for (const [key, listen] of this.listens) {
      if (dataDependentOnly && !listen.dependsOnData) continue;
      if (this.db.canRead(this.principal, listen.path)) continue;
      this.listens.delete(key);
      this.db.removeSubscriber(listen);
      const q = listen.tagJson === undefined ? '' : `,"q":[${JSON.stringify(listen.rawQuery)}]`;
      this.sendText(
        `{"t":"d","d":{"a":"c","b":{"p":${JSON.stringify(wirePath(listen.path))}${q}}}}`,
      );
      this.host.log(
        `[rtdb] connection ${this.id}: listen at ${pathToString(listen.path)} revoked for ${principalLabel(this.principal)}`,
      );
    }
  }

  private authenticate(r: number, b: Body): void {
    const checked = checkCredential(b.cred, this.host.adminSecret, this.source);
    // An admin downscoped by the SDK (authvar, noauth) is held to the rules as that auth.
    const result = checked.ok ? downscope(checked.principal, b) : checked;
    const print = typeof b.cred === 'string' ? fingerprint(b.cred) : 'none';
    if (!result.ok) {
      this.host.log(
        `[rtdb] connection ${this.id} from ${this.remote}: credential ${print} refused: ${result.reason}`,
      );
      this.reply(r, result.status, result.reason);
      this.setPrincipal(ANONYMOUS);
      return;
    }
    this.host.log(
      `[rtdb] connection ${this.id}: authenticated as ${principalLabel(result.principal)} (credential ${print})`,
    );
    const p = result.principal;
    const auth = p.kind === 'user' ? p.auth : null;
    // A downscoped admin's auth variable need not carry a token.
    const exp = typeof auth?.token?.exp === 'number' ? auth.token.exp : null;
    this.replyData(r, JSON.stringify({ auth, expires: exp }));
    this.setPrincipal(p);
    // Only now can the claim to a previous session be judged: whose it was must match.
    if (this.previousSession !== null) {
      const previous = this.previousSession;
      this.previousSession = null;
      this.host.previousSessionNamed(this, previous);
    }
  }

  // ---- Writes -------------------------------------------------------------------------

  private writePath(b: Body): Path {
    if (isInfoPath(b.p)) throw new RequestError('permission_denied', '.info is read-only');
    return parsePath(b.p);
  }

  private put(r: number, b: Body): void {
    const path = this.writePath(b);
    if (b.h !== undefined && typeof b.h !== 'string') {
      throw new RequestError('invalid_request', 'a transaction hash must be a string');
    }
    const request: WriteRequest = {
      kind: 'set',
      path,
      value: b.d,
      hash: b.h as string | undefined,
    };
    this.db.submit(this.principal, request, (outcome) => this.replyOutcome(r, outcome));
  }

  private merge(r: number, b: Body): void {
    const path = this.writePath(b);
    const children = plainObject(b.d, 'an update needs an object of paths to values');
    this.db.submit(this.principal, { kind: 'merge', path, children }, (outcome) =>
      this.replyOutcome(r, outcome),
    );
  }

  private onDisconnectRequest(r: number, action: 'o' | 'om' | 'oc', b: Body): void {
    const path = this.writePath(b);
    if (action === 'oc') {
      this.disconnectWrites.forget(path);
      return this.reply(r, 'ok', '');
    }
    // Check the data now and keep it in stored form; server values resolve when it runs.
    const entries: { path: Path; value: unknown }[] = [];
    if (action === 'o') {
      entries.push({ path, value: checkValue(b.d, path) });
    } else {
      const children = plainObject(b.d, 'an update needs an object of paths to values');
      for (const rel of Object.keys(children)) {
        const target = [...path, ...parsePath(rel)];
        entries.push({ path: target, value: checkValue(children[rel], target) });
      }
      if (findOverlap(entries.map((e) => e.path))) {
        throw new InvalidPathError('update paths overlap');
      }
    }
    const pending = this.disconnectWrites.entries().length;
    const added = entries.filter((e) => this.disconnectWrites.addsEntry(e.path)).length;
    if (pending + added > this.host.limits.maxDisconnectWrites) {
      throw new RequestError(
        'too_many_disconnect_writes',
        `at most ${this.host.limits.maxDisconnectWrites} disconnect writes`,
      );
    }
    this.db.run(() => {
      if (this.closed) return;
      // The rules must allow the write as if it happened now; it is checked again when it runs.
      const request: WriteRequest =
        action === 'o'
          ? { kind: 'set', path, value: entries[0].value }
          : {
              kind: 'merge',
              path: [],
              children: Object.fromEntries(entries.map((e) => [e.path.join('/'), e.value])),
            };
      const outcome = this.db.checkWrite(this.principal, request);
      if (!outcome.ok) {
        if (outcome.status === 'permission_denied') {
          this.host.log(
            `[rtdb] connection ${this.id}: permission denied: disconnect ${action} ${pathToString(path)} by ${principalLabel(this.principal)}`,
          );
        }
        return this.replyOutcome(r, outcome);
      }
      for (const e of entries) this.disconnectWrites.remember(e.path, e.value);
      this.reply(r, 'ok', '');
    });
  }
}

function listenKey(path: Path, tagJson: string | undefined): string {
  return pathToString(path) + '#' + (tagJson ?? 'default');
}

function plainObject(value: unknown, message: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RequestError('invalid_data', message);
  }
  return value as Record<string, unknown>;
}
