import { Platform, StatusBar as RNStatusBar } from 'react-native';

import type { StatusBar } from './index';

export const reactNativeStatusBar: StatusBar = {
  setStyle(style) {
    // "dark" icons on Android and a "dark" bar brightness on iOS both mean dark content.
    RNStatusBar.setBarStyle(style.iconBrightness === 'dark' ? 'dark-content' : 'light-content');
    if (Platform.OS === 'android') RNStatusBar.setBackgroundColor(style.backgroundColor);
  },
};
