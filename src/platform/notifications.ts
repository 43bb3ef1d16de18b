/** The notification permission: `denied` means the user refused for good (the app may not ask again). */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

/** A group of notifications the user can tune as one (an Android channel; ignored where there is none). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface LocalNotification {
  /** A newer notification with the same id replaces the one shown. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
}

/** Local notifications shown on the phone by the app itself. */
export interface LocalNotifications {
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  permission(): Promise<NotificationPermissionState>;
  /** Shows the platform's question; the state after it. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Rejects when the platform refuses to show it. */
  show(notification: LocalNotification): Promise<void>;
}
