import type { LocalNotification, LocalNotifications, NotificationPermissionState } from './notifications';

/** How long showing waits for the service worker to become ready. */
const WORKER_READY_LIMIT_MS = 5_000;

const ICON = '/icons/zephra.svg';

function stateOf(permission: NotificationPermission): NotificationPermissionState {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'denied';
  return 'prompt';
}

/**
 * Notifications through the service worker's registration: Android browsers refuse notifications built
 * by the page itself. The id is the tag, so a new notification with the same id replaces the old one.
 * Browsers have no channels.
 */
export class WebLocalNotifications implements LocalNotifications {
  constructor(
    private readonly browser: {
      readonly Notification?: {
        permission: NotificationPermission;
        requestPermission(): Promise<NotificationPermission>;
      };
      readonly serviceWorker?: ServiceWorkerContainer;
    },
  ) {}

  async createChannel(): Promise<void> {}

  async permission(): Promise<NotificationPermissionState> {
    const api = this.browser.Notification;
    return api ? stateOf(api.permission) : 'denied';
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const api = this.browser.Notification;
    return api ? stateOf(await api.requestPermission()) : 'denied';
  }

  async show(notification: LocalNotification): Promise<void> {
    const worker = this.browser.serviceWorker;
    if (!worker) throw new Error('no service worker support');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const registration = await Promise.race([
      worker.ready,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('service worker not ready')), WORKER_READY_LIMIT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    await registration.showNotification(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      icon: ICON,
      lang: 'fa',
      dir: 'rtl',
    });
  }
}
