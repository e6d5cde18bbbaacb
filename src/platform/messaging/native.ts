import {
  getMessaging,
  getToken,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import { nativeApp } from '../firebase_core/native';
import type { Messaging } from './index';

export const nativeMessaging: Messaging = {
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(nativeApp()), (message) =>
      handler({ data: (message.data ?? {}) as Record<string, unknown> }),
    );
  },
  async getToken() {
    return (await getToken(getMessaging(nativeApp()))) || null;
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(getMessaging(nativeApp()), listener);
  },
};
