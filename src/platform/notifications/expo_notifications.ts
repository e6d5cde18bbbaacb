import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotifications } from './index';

/**
 * Phones: expo-notifications. The Android channel is created on first use with the app's own
 * raw sound; the small icon is the "app_icon" drawable (set by the app's native config).
 */
const channels = new Set<string>();

export const expoNotifications: LocalNotifications = {
  async initialize(settings) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: settings.iosPresentAlert,
        shouldShowList: settings.iosPresentAlert,
        shouldPlaySound: settings.iosPresentSound,
        shouldSetBadge: settings.iosPresentBadge,
      }),
    });
    if (Platform.OS === 'ios') {
      await Notifications.requestPermissionsAsync({
        ios: {
          allowAlert: settings.iosRequestAlert,
          allowSound: settings.iosRequestSound,
          allowBadge: settings.iosRequestBadge,
        },
      });
    }
  },
  async show(n) {
    if (Platform.OS === 'android' && !channels.has(n.channelId)) {
      await Notifications.setNotificationChannelAsync(n.channelId, {
        name: n.channelName,
        description: n.channelDescription,
        importance: Notifications.AndroidImportance.MAX,
        sound: n.sound,
        enableVibrate: true,
        showBadge: true,
      });
      channels.add(n.channelId);
    }
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        data: { payload: n.payload },
        // Android plays the channel's raw sound; iOS keeps its default details.
        sound: Platform.OS === 'android' ? `${n.sound}.mp3` : 'default',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      trigger: Platform.OS === 'android' ? { channelId: n.channelId } : null,
    });
  },
};
