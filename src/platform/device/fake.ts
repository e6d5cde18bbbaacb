import type { Device, OsName } from './index';

export class FakeDevice implements Device {
  osName: OsName = 'android';
  landscape = false;
  portraitLocks = 0;
  foreground = true;
  private foregroundListeners: (() => void)[] = [];
  os() {
    return this.osName;
  }
  async lockPortrait() {
    this.portraitLocks++;
  }
  isLandscape() {
    return this.landscape;
  }
  isForeground() {
    return this.foreground;
  }
  onForeground(listener: () => void) {
    this.foregroundListeners.push(listener);
    return () => {
      this.foregroundListeners = this.foregroundListeners.filter((l) => l !== listener);
    };
  }

  /** Test helper: the courier sends the app to the background. */
  goToBackground() {
    this.foreground = false;
  }

  /** Test helper: the courier brings the app to the front. */
  comeToForeground() {
    this.foreground = true;
    for (const l of [...this.foregroundListeners]) l();
  }
}
