/**
 * The web build's push service worker (built into public/firebase-messaging-sw.js by
 * scripts/build_push_worker.ts). Firebase Cloud Messaging delivers its web pushes to the worker
 * whose registration made the token; this one shows data messages by the app's own rules while
 * no page of the app is in front, and brings the app up on a tap. It runs no downloaded code.
 */
import {
  isSilent,
  notificationContent,
  NOTIFICATION_ID,
  NOTIFICATION_PAYLOAD,
} from '../../../utils/push_content';

interface PushEventLike {
  data: { json(): unknown } | null;
  waitUntil(promise: Promise<unknown>): void;
}

interface WindowClientLike {
  visibilityState: string;
  focus(): Promise<unknown>;
}

interface WorkerScope {
  registration: {
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
  clients: {
    matchAll(options: Record<string, unknown>): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

/** The data map of an FCM web push: its "data" object, texts only. */
export function pushData(payload: unknown): Record<string, unknown> | null {
  if (!payload || typeof payload !== 'object') return null;
  const data = (payload as { data?: unknown }).data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  return data as Record<string, unknown>;
}

export async function handlePush(scope: WorkerScope, payload: unknown): Promise<void> {
  const data = pushData(payload);
  if (!data || isSilent(data)) return;
  // The app shows nothing for messages that arrive while it is in front.
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some((w) => w.visibilityState === 'visible')) return;
  const { title, body } = notificationContent(data);
  await scope.registration.showNotification(title, {
    body,
    tag: String(NOTIFICATION_ID),
    renotify: true,
    data: NOTIFICATION_PAYLOAD,
  });
}

export function install(scope: WorkerScope): void {
  scope.addEventListener('push', (event: PushEventLike) => {
    let payload: unknown = null;
    try {
      payload = event.data?.json() ?? null;
    } catch {
      return;
    }
    event.waitUntil(handlePush(scope, payload).catch(() => undefined));
  });
  scope.addEventListener(
    'notificationclick',
    (event: PushEventLike & { notification: { close(): void } }) => {
      event.notification.close();
      event.waitUntil(
        scope.clients
          .matchAll({ type: 'window', includeUncontrolled: true })
          .then((windows) => (windows[0] ? windows[0].focus() : scope.clients.openWindow('/'))),
      );
    },
  );
}
