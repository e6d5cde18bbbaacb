import { StatusBar as RNStatusBar } from 'react-native';

import type { StatusBar } from './index';

export const reactNativeStatusBar: StatusBar = {
  setStyle(style) {
    // "dark" icons on Android and a "dark" bar brightness on iOS both mean dark content.
    // Android draws edge to edge: its bar is transparent over the screen's own background, which
    // React Native no longer lets an app colour, so only the icons' brightness is set there.
    RNStatusBar.setBarStyle(style.iconBrightness === 'dark' ? 'dark-content' : 'light-content');
  },
};
