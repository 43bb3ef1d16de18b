import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermissionState,
} from './notifications';

export type LocalNotificationsPart = Pick<
  LocalNotificationsPlugin,
  'createChannel' | 'checkPermissions' | 'requestPermissions' | 'schedule'
>;

/** The status-bar silhouette in android/app/src/main/res/drawable (a launcher icon draws as a blot there). */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_zephra';
/** Android's high importance: the notification sounds, vibrates and peeks onto the screen. */
const IMPORTANCE_HIGH = 4;

function stateOf(permission: PermissionState): NotificationPermissionState {
  if (permission === 'granted') return 'granted';
  // Android answers "denied" once the user refused and the app may no longer ask.
  if (permission === 'denied') return 'denied';
  return 'prompt';
}

/**
 * Local notifications through `@capacitor/local-notifications`, shown at once (nothing is scheduled for
 * later). Android keeps a channel once made: creating it again changes only its name and description.
 */
export class NativeLocalNotifications implements LocalNotifications {
  constructor(private readonly plugin: LocalNotificationsPart) {}

  createChannel(channel: NotificationChannel): Promise<void> {
    return this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE_HIGH,
      vibration: true,
      lights: false,
    });
  }

  async permission(): Promise<NotificationPermissionState> {
    return stateOf((await this.plugin.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    return stateOf((await this.plugin.requestPermissions()).display);
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: NOTIFICATION_SMALL_ICON,
        },
      ],
    });
  }
}
