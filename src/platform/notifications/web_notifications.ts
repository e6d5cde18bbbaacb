import type { LocalNotifications } from './index';

/**
 * Browsers: the Notification API. A page can only show one while it is allowed to; the same
 * tag stands for the id, so a new notification replaces the one still shown.
 */
export const webNotifications: LocalNotifications = {
  async initialize() {
    // Permission is asked when the first notification is due, not at start.
  },
  async show(n) {
    const api = globalThis.Notification;
    if (!api) return;
    if (api.permission === 'default') await api.requestPermission();
    if (api.permission !== 'granted') return;
    new api(n.title, { body: n.body, tag: String(n.id), data: n.payload });
  },
};
