/** Local notifications shown by the app itself (pushes that arrive in the background). */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** The app's raw sound resource, by name. */
  sound: string;
}

export interface NotificationSettings {
  androidDefaultIcon: string;
  /** Android's channel, created at initialisation (and on first use, when it is missing). */
  androidChannel: NotificationChannel;
  iosRequestAlert: boolean;
  iosRequestSound: boolean;
  iosRequestBadge: boolean;
  iosPresentAlert: boolean;
  iosPresentSound: boolean;
  iosPresentBadge: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  sound: string;
}

export interface LocalNotifications {
  /**
   * Sets the channel and the presentation up, and asks for permission to show notifications
   * (iOS, Android 13 and later) once the app is in front; completes without waiting for the
   * courier's answer.
   */
  initialize(settings: NotificationSettings): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
