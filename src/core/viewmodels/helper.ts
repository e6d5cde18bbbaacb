import { facility } from '../../platform/facilities';
import type { LocalNotifications } from '../../platform/notifications';
import type { PushMessage } from '../../platform/messaging';
import {
  isSilent,
  notificationContent,
  NOTIFICATION_CHANNEL,
  NOTIFICATION_ID,
  NOTIFICATION_PAYLOAD,
  NOTIFICATION_SOUND,
} from '../../utils/push_content';

export { NOTIFICATION_CHANNEL, NOTIFICATION_PAYLOAD, NOTIFICATION_SOUND };

export class Helper {
  constructor(private readonly notifications: LocalNotifications = facility('notifications')) {}

  /** Shows the one local notification (id 0: a new one replaces the one still shown). */
  async showNotification(data: Record<string, unknown>): Promise<void> {
    const { title, body } = notificationContent(data);
    await this.notifications.show({
      id: NOTIFICATION_ID,
      title,
      body,
      payload: NOTIFICATION_PAYLOAD,
      channelId: NOTIFICATION_CHANNEL,
      channelName: NOTIFICATION_CHANNEL,
      channelDescription: NOTIFICATION_CHANNEL,
      sound: NOTIFICATION_SOUND,
    });
  }
}

/** Runs for messages that arrive while the app is in the background or not running. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  const data = message.data ?? {};
  if (isSilent(data)) return;
  await new Helper().showNotification(data);
}
