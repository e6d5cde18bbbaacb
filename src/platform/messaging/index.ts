/** Firebase Cloud Messaging, as far as the app uses it. */
export interface PushMessage {
  /** The message's data map; every value is a text as sent. */
  data: Record<string, unknown>;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface Messaging {
  /** Registers the handler for messages arriving while the app is in the background or closed. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /**
   * The phone's push token; null when none can be had. In a browser it first asks for the
   * notification permission and waits for the answer, which may never come.
   */
  getToken(): Promise<string | null>;
  /** Every renewal of the push token. Never cancelled by the app. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}
