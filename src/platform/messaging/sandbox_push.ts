import { log } from '../../utils/logger';
import type { BackgroundMessageHandler, Messaging } from './index';

export interface EventStream {
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

/** Opens the event stream at `url`, presenting `token` in a header. */
export type EventStreamFactory = (url: string, token: string) => EventStream;

/**
 * Server-Sent Events over fetch (the `eventsource` package), because the browser's own
 * EventSource cannot send headers and the token must not travel in the address, where the
 * console shows it whenever the stream fails. It reconnects the way EventSource does. The
 * package is fetched when the first stream opens (a script of its own in the web build); the
 * stream handed back forwards its messages, and closing it before then opens nothing.
 */
export const openTokenStream: EventStreamFactory = (url, token) => {
  let source: EventStream | null = null;
  let closed = false;
  const stream: EventStream = {
    onmessage: null,
    close() {
      closed = true;
      source?.close();
    },
  };
  import('eventsource').then(
    ({ EventSource }) => {
      if (closed) return;
      const opened = new EventSource(url, {
        fetch: (input, init) =>
          fetch(input, { ...init, headers: { ...init.headers, authorization: `Bearer ${token}` } }),
      });
      opened.onmessage = (event) => stream.onmessage?.(event);
      source = opened;
    },
    (error: unknown) => log('push stream err===>', error),
  );
  return stream;
};

/**
 * The browser build's push messages in the local sandbox: the sandbox issues a token and
 * streams data messages for it (Server-Sent Events). As with real pushes, the app only shows
 * messages that arrive while it is not in front, here while the page is hidden.
 */
export class SandboxMessaging implements Messaging {
  private handler: BackgroundMessageHandler | null = null;
  private token: string | null = null;
  private stream: EventStream | null = null;

  constructor(
    private readonly origin: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
    private readonly openStream: EventStreamFactory = openTokenStream,
    private readonly isHidden: () => boolean = () =>
      typeof document !== 'undefined' && document.visibilityState === 'hidden',
  ) {}

  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    this.handler = handler;
  }

  async getToken() {
    if (this.token) return this.token;
    const res = await this.fetchImpl(`${this.origin}/sandbox/push/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    if (!res.ok) throw new Error(`push token request failed with ${res.status}`);
    const body = (await res.json()) as { token?: unknown };
    if (typeof body.token !== 'string' || !body.token) throw new Error('no push token issued');
    this.token = body.token;
    this.listen(body.token);
    return body.token;
  }

  onTokenRefresh() {
    // Sandbox tokens live as long as the page; there is no renewal to report.
    return () => {};
  }

  private listen(token: string) {
    this.stream?.close();
    this.stream = this.openStream(`${this.origin}/sandbox/push/events`, token);
    this.stream.onmessage = (event) => {
      let data: unknown;
      try {
        data = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (!data || typeof data !== 'object' || Array.isArray(data)) return;
      if (this.handler && this.isHidden())
        void this.handler({ data: data as Record<string, unknown> });
    };
  }
}

/** A web build without a push configuration has no push token: said plainly, not faked. */
export const noWebPush: Messaging = {
  setBackgroundMessageHandler() {},
  async getToken() {
    return null;
  },
  onTokenRefresh() {
    return () => {};
  },
};
