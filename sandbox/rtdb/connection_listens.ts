// A connection's listens and one-off reads: each judged by the rules when asked for, and judged
// again (and revoked) when the client's credentials, the rules, or data the rules read change.
import { ClientListen } from './client_listen';
import type { Body, ConnectionContext } from './connection_context';
import { principalLabel } from './credentials';
import { isInfoPath, parsePath, pathToString, wirePath, type Path } from './paths';
import { parseQuery, queryJson } from './query';
import { RequestError } from './request_errors';
import { nodeAt, nodeJson } from './tree';

export class ConnectionListens {
  private readonly listens = new Map<string, ClientListen>();
  private stopWatchingWrites: (() => void) | null = null;

  constructor(private readonly conn: ConnectionContext) {}

  listen(r: number, b: Body): void {
    const conn = this.conn;
    // ".info" lives in the client (the SDK never listens to it here); nothing to send.
    if (isInfoPath(b.p)) return conn.replyData(r, '{}');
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
    if (!this.listens.has(key) && this.listens.size >= conn.limits.maxListens) {
      throw new RequestError('too_many_listens', `at most ${conn.limits.maxListens} listens`);
    }
    conn.db.run(() => {
      if (conn.isClosed) return;
      if (!conn.db.canRead(conn.signedInAs, path)) {
        conn.log(
          `[rtdb] connection ${conn.id}: permission denied: listen ${pathToString(path)} by ${principalLabel(conn.signedInAs)}`,
        );
        return conn.reply(r, 'permission_denied', 'Permission denied');
      }
      const old = this.listens.get(key);
      if (old) conn.db.removeSubscriber(old);
      const listen = new ClientListen(conn, path, tagJson, query, b.q);
      listen.dependsOnData = conn.db.readDependsOnData(path);
      this.listens.set(key, listen);
      conn.db.addSubscriber(listen);
      if (listen.dependsOnData && !this.stopWatchingWrites) {
        this.stopWatchingWrites = conn.db.watchWrites(() => this.revokeUnreadable(true));
      }
      // Data first, then the "ok": the client reads "ok" as "listen complete".
      listen.sendInitial(conn.db.currentRoot, b.h);
      conn.replyData(r, '{}');
    });
  }

  unlisten(r: number, b: Body): void {
    if (!isInfoPath(b.p)) {
      const path = parsePath(b.p);
      const tagJson = typeof b.t === 'number' ? JSON.stringify(b.t) : undefined;
      const key = listenKey(path, tagJson);
      const listen = this.listens.get(key);
      if (listen) {
        this.listens.delete(key);
        this.conn.db.removeSubscriber(listen);
      }
    }
    this.conn.reply(r, 'ok', '');
  }

  get(r: number, b: Body): void {
    const conn = this.conn;
    if (isInfoPath(b.p)) return conn.replyData(r, 'null');
    const path = parsePath(b.p);
    const query = parseQuery(b.q);
    conn.db.run(() => {
      if (conn.isClosed) return;
      if (!conn.db.canRead(conn.signedInAs, path)) {
        conn.log(
          `[rtdb] connection ${conn.id}: permission denied: get ${pathToString(path)} by ${principalLabel(conn.signedInAs)}`,
        );
        return conn.reply(r, 'permission_denied', 'Permission denied');
      }
      const node = nodeAt(conn.db.currentRoot, path);
      conn.replyData(r, query ? queryJson(node, query) : nodeJson(node));
    });
  }

  /** New rules: every listen is judged again, and which of them read data may have changed. */
  rulesChanged(): void {
    this.revokeUnreadable(false);
    for (const listen of this.listens.values()) {
      listen.dependsOnData = this.conn.db.readDependsOnData(listen.path);
      if (listen.dependsOnData && !this.stopWatchingWrites) {
        this.stopWatchingWrites = this.conn.db.watchWrites(() => this.revokeUnreadable(true));
      }
    }
  }

  /** Revokes the listens (only those whose rules read data, if asked) no longer allowed. */
  revokeUnreadable(dataDependentOnly: boolean): void {
    const conn = this.conn;
    if (conn.isClosed) return;
    for (const [key, listen] of this.listens) {
      if (dataDependentOnly && !listen.dependsOnData) continue;
      if (conn.db.canRead(conn.signedInAs, listen.path)) continue;
      this.listens.delete(key);
      conn.db.removeSubscriber(listen);
      const q = listen.tagJson === undefined ? '' : `,"q":[${JSON.stringify(listen.rawQuery)}]`;
      conn.sendText(
        `{"t":"d","d":{"a":"c","b":{"p":${JSON.stringify(wirePath(listen.path))}${q}}}}`,
      );
      conn.log(
        `[rtdb] connection ${conn.id}: listen at ${pathToString(listen.path)} revoked for ${principalLabel(conn.signedInAs)}`,
      );
    }
  }

  /** The connection closed: its listens leave the database. */
  close(): void {
    for (const listen of this.listens.values()) this.conn.db.removeSubscriber(listen);
    this.listens.clear();
    this.stopWatchingWrites?.();
    this.stopWatchingWrites = null;
  }
}

function listenKey(path: Path, tagJson: string | undefined): string {
  return pathToString(path) + '#' + (tagJson ?? 'default');
}
