import { facility } from '../platform/facilities';
import type { LocalNotifications } from '../platform/notifications';
import type { PushMessage } from '../platform/messaging';

export const NOTIFICATION_CHANNEL = 'lindovarex_delivery';
export const NOTIFICATION_SOUND = 'lindovarex';
export const NOTIFICATION_PAYLOAD = 'lindovarex';

/** Control words of push messages that are never shown. */
const SILENT_ACTIONS = new Set(['connect', 'restart']);

function text(data: Record<string, unknown>, key: string): string | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(`push data "${key}" is not a text`);
  return v;
}

export class Helper {
  constructor(private readonly notifications: LocalNotifications = facility('notifications')) {}

  /** Shows the one local notification (id 0: a new one replaces the one still shown). */
  async showNotification(data: Record<string, unknown>): Promise<void> {
    const title = text(data, 'title') ?? '';
    const body =
      'sound' in data
        ? (text(data, 'body') ?? '')
        : (text(data, 'body') ?? text(data, 'message') ?? '');
    await this.notifications.show({
      id: 0,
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
  const action = data.action;
  if (typeof action === 'string' && SILENT_ACTIONS.has(action)) return;
  await new Helper().showNotification(data);
}
