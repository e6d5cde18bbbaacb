import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import { log } from '../../utils/logger';
import type { LocalNotifications, NotificationChannel } from './index';

/**
 * Phones: expo-notifications. The small icon is the manifest's default notification icon (the
 * monochrome "notification_icon" drawable the app config generates), which expo-notifications
 * reads by itself: it has no icon option per notification.
 */
const channels = new Set<string>();

/** Android plays the channel's sound; creating an existing channel again changes nothing. */
async function ensureChannel(channel: NotificationChannel): Promise<void> {
  if (Platform.OS !== 'android' || channels.has(channel.id)) return;
  await Notifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    importance: Notifications.AndroidImportance.MAX,
    sound: channel.sound,
    enableVibrate: true,
    showBadge: true,
  });
  channels.add(channel.id);
}

/**
 * The permission prompt needs the app in front: a push that starts the app in the background
 * runs this start-up too, and must neither show a prompt nor wait for one.
 */
function whenActive(run: () => void): void {
  if (AppState.currentState === 'active') {
    run();
    return;
  }
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') return;
    subscription.remove();
    run();
  });
}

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
    // Android 13 and later only show the permission prompt once a channel exists.
    await ensureChannel(settings.androidChannel);
    whenActive(() => {
      Notifications.requestPermissionsAsync({
        ios: {
          allowAlert: settings.iosRequestAlert,
          allowSound: settings.iosRequestSound,
          allowBadge: settings.iosRequestBadge,
        },
      }).catch((error: unknown) => log('notification permission err===>', error));
    });
  },
  async show(n) {
    await ensureChannel({
      id: n.channelId,
      name: n.channelName,
      description: n.channelDescription,
      sound: n.sound,
    });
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
