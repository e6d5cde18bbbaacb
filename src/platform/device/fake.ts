import type { Device, OsName } from './index';

export class FakeDevice implements Device {
  osName: OsName = 'android';
  landscape = false;
  portraitLocks = 0;
  os() {
    return this.osName;
  }
  async lockPortrait() {
    this.portraitLocks++;
  }
  isLandscape() {
    return this.landscape;
  }
}
