import { applyFrame, type Frame } from '../frames';
import type { ConsoleState } from '../state';

export type FeedStatus =
  | { kind: 'connecting' }
  | { kind: 'live' }
  | { kind: 'reconnecting'; reason: string }
  | { kind: 'refused'; reason: string };

/** The events of a server-sent event stream's text, and what is left of an unfinished one. */
export function splitEvents(buffer: string): { events: string[]; rest: string } {
  const parts = buffer.split(/\r?\n\r?\n/);
  const rest = parts.pop() ?? '';
  const events = parts
    .map((part) =>
      part
        .split(/\r?\n/)
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(line.startsWith('data: ') ? 6 : 5))
        .join('\n'),
    )
    .filter((data) => data !== '');
  return { events, rest };
}

/**
 * The state a stream of frames builds: the whole state first, then each change applied to it.
 * A frame that does not follow throws, and the stream is then opened again.
 */
export class FeedState {
  state: ConsoleState | null = null;
  private seq: number | null = null;

  apply(data: string): ConsoleState {
    const frame = JSON.parse(data) as Frame;
    this.state = applyFrame(this.state, frame, this.seq);
    this.seq = frame.seq;
    return this.state;
  }
}

/**
 * Follows the console's feed with the secret as a header (an EventSource could only put it in
 * the address). A dropped stream (the sandbox closes a page that falls behind) is opened again
 * after a short pause and starts from the whole state; a refused secret is not tried again.
 * Answers a function that stops it.
 */
export function followFeed(
  secret: string,
  onState: (state: ConsoleState) => void,
  onStatus: (status: FeedStatus) => void,
): () => void {
  let stopped = false;
  let controller: AbortController | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const open = async () => {
    controller = new AbortController();
    try {
      const response = await fetch('/sandbox/console/events', {
        headers: { Authorization: `Bearer ${secret}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (response.status === 401 || response.status === 403) {
        onStatus({
          kind: 'refused',
          reason:
            response.status === 401
              ? 'The sandbox refused the secret in this address: open the console address printed by the sandbox as it stands.'
              : 'The sandbox answers its console on this machine only.',
        });
        stopped = true;
        return;
      }
      if (!response.ok || !response.body) throw new Error(`the feed answered ${response.status}`);
      onStatus({ kind: 'live' });
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      const feed = new FeedState();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const { events, rest } = splitEvents(buffer + value);
        buffer = rest;
        for (const data of events) feed.apply(data);
        if (events.length > 0 && feed.state) onState(feed.state);
      }
      throw new Error('the sandbox closed the feed');
    } catch (error) {
      if (stopped) return;
      controller?.abort();
      onStatus({ kind: 'reconnecting', reason: (error as Error).message });
      retry = setTimeout(() => void open(), 2000);
    }
  };

  onStatus({ kind: 'connecting' });
  void open();
  return () => {
    stopped = true;
    controller?.abort();
    if (retry) clearTimeout(retry);
  };
}
