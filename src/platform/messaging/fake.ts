import type { BackgroundMessageHandler, Messaging } from './index';

export class FakeMessaging implements Messaging {
  backgroundHandler: BackgroundMessageHandler | null = null;
  token: string | null = 'push-token-1';
  tokenError: Error | null = null;
  private refreshListeners: ((token: string) => void)[] = [];

  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    this.backgroundHandler = handler;
  }

  async getToken() {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void) {
    this.refreshListeners.push(listener);
    return () => {
      this.refreshListeners = this.refreshListeners.filter((l) => l !== listener);
    };
  }

  /** Test helper: the platform renews the token. */
  renewToken(token: string) {
    this.token = token;
    for (const l of this.refreshListeners) l(token);
  }
}
