/** Opens "tel:", "mailto:" and web links with the phone's own apps. */
export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
