import type { BackgroundMessageHandler, Messaging } from './index';

interface EventSourceLike {
  onmessage: ((event: { data: string }) => void) | null;
  close(): void;
}

type EventSourceFactory = (url: string) => EventSourceLike;

/**
 * The browser build's push messages in the local sandbox: the sandbox issues a token and
 * streams data messages for it (Server-Sent Events). As with real pushes, the app only shows
 * messages that arrive while it is not in front, here while the page is hidden.
 */
export class SandboxMessaging implements Messaging {
  private handler: BackgroundMessageHandler | null = null;
  private token: string | null = null;
  private stream: EventSourceLike | null = null;

  constructor(
    private readonly origin: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
    private readonly openStream: EventSourceFactory = (url) =>
      new EventSource(url) as unknown as EventSourceLike,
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
    this.stream = this.openStream(
      `${this.origin}/sandbox/push/events?token=${encodeURIComponent(token)}`,
    );
    this.stream.onmessage = (event) => {
      let data: unknown;
      try {
        data = JSON.parse(event.data);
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
