/** The phone's location service and its permissions. */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface Position {
  latitude: number | null;
  longitude: number | null;
  accuracy?: number | null;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
  timestamp?: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** The platform's own prompt to switch the service on; answers whether it is on afterwards. */
  requestService(): Promise<boolean>;
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  requestAlwaysPermission(): Promise<PermissionStatus>;
  getCurrentPosition(): Promise<Position>;
}
