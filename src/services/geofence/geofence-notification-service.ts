import type { Logger } from '../../platform/logger';
import type { LocalNotifications } from '../../platform/notifications';
import { errorText } from '../../utils/error-text';
import type { GeofenceSkipReason } from './geofence-activity-log';
import { SKIP_TEXTS } from './geofence-activity-texts';
import {
  type GeofenceRule,
  type GeofenceTriggerKind,
  geofenceDisplayName,
  geofenceKindWord,
} from './geofence-rule';

const GEOFENCE_CHANNEL = {
  id: 'zephra_geofence',
  name: 'اتوماسیون مکانی',
  description: 'اعلان ورود و خروج از محدوده و کنترل دستگاه',
} as const;

/** A non-negative hash below 2^30 (FNV-1a), so that the id offsets below stay within a signed 32-bit id. */
export function notificationHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x3fffffff;
}

/** The texts of one action-result notification. */
function actionResultTexts(
  rule: Pick<GeofenceRule, 'deviceName' | 'serialNumber' | 'deviceType'>,
  success: boolean,
  on: boolean,
): { title: string; body: string } {
  const name = geofenceDisplayName(rule);
  if (!success)
    return { title: 'خطا در اتوماسیون مکانی', body: `دستگاه «${name}» آفلاین است یا فرمان ارسال نشد` };
  const kind = geofenceKindWord(rule.deviceType);
  return on
    ? { title: 'ورود به محدوده', body: `«${name}» — ${kind} روشن شد` }
    : { title: 'خروج از محدوده', body: `«${name}» — ${kind} خاموش شد` };
}

/** The texts of the notification that a cooler turn-on is held back for `seconds`. */
function coolerDeferredTexts(displayName: string, seconds: number): { title: string; body: string } {
  const minutes = Math.ceil(seconds / 60);
  return { title: 'تأخیر روشن شدن کولر', body: `«${displayName}» تا ${minutes} دقیقه دیگر روشن میشود` };
}

/** The texts of the notification that a held-back turn-on did not run, and why. */
function coolerSkippedTexts(
  displayName: string,
  reason: GeofenceSkipReason,
): { title: string; body: string } {
  return { title: 'کولر روشن نشد', body: `«${displayName}» روشن نشد: ${SKIP_TEXTS[reason]}` };
}

/** A message shown inside the app (a flush bar), for what a notification would have said. */
export interface InAppMessage {
  readonly kind: 'success' | 'error' | 'info';
  readonly text: string;
}

/**
 * Tells the user what location automation did while nobody looked at the screen. Each device keeps at
 * most one "entered" and one "left" notification: a newer one replaces the older. While notifications
 * are not allowed, each one is also shown inside the app (`showInApp`), so an open app never acts
 * without a word.
 */
export class GeofenceNotificationService {
  private initialized: Promise<void> | undefined;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly logger: Logger,
    private readonly showInApp?: (message: InAppMessage) => void,
  ) {}

  /** Creates the channel once; later calls wait for the first. A failure is logged and not retried. */
  init(): Promise<void> {
    this.initialized ??= this.notifications.createChannel(GEOFENCE_CHANNEL).catch((error: unknown) => {
      this.logger.debug(`Geofence notification error: ${errorText(error)}`);
    });
    return this.initialized;
  }

  /** True when notifications are allowed; asks the user only when not `silent` and it may still ask. */
  async ensurePermission({ silent = false }: { silent?: boolean } = {}): Promise<boolean> {
    await this.init();
    const state = await this.notifications.permission();
    if (state === 'granted') return true;
    if (silent || state === 'denied') return false;
    return (await this.notifications.requestPermission()) === 'granted';
  }

  async showActionResult(
    kind: GeofenceTriggerKind,
    rule: GeofenceRule,
    success: boolean,
    on: boolean,
  ): Promise<void> {
    const { title, body } = actionResultTexts(rule, success, on);
    const id = notificationHash(rule.serialNumber) + (kind === 'enter' ? 1 : 2);
    await this._show(body, id, title, success ? 'success' : 'error');
  }

  async showCoolerDeferred(displayName: string, seconds: number): Promise<void> {
    const { title, body } = coolerDeferredTexts(displayName, seconds);
    await this._show(body, notificationHash(displayName) + 100, title, 'info');
  }

  /** Replaces the held-back notification of the same cooler: the turn-on did not run. */
  async showCoolerSkipped(displayName: string, reason: GeofenceSkipReason): Promise<void> {
    const { title, body } = coolerSkippedTexts(displayName, reason);
    await this._show(body, notificationHash(displayName) + 100, title, 'error');
  }

  private async _show(body: string, id: number, title: string, kind: InAppMessage['kind']): Promise<void> {
    await this.init();
    if (this.showInApp) {
      const allowed = await this.notifications.permission().then(
        (state) => state === 'granted',
        () => false,
      );
      if (!allowed) this.showInApp({ kind, text: `${title}: ${body}` });
    }
    try {
      await this.notifications.show({ id, title, body, channelId: GEOFENCE_CHANNEL.id });
      this.logger.debug(`Geofence notification shown: ${title} (${id})`);
    } catch (error) {
      this.logger.debug(`Geofence notification error: ${errorText(error)}`);
    }
  }
}
