export interface StatusBarStyle {
  /** Android: bar background colour and icon brightness. */
  backgroundColor: string;
  iconBrightness: 'dark' | 'light';
  /** iOS: bar brightness. */
  barBrightness: 'dark' | 'light';
}

export interface StatusBar {
  setStyle(style: StatusBarStyle): void;
}
