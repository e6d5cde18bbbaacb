import type { LinkLauncher } from './index';

export class FakeLinks implements LinkLauncher {
  opened: string[] = [];
  async canOpen() {
    return true;
  }
  async open(url: string) {
    this.opened.push(url);
  }
}
