import type { ApiNotification } from '../services/api_notification';
import { log } from '../../utils/logger';

/**
 * The two ready-made notifications: the dialog shows the key's translation, the client
 * receives the French text whatever the app's language.
 */
export const BEEP_NOTIFICATIONS = [
  { key: 'NEAR', message: "J'arrive dans moins de 5 minutes" },
  { key: 'ARRIVED', message: 'je suis devant votre adresse' },
] as const;

/** A notification not answered within this counts as not sent, even if it arrives later. */
export const BEEP_LIMIT_MS = 3000;

/** Sends one notification to the delivery's client; true when the backend took it in time. */
export async function sendBeep(
  api: ApiNotification,
  deliveryId: number | null,
  message: string,
  token: string,
  limitMs = BEEP_LIMIT_MS,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if (deliveryId === null) throw new Error('delivery without "id"');
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${limitMs} ms`)), limitMs);
    });
    await Promise.race([api.sendNotif(deliveryId, message, token), limit]);
    return true;
  } catch (error) {
    log('sendNotif err===>', error);
    return false;
  } finally {
    clearTimeout(timer);
  }
}
