import type { StatusBar, StatusBarStyle } from './index';

export class FakeStatusBar implements StatusBar {
  style: StatusBarStyle | null = null;
  setStyle(style: StatusBarStyle) {
    this.style = style;
  }
}
