import type { BackgroundMessageHandler, Messaging } from './index';

export class FakeMessaging implements Messaging {
  backgroundHandler: BackgroundMessageHandler | null = null;
  token: string | null = 'push-token-1';
  tokenError: Error | null = null;
  /** How often the app asked for the token. */
  tokenRequests = 0;
  private permissionAnswer: Promise<void> | null = null;
  private refreshListeners: ((token: string) => void)[] = [];

  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    this.backgroundHandler = handler;
  }

  async getToken() {
    this.tokenRequests++;
    if (this.permissionAnswer) await this.permissionAnswer;
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void) {
    this.refreshListeners.push(listener);
    return () => {
      this.refreshListeners = this.refreshListeners.filter((l) => l !== listener);
    };
  }

  /**
   * Test helper: as in a browser, the token waits for the courier's answer to the
   * notification-permission prompt. Answers the function that gives that answer.
   */
  askPermission(): () => void {
    let answer = () => {};
    this.permissionAnswer = new Promise<void>((resolve) => (answer = resolve));
    return answer;
  }

  /** Test helper: the platform renews the token. */
  renewToken(token: string) {
    this.token = token;
    for (const l of this.refreshListeners) l(token);
  }
}
