/**
 * What a push message shows, from its data map: nothing for the control words "connect" and
 * "restart"; otherwise a title ("title", or empty) and a text ("body"; when the message has no
 * "sound", "body" else "message"). A value that is not a text fails the message.
 * Pure and free of imports: the web push worker is built from it too.
 */

export const NOTIFICATION_CHANNEL = 'lindovarex_delivery';
export const NOTIFICATION_SOUND = 'lindovarex';
export const NOTIFICATION_PAYLOAD = 'lindovarex';
/** Every notification has this id: a new one replaces the one still shown. */
export const NOTIFICATION_ID = 0;

const SILENT_ACTIONS = new Set(['connect', 'restart']);

function text(data: Record<string, unknown>, key: string): string | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(`push data "${key}" is not a text`);
  return v;
}

export function isSilent(data: Record<string, unknown>): boolean {
  const action = data.action;
  return typeof action === 'string' && SILENT_ACTIONS.has(action);
}

export function notificationContent(data: Record<string, unknown>): {
  title: string;
  body: string;
} {
  const title = text(data, 'title') ?? '';
  const body =
    'sound' in data
      ? (text(data, 'body') ?? '')
      : (text(data, 'body') ?? text(data, 'message') ?? '');
  return { title, body };
}
