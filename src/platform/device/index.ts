/** Facts about the phone itself. */
export type OsName = 'android' | 'ios' | 'web' | 'other';

export interface Device {
  os(): OsName;
  lockPortrait(): Promise<void>;
  isLandscape(): boolean;
}
