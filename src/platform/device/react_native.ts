import * as ScreenOrientation from 'expo-screen-orientation';
import { AppState, Dimensions, Platform } from 'react-native';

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
  isForeground() {
    return AppState.currentState === 'active';
  },
  onForeground(listener) {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && previous !== 'active') listener();
      previous = state;
    });
    return () => subscription.remove();
  },
};
