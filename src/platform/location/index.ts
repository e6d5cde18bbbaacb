/** The phone's location service and its permissions. */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PermissionState {
  status: PermissionStatus;
  /** False once the platform no longer shows its prompt for this permission. */
  canAskAgain: boolean;
}

export interface Position {
  latitude: number | null;
  longitude: number | null;
  accuracy?: number | null;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
  timestamp?: number;
}

/**
 * Positions the platform delivers while the app is in the background or the screen is locked
 * (on Android with a foreground-service notification that says so).
 */
export interface BackgroundPositions {
  /** Starts the updates (nothing changes when they run already). */
  start(options: { intervalSeconds: number }): Promise<void>;
  /** Stops them (nothing happens when they do not run). */
  stop(): Promise<void>;
  /** Every position delivered; the app's one listener stays for its whole life. */
  onPosition(listener: (position: Position) => void): () => void;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** The platform's own prompt to switch the service on; answers whether it is on afterwards. */
  requestService(): Promise<boolean>;
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** The "always" permission as it stands, without asking. */
  getAlwaysPermission(): Promise<PermissionState>;
  requestAlwaysPermission(): Promise<PermissionStatus>;
  getCurrentPosition(): Promise<Position>;
  /** Null where the platform has none: a browser page reports only while it is open. */
  readonly background: BackgroundPositions | null;
}

/**
 * The app's own prominent disclosure of background location, shown before the platform's
 * "always" prompt; answers whether the courier agreed to go on to that prompt.
 */
export interface LocationDisclosure {
  show(): Promise<boolean>;
}
