// REST streaming (`Accept: text/event-stream`): a GET that stays open and sends server-sent
// events as the real database does: "put" (the data at a path below the one asked, "/" for the
// whole), "patch" (several children at once), "keep-alive", "cancel" (the rules no longer allow
// the read) and "auth_revoked" (the credential expired). Streams are bounded per client: the
// oldest of a client's streams is closed for a new one.
import type { ServerResponse } from 'node:http';

import type { Principal } from './credentials';
import type { Database } from './database';
import type { Change, Subscriber } from './listen_index';
import { isPrefix, type Path } from './paths';
import { queryJson, type QueryFilter } from './query';
import { nodeAt, nodeRestJson, nodesEqual } from './tree';

export interface StreamLimits {
  /** Open streams per client (remote address and credential). */
  maxStreamsPerClient: number;
  /** Open streams in all: past them a new one is refused (503). */
  maxStreams: number;
  keepAliveMs: number;
  /** Unsent bytes beyond which a stream that is not read is closed. */
  maxBufferedBytes: number;
}

export const STREAM_LIMITS: StreamLimits = {
  maxStreamsPerClient: 20,
  maxStreams: 10_000,
  keepAliveMs: 30_000,
  maxBufferedBytes: 16 * 1024 * 1024,
};

class EventStream implements Subscriber {
  private keepAlive: NodeJS.Timeout | null = null;
  private expiry: NodeJS.Timeout | null = null;
  private stopWatching: (() => void)[] = [];
  private lastJson: string | null = null;
  /** Set when the rules that allow this read read data: a write may then take it away. */
  private dependsOnData = false;
  closed = false;

  constructor(
    private readonly db: Database,
    readonly path: Path,
    private readonly principal: Principal,
    private readonly filter: QueryFilter | null,
    private readonly res: ServerResponse,
    private readonly limits: StreamLimits,
    private readonly onClose: (stream: EventStream) => void,
  ) {}

  /** Starts in the database's operation queue, so that no write slips in before the first put. */
  open(headers: Record<string, string>): void {
    this.res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-store',
      connection: 'keep-alive',
    });
    this.res.on('close', () => this.close());
    this.keepAlive = setInterval(() => this.event('keep-alive', 'null'), this.limits.keepAliveMs);
    const exp = this.principal.kind === 'user' ? this.principal.auth.token?.exp : undefined;
    // Mock tokens carry an expiry long past (the SDK's say 1970): only a live one is enforced.
    if (typeof exp === 'number' && exp * 1000 > Date.now()) {
      const ms = Math.min(exp * 1000 - Date.now(), 2 ** 31 - 1);
      this.expiry = setTimeout(
        () => this.end('auth_revoked', '"credential is no longer valid"'),
        ms,
      );
    }
    this.db.addSubscriber(this);
    this.stopWatching.push(this.db.watchRules(() => this.recheck()));
    this.watchDataIfNeeded();
    const json = this.json(nodeAt(this.db.currentRoot, this.path));
    this.lastJson = json;
    this.put([], json);
  }

  deliver({ oldRoot, newRoot, targets }: Change): void {
    if (this.closed) return;
    const before = nodeAt(oldRoot, this.path);
    const after = nodeAt(newRoot, this.path);
    if (nodesEqual(before, after)) return;
    // The write may have taken the permission away: send nothing, the cancel follows.
    if (this.dependsOnData && !this.db.canRead(this.principal, this.path)) return;
    const json = this.json(after);
    if (json === this.lastJson) return;
    this.lastJson = json;
    const depth = this.path.length;
    const below = targets.filter(
      (t) =>
        t.length > depth &&
        isPrefix(this.path, t) &&
        !nodesEqual(nodeAt(oldRoot, t), nodeAt(newRoot, t)),
    );
    if (this.filter || below.length === 0 || targets.some((t) => isPrefix(t, this.path))) {
      this.put([], json);
    } else if (below.length === 1) {
      this.put(below[0].slice(depth), nodeRestJson(nodeAt(newRoot, below[0])));
    } else {
      const data = below
        .map(
          (t) => `${JSON.stringify(t.slice(depth).join('/'))}:${nodeRestJson(nodeAt(newRoot, t))}`,
        )
        .join(',');
      this.event('patch', `{"path":"/","data":{${data}}}`);
    }
  }

  /** Closes the stream, with a last event when there is one to tell. */
  end(event?: string, data = 'null'): void {
    if (this.closed) return;
    if (event) this.event(event, data);
    this.close();
    this.res.end();
  }

  /** After a write (or new rules, which may also change what the read depends on). */
  private recheck(): void {
    if (this.closed) return;
    if (!this.db.canRead(this.principal, this.path)) return this.end('cancel');
    this.watchDataIfNeeded();
  }

  private watchDataIfNeeded(): void {
    const before = this.dependsOnData;
    this.dependsOnData = this.db.readDependsOnData(this.path);
    if (this.dependsOnData && !before) {
      this.stopWatching.push(this.db.watchWrites(() => this.dependsOnData && this.recheck()));
    }
  }

  private json(node: ReturnType<typeof nodeAt>): string {
    return this.filter ? queryJson(node, this.filter, true) : nodeRestJson(node);
  }

  private put(rel: Path, json: string): void {
    this.event('put', `{"path":${JSON.stringify('/' + rel.join('/'))},"data":${json}}`);
  }

  private event(name: string, data: string): void {
    if (this.closed) return;
    this.res.write(`event: ${name}\ndata: ${data}\n\n`);
    if (this.res.writableLength > this.limits.maxBufferedBytes) this.end();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.keepAlive) clearInterval(this.keepAlive);
    if (this.expiry) clearTimeout(this.expiry);
    this.db.removeSubscriber(this);
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [];
    this.onClose(this);
  }
}

/** Every open REST stream of a server, by client. */
export class EventStreams {
  private readonly byClient = new Map<string, Set<EventStream>>();
  private count = 0;

  constructor(private readonly limits: StreamLimits) {}

  /**
   * Opens a stream in the database's operation queue, so that no write slips in between the
   * permission check and the first put; `refuse` answers when the rules refuse the read (401)
   * or the server has too many streams open (503).
   */
  open(
    client: string,
    db: Database,
    path: Path,
    principal: Principal,
    filter: QueryFilter | null,
    res: ServerResponse,
    headers: Record<string, string>,
    refuse: (status: 401 | 503) => void,
  ): void {
    db.run(() => {
      if (res.destroyed) return;
      if (!db.canRead(principal, path)) return refuse(401);
      let mine = this.byClient.get(client);
      if (mine && mine.size >= this.limits.maxStreamsPerClient) {
        mine.values().next().value?.end();
      }
      if (this.count >= this.limits.maxStreams) return refuse(503);
      if (!mine) {
        mine = new Set();
        this.byClient.set(client, mine);
      }
      const streams = mine;
      this.count++;
      const stream = new EventStream(db, path, principal, filter, res, this.limits, (s) => {
        this.count--;
        streams.delete(s);
        if (streams.size === 0 && this.byClient.get(client) === streams) {
          this.byClient.delete(client);
        }
      });
      streams.add(stream);
      stream.open(headers);
    });
  }

  /** Ends every stream (server shutdown). */
  closeAll(): void {
    for (const set of [...this.byClient.values()]) for (const s of [...set]) s.end();
  }
}
