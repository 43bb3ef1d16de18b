import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin, Location } from '@capgo/background-geolocation';
import {
  distanceFiltered,
  PositionError,
  type PositionErrorKind,
  type PositionFix,
  type PositionSource,
  type PositionWatch,
  type PositionWatchOptions,
} from './geolocation';

export type ForegroundGeolocation = Pick<
  GeolocationPlugin,
  'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;
export type BackgroundGeolocation = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>;

/** `@capacitor/geolocation`'s error codes that say something the app tells apart. */
const FOREGROUND_ERROR_KINDS: Readonly<Record<string, PositionErrorKind>> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0007': 'unavailable',
  'OS-PLUG-GLOC-0009': 'unavailable',
  'OS-PLUG-GLOC-0010': 'timeout',
  'OS-PLUG-GLOC-0017': 'unavailable',
};

/** How often a foreground watch asks for a fix when its caller names no interval. */
const DEFAULT_WATCH_INTERVAL_MS = 5_000;
/** After an error a foreground watch (which the plugin ends on an error) is started again this much later. */
export const WATCH_RETRY_MS = 10_000;

/** What the notice says when a background watch names none. */
const DEFAULT_BACKGROUND_NOTICE = { title: 'زفرا', text: '' } as const;

function codeAndMessage(error: unknown): { code: string | undefined; message: string } {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return { code: typeof code === 'string' ? code : undefined, message: String(message ?? error) };
  }
  return { code: undefined, message: String(error) };
}

/** A foreground (`@capacitor/geolocation`) failure as the app names it; anything unknown is "unavailable". */
function foregroundPositionError(error: unknown): PositionError {
  const { code, message } = codeAndMessage(error);
  return new PositionError((code && FOREGROUND_ERROR_KINDS[code]) || 'unavailable', message);
}

/**
 * A background (`@capgo/background-geolocation`) failure: the plugin answers "NOT_AUTHORIZED" both for a
 * refused permission and for a switched-off location service, which only its message tells apart.
 */
function backgroundPositionError(error: unknown): PositionError {
  const { code, message } = codeAndMessage(error);
  if (code !== 'NOT_AUTHORIZED') return new PositionError('unavailable', message);
  return new PositionError(/disabled/i.test(message) ? 'unavailable' : 'denied', message);
}

function fixOf({ coords }: Position): PositionFix {
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
}

interface BackgroundWatcher {
  readonly deliver: (fix: PositionFix) => void;
  readonly onError: (error: PositionError) => void;
}

/**
 * The phone's position on Android, high accuracy throughout. In front it comes from `@capacitor/geolocation`
 * (fused location, several watches at once). A background watch runs `@capgo/background-geolocation`'s
 * location foreground service, which goes on with the screen off and the app away and shows the watch's
 * notice as its notification (channel name and icon: android/app/src/main/res/values/strings.xml).
 *
 * The service runs once at a time: background watches share it, with the settings of the watch that
 * started it, and it stops when the last one is cancelled. Starting and stopping it are queued, so a
 * watch cancelled and replaced at once does not meet a service still running.
 */
export class NativePositionSource implements PositionSource {
  private readonly backgroundWatchers = new Set<BackgroundWatcher>();
  private backgroundRunning = false;
  private backgroundQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly foreground: ForegroundGeolocation,
    private readonly background: BackgroundGeolocation,
  ) {}

  watchPosition(
    options: PositionWatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): PositionWatch {
    const deliver = distanceFiltered(options.distanceFilterMeters, onFix);
    return options.background
      ? this.watchInBackground(options, { deliver, onError })
      : this.watchInFront(options, deliver, onError);
  }

  async getCurrentPosition(timeLimitMs: number): Promise<PositionFix> {
    try {
      return fixOf(
        await this.foreground.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: timeLimitMs,
          maximumAge: 0,
        }),
      );
    } catch (error) {
      throw foregroundPositionError(error);
    }
  }

  private watchInFront(
    options: PositionWatchOptions,
    deliver: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): PositionWatch {
    const intervalMs = options.intervalMs ?? DEFAULT_WATCH_INTERVAL_MS;
    let cancelled = false;
    let watchId: Promise<string | undefined> | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;

    const clear = (): void => {
      const id = watchId;
      watchId = undefined;
      void id
        ?.then((found) => (found === undefined ? undefined : this.foreground.clearWatch({ id: found })))
        .catch(() => undefined);
    };
    const failed = (error: PositionError): void => {
      onError(error);
      // A refusal stays until the user changes it; other failures (no fix yet, service off) may pass.
      if (error.kind === 'denied' || retry !== undefined) return;
      retry = setTimeout(() => {
        retry = undefined;
        if (cancelled) return;
        clear();
        start();
      }, WATCH_RETRY_MS);
    };
    const start = (): void => {
      watchId = this.foreground
        .watchPosition(
          {
            enableHighAccuracy: true,
            interval: intervalMs,
            minimumUpdateInterval: intervalMs,
            maximumAge: 0,
          },
          (position, error) => {
            if (cancelled) return;
            if (error !== undefined && error !== null) failed(foregroundPositionError(error));
            else if (position) deliver(fixOf(position));
          },
        )
        .catch((error: unknown) => {
          if (!cancelled) failed(foregroundPositionError(error));
          return undefined;
        });
    };
    start();
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        clearTimeout(retry);
        clear();
      },
    };
  }

  private watchInBackground(options: PositionWatchOptions, watcher: BackgroundWatcher): PositionWatch {
    this.backgroundWatchers.add(watcher);
    if (this.backgroundWatchers.size === 1) this.queueBackground(() => this.startBackground(options));
    let cancelled = false;
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        this.backgroundWatchers.delete(watcher);
        if (this.backgroundWatchers.size === 0) this.queueBackground(() => this.stopBackground());
      },
    };
  }

  private queueBackground(step: () => Promise<void>): void {
    this.backgroundQueue = this.backgroundQueue.then(step);
  }

  /**
   * Starts the service unless it runs already or every watch has gone meanwhile. A service left running
   * by an earlier life of the page (Android keeps it going) is stopped first, as the plugin refuses a
   * second start.
   */
  private async startBackground(options: PositionWatchOptions): Promise<void> {
    if (this.backgroundRunning || this.backgroundWatchers.size === 0) return;
    const notice = options.backgroundNotice ?? DEFAULT_BACKGROUND_NOTICE;
    try {
      await this.background.stop().catch(() => undefined);
      // Set before the start: a refusal comes through the callback, before the start's answer.
      this.backgroundRunning = true;
      await this.background.start(
        {
          backgroundTitle: notice.title,
          backgroundMessage: notice.text,
          distanceFilter: options.distanceFilterMeters,
          minIntervalMs: options.intervalMs ?? 0,
          // The app asks for permissions itself, with its own explanations.
          requestPermissions: false,
          stale: false,
        },
        (location, error) => this.backgroundUpdate(location, error),
      );
    } catch (error) {
      this.backgroundRunning = false;
      const failure = backgroundPositionError(error);
      for (const watcher of [...this.backgroundWatchers]) watcher.onError(failure);
    }
  }

  /** Stops the service unless a new watch came meanwhile. */
  private async stopBackground(): Promise<void> {
    if (!this.backgroundRunning || this.backgroundWatchers.size > 0) return;
    this.backgroundRunning = false;
    await this.background.stop().catch(() => undefined);
  }

  private backgroundUpdate(location: Location | undefined, error: unknown): void {
    if (error !== undefined && error !== null) {
      // The plugin reports through the callback what keeps the service from starting (a refused
      // permission, the location service off): the next watch starts it again.
      this.backgroundRunning = false;
      const failure = backgroundPositionError(error);
      for (const watcher of [...this.backgroundWatchers]) watcher.onError(failure);
      return;
    }
    if (!location) return;
    const fix = { latitude: location.latitude, longitude: location.longitude, accuracy: location.accuracy };
    for (const watcher of [...this.backgroundWatchers]) watcher.deliver(fix);
  }
}
