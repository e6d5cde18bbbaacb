import * as ScreenOrientation from 'expo-screen-orientation';
import { Dimensions, Platform } from 'react-native';

import type { Device } from './index';

export const reactNativeDevice: Device = {
  os() {
    return Platform.OS === 'android' || Platform.OS === 'ios' || Platform.OS === 'web'
      ? Platform.OS
      : 'other';
  },
  async lockPortrait() {
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    } catch {
      // Browsers may refuse an orientation lock outside full screen.
    }
  },
  isLandscape() {
    const { width, height } = Dimensions.get('window');
    return width > height;
  },
};
