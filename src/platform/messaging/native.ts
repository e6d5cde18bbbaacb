import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { Messaging } from './index';

export const nativeMessaging: Messaging = {
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(getApp()), (message) =>
      handler({ data: (message.data ?? {}) as Record<string, unknown> }),
    );
  },
  async getToken() {
    return (await getToken(getMessaging(getApp()))) || null;
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(getMessaging(getApp()), listener);
  },
};
