// A client's listen at one path (plain, or a filtered query with its tag), and the pushes it
// gets when a write touches it.
import type { Change, Subscriber } from './listen_index';
import { isPrefix, wirePath, type Path } from './paths';
import { queryJson, type QueryFilter } from './query';
import { nodeAt, nodeHash, nodeJson, nodesEqual, type DataNode } from './tree';

export interface PushSink {
  sendText(text: string): void;
  /** May this client still read `path` (now that the write is applied)? */
  mayRead(path: Path): boolean;
}

export function dataPush(path: Path, json: string, tagJson?: string): string {
  const tag = tagJson === undefined ? '' : `,"t":${tagJson}`;
  return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(wirePath(path))},"d":${json}${tag}}}}`;
}

function mergePush(path: Path, entries: [string, string][]): string {
  const body = entries.map(([rel, json]) => `${JSON.stringify(rel)}:${json}`).join(',');
  return `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(wirePath(path))},"d":{${body}}}}}`;
}

export class ClientListen implements Subscriber {
  private lastQueryJson: string | null = null;
  /** Set when the rules that allow this listen read data, so a write can revoke it. */
  dependsOnData = false;

  constructor(
    private readonly sink: PushSink,
    readonly path: Path,
    /** The client's tag for a filtered query, as JSON text; undefined for a plain listen. */
    readonly tagJson: string | undefined,
    readonly query: QueryFilter | null,
    /** The query object as the client sent it, to name the listen when revoking it. */
    readonly rawQuery: unknown,
  ) {}

  /** Sends the current data, unless the client's cached hash shows it already has it. */
  sendInitial(root: DataNode, clientHash: unknown): void {
    const node = nodeAt(root, this.path);
    if (this.query) {
      this.lastQueryJson = queryJson(node, this.query);
      this.sink.sendText(dataPush(this.path, this.lastQueryJson, this.tagJson));
      return;
    }
    if (typeof clientHash === 'string' && clientHash === nodeHash(node)) return;
    this.sink.sendText(dataPush(this.path, nodeJson(node)));
  }

  deliver({ oldRoot, newRoot, targets }: Change): void {
    const before = nodeAt(oldRoot, this.path);
    const after = nodeAt(newRoot, this.path);
    if (nodesEqual(before, after)) return;
    // The same write may have taken the permission away: send nothing, the revocation follows.
    if (this.dependsOnData && !this.sink.mayRead(this.path)) return;

    if (this.query) {
      // A filtered view cannot take partial merges: send its whole result again.
      const json = queryJson(after, this.query);
      if (json === this.lastQueryJson) return;
      this.lastQueryJson = json;
      this.sink.sendText(dataPush(this.path, json, this.tagJson));
      return;
    }

    const below = targets.filter(
      (t) => isPrefix(this.path, t) && !nodesEqual(nodeAt(oldRoot, t), nodeAt(newRoot, t)),
    );
    if (below.length === 0 || targets.some((t) => isPrefix(t, this.path))) {
      this.sink.sendText(dataPush(this.path, nodeJson(after)));
      return;
    }
    if (below.length === 1) {
      this.sink.sendText(dataPush(below[0], nodeJson(nodeAt(newRoot, below[0]))));
      return;
    }
    const depth = this.path.length;
    this.sink.sendText(
      mergePush(
        this.path,
        below.map((t) => [t.slice(depth).join('/'), nodeJson(nodeAt(newRoot, t))]),
      ),
    );
  }
}
