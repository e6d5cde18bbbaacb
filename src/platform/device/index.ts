/** Facts about the phone itself. */
export type OsName = 'android' | 'ios' | 'web' | 'other';

export interface Device {
  os(): OsName;
  lockPortrait(): Promise<void>;
  isLandscape(): boolean;
  /** The app is in front of the courier (in a browser: the page is visible). */
  isForeground(): boolean;
  /** Runs `listener` each time the app comes to the front. Answers the unsubscription. */
  onForeground(listener: () => void): () => void;
}
