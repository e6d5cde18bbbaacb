import type { Messaging } from './index';

export const PUSH_WORKER_PATH = '/firebase-messaging-sw.js';

/**
 * Cloud Messaging in a browser with the production push configuration. The token is made for
 * the app's own service worker (public/firebase-messaging-sw.js), which shows data messages
 * by the app's rules while no page of the app is in front, the browser's form of "in the
 * background". The SDK asks for the notification permission before it makes a token, so
 * `getToken` settles only once the courier has answered. A browser that cannot receive web
 * pushes answers no token.
 */
export function createFirebaseWebMessaging(vapidKey: string): Messaging {
  return {
    setBackgroundMessageHandler() {
      // Background messages are handled by the service worker, outside the page.
    },
    async getToken() {
      // The push SDK is fetched with the other Firebase SDKs, not with the first screen.
      const { defaultWebApp, getMessaging, getToken, isSupported } =
        await import('../firebase_core/web_sdks');
      if (!(await isSupported())) return null;
      const registration = await navigator.serviceWorker.register(PUSH_WORKER_PATH);
      const token = await getToken(getMessaging(defaultWebApp()), {
        vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token || null;
    },
    onTokenRefresh() {
      // The web SDK renews tokens inside getToken; it has no renewal event to report.
      return () => {};
    },
  };
}
