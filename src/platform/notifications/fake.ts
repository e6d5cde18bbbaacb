import type { LocalNotification, LocalNotifications, NotificationSettings } from './index';

/** Keeps what the platform would display: one notification per id, the newest wins. */
export class FakeLocalNotifications implements LocalNotifications {
  settings: NotificationSettings | null = null;
  shown = new Map<number, LocalNotification>();
  history: LocalNotification[] = [];

  async initialize(settings: NotificationSettings) {
    this.settings = settings;
  }

  async show(n: LocalNotification) {
    this.shown.set(n.id, n);
    this.history.push(n);
  }
}
