import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { fingerprint, type LogFn } from '../common/log';

export interface PushHubOptions {
  /** Tokens kept at most; the oldest without an open stream go first. */
  maxTokens?: number;
  /** Messages kept per token while no stream is open; older ones are dropped. */
  maxQueued?: number;
  /** Open streams per token (a page may reconnect before the old socket is noticed gone). */
  maxStreamsPerToken?: number;
  /** Bytes a stream may have waiting to be sent before it counts as stuck and is closed. */
  maxBufferedBytes?: number;
  /** Interval of the comment lines that keep idle streams open; 0 for none. */
  heartbeatMs?: number;
  log?: LogFn;
}

interface Channel {
  token: string;
  createdAt: number;
  queue: string[];
  dropped: number;
  streams: Set<ServerResponse>;
}

export type SendOutcome = 'delivered' | 'queued' | 'unknown';

/**
 * The browser build's stand-in for Cloud Messaging: issues tokens, and delivers data messages to
 * the pages listening on them as Server-Sent Events ("data: <json>\n\n"). Messages sent while no
 * page listens wait, up to a bound, and go out when one connects.
 */
export class PushHub {
  private readonly channels = new Map<string, Channel>();
  private readonly maxTokens: number;
  private readonly maxQueued: number;
  private readonly maxStreams: number;
  private readonly maxBuffered: number;
  private readonly log: LogFn;
  private readonly heartbeat: NodeJS.Timeout | null;

  constructor(options: PushHubOptions = {}) {
    this.maxTokens = options.maxTokens ?? 1000;
    this.maxQueued = options.maxQueued ?? 100;
    this.maxStreams = options.maxStreamsPerToken ?? 4;
    this.maxBuffered = options.maxBufferedBytes ?? 256 * 1024;
    this.log = options.log ?? (() => {});
    const every = options.heartbeatMs ?? 15_000;
    this.heartbeat = every > 0 ? setInterval(() => this.beat(), every) : null;
    this.heartbeat?.unref();
  }

  issueToken(): string {
    const token = `sandbox-push-${randomBytes(24).toString('base64url')}`;
    this.channels.set(token, {
      token,
      createdAt: Date.now(),
      queue: [],
      dropped: 0,
      streams: new Set(),
    });
    this.evict();
    this.log(`push token ${fingerprint(token)} issued`);
    return token;
  }

  /** The tokens issued, with the messages waiting for each: a page keeps its token. */
  snapshot(): { token: string; createdAt: number; queue: string[]; dropped: number }[] {
    return [...this.channels.values()].map(({ token, createdAt, queue, dropped }) => ({
      token,
      createdAt,
      queue,
      dropped,
    }));
  }

  restore(saved: { token: string; createdAt: number; queue: string[]; dropped: number }[]): void {
    for (const { token, createdAt, queue, dropped } of saved) {
      this.channels.set(token, { token, createdAt, queue, dropped, streams: new Set() });
    }
    this.evict();
  }

  knows(token: string): boolean {
    return this.channels.has(token);
  }

  /** Streams open on the token right now. */
  listeners(token: string): number {
    return this.channels.get(token)?.streams.size ?? 0;
  }

  queued(token: string): number {
    return this.channels.get(token)?.queue.length ?? 0;
  }

  private evict(): void {
    if (this.channels.size <= this.maxTokens) return;
    const idle = [...this.channels.values()]
      .filter((channel) => channel.streams.size === 0)
      .sort((a, b) => a.createdAt - b.createdAt);
    for (const channel of idle) {
      if (this.channels.size <= this.maxTokens) break;
      this.channels.delete(channel.token);
    }
  }

  /**
   * Takes over a response as the token's event stream. Answers false for an unknown token (the
   * response is left untouched).
   */
  attach(token: string, response: ServerResponse, headers: Record<string, string> = {}): boolean {
    const channel = this.channels.get(token);
    if (!channel) return false;
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write(': connected\n\n');
    if (channel.streams.size >= this.maxStreams) {
      const oldest = channel.streams.values().next().value;
      if (oldest) this.detach(channel, oldest);
    }
    channel.streams.add(response);
    response.on('close', () => this.detach(channel, response));
    this.log(`push stream opened for ${fingerprint(token)} (${channel.streams.size} open)`);
    const waiting = channel.queue.splice(0);
    if (channel.dropped > 0) {
      this.log(`push ${fingerprint(token)}: ${channel.dropped} older message(s) were dropped`);
      channel.dropped = 0;
    }
    for (const frame of waiting) this.write(channel, response, frame);
    return true;
  }

  private detach(channel: Channel, response: ServerResponse): void {
    if (!channel.streams.delete(response)) return;
    if (!response.writableEnded) response.end();
    this.log(`push stream closed for ${fingerprint(channel.token)} (${channel.streams.size} open)`);
  }

  private write(channel: Channel, response: ServerResponse, frame: string): boolean {
    if (response.writableLength > this.maxBuffered) {
      // The page stopped reading: close it; it reconnects and gets what is queued then.
      this.detach(channel, response);
      response.destroy();
      return false;
    }
    response.write(frame);
    return true;
  }

  /** Sends one data message to the pages on the token, or queues it until one connects. */
  send(token: string, data: Record<string, string>): SendOutcome {
    const channel = this.channels.get(token);
    if (!channel) return 'unknown';
    const frame = `data: ${JSON.stringify(data)}\n\n`;
    let delivered = false;
    for (const response of [...channel.streams]) {
      if (this.write(channel, response, frame)) delivered = true;
    }
    if (delivered) return 'delivered';
    channel.queue.push(frame);
    if (channel.queue.length > this.maxQueued) {
      channel.dropped += channel.queue.length - this.maxQueued;
      channel.queue.splice(0, channel.queue.length - this.maxQueued);
    }
    return 'queued';
  }

  private beat(): void {
    for (const channel of this.channels.values()) {
      for (const response of [...channel.streams]) this.write(channel, response, ': keepalive\n\n');
    }
  }

  close(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    for (const channel of this.channels.values()) {
      for (const response of [...channel.streams]) this.detach(channel, response);
    }
    this.channels.clear();
  }
}
