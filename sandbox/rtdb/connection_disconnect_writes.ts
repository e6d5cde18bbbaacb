// The writes a connection asks for when it goes away ("o", "om"; "oc" cancels them): checked
// against the rules when asked for, kept in stored form, run when the connection ends.
import type { Body, ConnectionContext } from './connection_context';
import { writePath } from './connection_writes';
import { principalLabel } from './credentials';
import type { WriteRequest } from './database';
import { DisconnectTree } from './disconnect_tree';
import { InvalidPathError, findOverlap, parsePath, pathToString, type Path } from './paths';
import { plainObject, RequestError } from './request_errors';
import { checkValue } from './values';

export class ConnectionDisconnectWrites {
  private readonly disconnectWrites = new DisconnectTree();

  constructor(private readonly conn: ConnectionContext) {}

  /** The writes asked for, not run yet. */
  entries(): { path: Path; value: unknown }[] {
    return this.disconnectWrites.entries();
  }

  /** Hands over the writes asked for, forgetting them. */
  takeAll(): { path: Path; value: unknown }[] {
    const entries = this.disconnectWrites.entries();
    this.disconnectWrites.clear();
    return entries;
  }

  request(r: number, action: 'o' | 'om' | 'oc', b: Body): void {
    const conn = this.conn;
    const path = writePath(b);
    if (action === 'oc') {
      this.disconnectWrites.forget(path);
      return conn.reply(r, 'ok', '');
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
    if (pending + added > conn.limits.maxDisconnectWrites) {
      throw new RequestError(
        'too_many_disconnect_writes',
        `at most ${conn.limits.maxDisconnectWrites} disconnect writes`,
      );
    }
    conn.db.run(() => {
      if (conn.isClosed) return;
      // The rules must allow the write as if it happened now; it is checked again when it runs.
      const request: WriteRequest =
        action === 'o'
          ? { kind: 'set', path, value: entries[0].value }
          : {
              kind: 'merge',
              path: [],
              children: Object.fromEntries(entries.map((e) => [e.path.join('/'), e.value])),
            };
      const outcome = conn.db.checkWrite(conn.signedInAs, request);
      if (!outcome.ok) {
        if (outcome.status === 'permission_denied') {
          conn.log(
            `[rtdb] connection ${conn.id}: permission denied: disconnect ${action} ${pathToString(path)} by ${principalLabel(conn.signedInAs)}`,
          );
        }
        return conn.replyOutcome(r, outcome);
      }
      for (const e of entries) this.disconnectWrites.remember(e.path, e.value);
      conn.reply(r, 'ok', '');
    });
  }
}
