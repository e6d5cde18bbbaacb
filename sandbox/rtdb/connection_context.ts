// What the parts of a client connection (its listens, writes, disconnect writes and sign-in)
// see of the connection they serve.
import type { PushSink } from './client_listen';
import type { Principal } from './credentials';
import type { Database, WriteOutcome } from './database';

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

/** A request's body, as the client sent it. */
export type Body = Record<string, unknown>;

export interface ConnectionContext extends PushSink {
  readonly id: number;
  readonly db: Database;
  readonly limits: ConnectionLimits;
  readonly isClosed: boolean;
  readonly signedInAs: Principal;
  log(line: string): void;
  reply(r: number, status: string, message: string): void;
  replyData(r: number, json: string): void;
  replyOutcome(r: number, outcome: WriteOutcome): void;
}
