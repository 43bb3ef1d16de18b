import type { FeedbackStore } from '../../app/feedback/feedback-store';
import type { ScreenContext } from '../../app/feedback/screen-context';
import type { LocationPermissionLevel } from '../../platform/location-permission';
import type { Logger } from '../../platform/logger';
import { Observable } from '../../platform/observable';
import type { GeofenceNotificationService } from '../../services/geofence/geofence-notification-service';
import type { GeofenceService } from '../../services/geofence/geofence-service';
import type { GeofenceStorage } from '../../services/geofence/geofence-storage';
import { errorText } from '../../utils/error-text';

/** Each permission read is given this long before the shown state is kept as it is. */
export const PERMISSION_REFRESH_LIMIT_MS = 5000;

export const PANEL_TEXTS = {
  title: 'اتوماسیون موقعیت مکانی',
  globalSwitch: 'فعالسازی اتوماسیون',
  backgroundSubtitle: 'فعال در پسزمینه (مجوز «همیشه»)',
  foregroundSubtitle: 'فقط وقتی اپ باز است — مجوز «هنگام استفاده» کافی است',
  whileInUseRow: 'مجوز GPS (هنگام استفاده)',
  alwaysRow: 'مجوز GPS (همیشه — برای پسزمینه)',
  notificationsRow: 'مجوز اعلانها',
  notificationsRefused: 'برای نمایش اعلان ورود/خروج، مجوز Notifications را فعال کنید',
  whileInUseGranted: 'دسترسی موقعیت (هنگام استفاده) فعال شد',
  alwaysGranted: 'دسترسی «همیشه» برای GPS فعال شد',
  notificationsGranted: 'مجوز اعلانها فعال شد',
} as const;

/** A refusal's explanation: the first line goes to the flush bar, the whole text to the dialog. */
export interface SettingsPrompt {
  readonly title: string;
  readonly message: string;
  /** Which permission the browser hint talks about. */
  readonly topic: 'location' | 'notifications';
}

export const AUTOMATION_PROMPT: SettingsPrompt = {
  title: 'مجوز موقعیت لازم است',
  message: 'برای اتوماسیون، مجوز «هنگام استفاده از برنامه» را بدهید.\nژئوفنس وقتی اپ باز است کار میکند.',
  topic: 'location',
};
export const WHILE_IN_USE_PROMPT: SettingsPrompt = {
  title: 'مجوز هنگام استفاده',
  message: 'لطفاً در تنظیمات اپ، مجوز موقعیت را روی «هنگام استفاده از برنامه» یا «Allow while using» بگذارید.',
  topic: 'location',
};
const FOREGROUND_FIRST_PROMPT: SettingsPrompt = {
  title: 'ابتدا مجوز «هنگام استفاده»',
  message: 'قبل از «همیشه»، باید مجوز «هنگام استفاده از برنامه» را بدهید.',
  topic: 'location',
};
/**
 * The first line has to make sense alone, since the flush bar shows nothing else; the steps after
 * the blank line are seen only in the dialog.
 */
export const ALWAYS_PROMPT: SettingsPrompt = {
  title: 'مجوز «همیشه»',
  message:
    'در تنظیمات اپ → مجوزها → موقعیت مکانی، گزینه «همیشه» (Allow all the time) را انتخاب کنید.\n\nدر برخی گوشیهای سامسونگ: تنظیمات → اپها → Zephra → مجوزها → موقعیت → همیشه.',
  topic: 'location',
};
export const NOTIFICATIONS_PROMPT: SettingsPrompt = {
  title: 'مجوز اعلانها',
  message: 'لطفاً مجوز Notifications را در تنظیمات اپ فعال کنید.',
  topic: 'notifications',
};
/** Said instead of asking for background location where the platform has none (a browser). */
export const NO_BACKGROUND_IN_BROWSER_TEXT =
  'مرورگر موقعیت را فقط وقتی زفرا باز است میدهد؛ اتوماسیون در همین حالت کار میکند.';

/**
 * The dialogs the panel raises; the sheet draws them. `retry` runs the refused step again (after the
 * user changed the setting the dialog explains).
 */
interface GeofencePanelPrompts {
  /** The location service is off ("GPS خاموش است"). */
  showServiceOff(retry: () => void): void;
  showSettingsPrompt(prompt: SettingsPrompt, retry: () => void): void;
}

export interface GeofencePanelDeps {
  /**
   * Only the members the controller uses are asked for, so a plain object with these seven can
   * take the engine's place.
   */
  readonly engine: Pick<
    GeofenceService,
    | 'backgroundAllowed'
    | 'isLocationServiceEnabled'
    | 'getLocationPermissionLevel'
    | 'ensureForegroundLocationReady'
    | 'ensureBackgroundLocationReady'
    | 'ensureGeofenceAutomationReady'
    | 'onSettingsChanged'
  >;
  readonly notifications: Pick<GeofenceNotificationService, 'ensurePermission'>;
  readonly storage: Pick<GeofenceStorage, 'isGlobalEnabled' | 'setGlobalEnabled'>;
  /**
   * Told after each stored change of the switch, so that listeners outside the panel can follow
   * it.
   */
  readonly refreshBus: { notifyListeners(): void };
  readonly feedback: Pick<FeedbackStore, 'showErrorFlushBar' | 'showInfoFlushBar' | 'showSuccessFlushBar'>;
  readonly logger: Logger;
  readonly prompts: GeofencePanelPrompts;
  /** Calls back each time the app comes back to the foreground; gives the function that stops it. */
  onForeground(listener: () => void): () => void;
  /** Whether the platform can keep location in the background (a browser cannot). */
  readonly backgroundLocationSupported: boolean;
}

/**
 * Settles as the given work does, or rejects with 'timed out' after the limit. The work itself is
 * not cancelled; its late result is ignored because a promise settles only once.
 */
function withinLimit<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), PERMISSION_REFRESH_LIMIT_MS);
    work.then(
      (value) => {
        // Without this, the timer of a finished read would stay pending for the rest of the five
        // seconds.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The permissions panel: the global switch of location automation and the three permission rows. */
export class GeofencePanelController extends Observable {
  /**
   * The value last read or stored, not the one being switched to: during a change it still shows
   * the old position.
   */
  globalEnabled = false;
  /**
   * True until open ends, and never set back to true by a later refresh.
   */
  loading = true;
  /**
   * The most cautious level, shown if the first read fails.
   */
  locationLevel: LocationPermissionLevel = 'denied';
  notificationsAllowed = false;
  /** A switch change is under way; further taps wait for it. */
  switching = false;
  /**
   * Set between open and dispose, and undefined otherwise.
   */
  private stopForeground: (() => void) | undefined;

  constructor(
    private readonly deps: GeofencePanelDeps,
    private readonly context: ScreenContext,
  ) {
    super();
  }

  /**
   * Read from the engine each time and not copied, so the panel's subtitle is right at the next
   * render.
   */
  get backgroundAllowed(): boolean {
    return this.deps.engine.backgroundAllowed;
  }

  async open(): Promise<void> {
    // Subscribed before the first await, so a dispose that comes while the reads are still running
    // finds the function to call.
    this.stopForeground = this.deps.onForeground(() => void this.refreshPermissions());
    try {
      // If this read throws, the refresh is skipped and the panel opens with its starting values.
      this.globalEnabled = await this.deps.storage.isGlobalEnabled();
      await this.refreshPermissions();
    } catch (error) {
      this.deps.logger.debug(`Geofence automation panel open: ${errorText(error)}`);
    }
    // Reached after a failure as well, so the panel leaves its spinner either way.
    this.loading = false;
    this.notify();
  }

  dispose(): void {
    // Clearing the field afterwards makes a second dispose harmless.
    this.stopForeground?.();
    this.stopForeground = undefined;
  }

  /** Reads both permissions; a read that fails or hangs leaves its shown state as it was. */
  async refreshPermissions(): Promise<void> {
    // Both reads run side by side, so two hanging reads cost one limit of 5000 ms, not two. Each
    // field is written only after withinLimit has succeeded, so an answer that arrives too late
    // cannot overwrite the state.
    const reads: Promise<void>[] = [
      withinLimit(this.deps.engine.getLocationPermissionLevel()).then((level) => {
        this.locationLevel = level;
      }),
      withinLimit(this.deps.notifications.ensurePermission({ silent: true })).then((allowed) => {
        this.notificationsAllowed = allowed;
      }),
    ];
    // allSettled waits for both reads, so one failing neither hides the other's result nor rejects
    // the refresh; each failure is logged by itself.
    for (const result of await Promise.allSettled(reads)) {
      if (result.status === 'rejected') {
        this.deps.logger.debug(`Geofence automation permission refresh: ${errorText(result.reason)}`);
      }
    }
    // One notification for both fields, sent even when nothing changed.
    this.notify();
  }

  /**
   * Changes the switch and keeps errors inside: a failure is logged and not passed to the caller.
   * Switching on may end without a change, when the service is off or location is refused.
   */
  async setGlobalEnabled(value: boolean): Promise<void> {
    // A call made during a change returns at once; it is not queued and its value is dropped.
    if (this.switching) return;
    this.switching = true;
    // Announced before the work begins, so the view can disable the switch while permissions are
    // being asked for.
    this.notify();
    try {
      if (value) await this.turnOn();
      else await this.storeGlobal(false);
    } catch (error) {
      this.deps.logger.debug(`Geofence automation switch: ${errorText(error)}`);
    }
    // Runs after success, refusal and error alike; otherwise the guard above would block every
    // later change.
    this.switching = false;
    this.notify();
  }

  async requestForeground(): Promise<void> {
    const again = () => this.requestForeground();
    if (!(await this.locationServiceOn(again))) return;
    const ready = await this.deps.engine.ensureForegroundLocationReady();
    await this.refreshPermissions();
    if (!this.context.mounted) return;
    if (ready) this.deps.feedback.showSuccessFlushBar(this.context, PANEL_TEXTS.whileInUseGranted);
    else this.showSettingsPrompt(WHILE_IN_USE_PROMPT, again);
  }

  async requestBackground(): Promise<void> {
    if (!this.deps.backgroundLocationSupported) {
      this.deps.feedback.showInfoFlushBar(this.context, NO_BACKGROUND_IN_BROWSER_TEXT);
      return;
    }
    const again = () => this.requestBackground();
    if (!(await this.locationServiceOn(again))) return;
    const foreground = await this.deps.engine.ensureForegroundLocationReady();
    await this.refreshPermissions();
    if (!foreground) {
      this.showSettingsPrompt(FOREGROUND_FIRST_PROMPT, again);
      return;
    }
    const always = await this.deps.engine.ensureBackgroundLocationReady();
    await this.refreshPermissions();
    if (always) this.deps.feedback.showSuccessFlushBar(this.context, PANEL_TEXTS.alwaysGranted);
    else this.showSettingsPrompt(ALWAYS_PROMPT, again);
  }

  async requestNotifications(): Promise<void> {
    const allowed = await this.deps.notifications.ensurePermission({ silent: false });
    await this.refreshPermissions();
    if (allowed) this.deps.feedback.showSuccessFlushBar(this.context, PANEL_TEXTS.notificationsGranted);
    else this.showSettingsPrompt(NOTIFICATIONS_PROMPT, () => this.requestNotifications());
  }

  private async turnOn(): Promise<void> {
    const again = () => this.setGlobalEnabled(true);
    if (!(await this.locationServiceOn(again))) return;
    const ready = await this.deps.engine.ensureGeofenceAutomationReady();
    await this.refreshPermissions();
    if (!ready) {
      this.showSettingsPrompt(AUTOMATION_PROMPT, again);
      return;
    }
    const notifications = await this.deps.notifications.ensurePermission({ silent: false });
    await this.refreshPermissions();
    if (!notifications) this.deps.feedback.showErrorFlushBar(this.context, PANEL_TEXTS.notificationsRefused);
    await this.storeGlobal(true);
  }

  /**
   * The order matters: the value is stored before the engine and the listeners are told, so those
   * that read storage find the new one. If storing or the engine call fails, globalEnabled keeps
   * its old value; the caller sends the notification.
   */
  private async storeGlobal(value: boolean): Promise<void> {
    await this.deps.storage.setGlobalEnabled(value);
    await this.deps.engine.onSettingsChanged();
    this.deps.refreshBus.notifyListeners();
    this.globalEnabled = value;
  }

  /** The location service check: when it is off the dialog says so and the asking action stops. */
  private async locationServiceOn(again: () => Promise<void>): Promise<boolean> {
    if (await this.deps.engine.isLocationServiceEnabled()) return true;
    this.deps.prompts.showServiceOff(this.whileOpen(again));
    return false;
  }

  private showSettingsPrompt(prompt: SettingsPrompt, again: () => Promise<void>): void {
    this.deps.feedback.showErrorFlushBar(this.context, prompt.message.split('\n')[0] ?? prompt.message);
    this.deps.prompts.showSettingsPrompt(prompt, this.whileOpen(again));
  }

  /** A dialog's "try again": the step runs again only while the panel is still open. */
  private whileOpen(again: () => Promise<void>): () => void {
    return () => {
      if (this.context.mounted) void again();
    };
  }
}
