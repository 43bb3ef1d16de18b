import {
  distanceFiltered,
  type PositionError,
  PositionError as PositionErrorClass,
  type PositionFix,
  type PositionSource,
  type PositionWatch,
  type PositionWatchOptions,
} from './geolocation';

/**
 * What the browser's position answers reveal about the location service: a position error of the
 * "unavailable" kind means it is switched off (or has no means to locate); any fix means it is on.
 */
export class LocationServiceObservation {
  serviceOff = false;
  /** A fix came at least once, so the page holds the permission (for browsers without a Permissions API). */
  hadFix = false;

  noteFix(): void {
    this.serviceOff = false;
    this.hadFix = true;
  }

  noteError(error: PositionError): void {
    if (error.kind === 'unavailable') this.serviceOff = true;
  }
}

function toFix(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy };
}

function toPositionError(error: GeolocationPositionError): PositionError {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new PositionErrorClass('denied', error.message || 'permission denied');
    case error.TIMEOUT:
      return new PositionErrorClass('timeout', error.message || 'timeout');
    default:
      return new PositionErrorClass('unavailable', error.message || 'position unavailable');
  }
}

/** A running watch's latest fix stands in for a one-shot request while it is at most this old… */
export const WATCHED_FIX_MAX_AGE_MS = 60_000;
/** …and at least this accurate (metres; the accuracy location automation acts on). */
const WATCHED_FIX_MAX_ACCURACY_METERS = 100;
/** A watch that has had only errors for this long reports its failure; shorter spells pass quietly. */
export const LASTING_FAILURE_MS = 60_000;
/** After a passing error a watch that has had no fix for this long is started again. */
export const WATCH_RETRY_MS = 10_000;

/** The latest fix any running watch received (before its distance filter), and when. */
export interface WatchedFix {
  readonly fix: PositionFix;
  readonly receivedAt: number;
}

/**
 * The watch's latest fix when it may answer a one-shot request: recent and accurate enough. Otherwise
 * the platform is asked for a new one.
 */
export function usableWatchedFix(latest: WatchedFix | undefined, now: number): PositionFix | undefined {
  if (latest === undefined) return undefined;
  if (now - latest.receivedAt > WATCHED_FIX_MAX_AGE_MS) return undefined;
  if (latest.fix.accuracy > WATCHED_FIX_MAX_ACCURACY_METERS) return undefined;
  return latest.fix;
}

/** Errors a phone produces routinely (no fix for a while); a refusal is not one of them. */
const isPassing = (error: PositionError): boolean => error.kind === 'unavailable' || error.kind === 'timeout';

/**
 * The browser's Geolocation API, high accuracy throughout. The API has no distance filter, so fixes
 * closer than the filter to the last one delivered are dropped here. A browser cannot watch in the
 * background: the page's updates stop while it is hidden.
 *
 * Browsers answer a one-shot request slowly or not at all while a watch runs (Chromium lets it time
 * out), so while one runs its latest fix answers when it is recent and accurate, and otherwise the
 * first of the new one-shot fix and the watch's next fix does. A watch keeps passing errors to itself
 * (and starts again when no fix follows them); it reports a refusal at once and other errors only once
 * they have lasted.
 */
export class WebPositionSource implements PositionSource {
  private latest: WatchedFix | undefined;
  private runningWatches = 0;
  private readonly nextFixWaiters = new Set<(fix: PositionFix) => void>();

  constructor(
    private readonly geolocation: Geolocation | undefined,
    readonly observation: LocationServiceObservation = new LocationServiceObservation(),
  ) {}

  watchPosition(
    options: PositionWatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): PositionWatch {
    const geolocation = this.geolocation;
    if (!geolocation) {
      onError(new PositionErrorClass('unsupported', 'no Geolocation API'));
      return { cancel: () => undefined };
    }
    const deliver = distanceFiltered(options.distanceFilterMeters, onFix);
    let failingSince: number | undefined;
    let failureReported = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let id: number;

    const received = (position: GeolocationPosition): void => {
      const fix = toFix(position);
      this.noteFix(fix);
      failingSince = undefined;
      failureReported = false;
      clearTimeout(retry);
      retry = undefined;
      deliver(fix);
    };
    const failed = (raw: GeolocationPositionError): void => {
      const error = toPositionError(raw);
      this.observation.noteError(error);
      // A fix from before an error no longer stands for the phone's position (nor the service being on).
      this.latest = undefined;
      if (!isPassing(error)) {
        onError(error);
        return;
      }
      const now = Date.now();
      failingSince ??= now;
      if (!failureReported && now - failingSince >= LASTING_FAILURE_MS) {
        failureReported = true;
        onError(error);
      }
      retry ??= setTimeout(() => {
        retry = undefined;
        geolocation.clearWatch(id);
        id = start();
      }, WATCH_RETRY_MS);
    };
    const start = (): number =>
      geolocation.watchPosition(received, failed, {
        enableHighAccuracy: true,
        maximumAge: options.intervalMs ?? 0,
      });
    id = start();
    this.runningWatches += 1;
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.runningWatches -= 1;
        clearTimeout(retry);
        geolocation.clearWatch(id);
      },
    };
  }

  getCurrentPosition(timeLimitMs: number): Promise<PositionFix> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new PositionErrorClass('unsupported', 'no Geolocation API'));
    const watching = this.runningWatches > 0;
    const watched = watching ? usableWatchedFix(this.latest, Date.now()) : undefined;
    if (watched) return Promise.resolve(watched);
    return new Promise((resolve, reject) => {
      let settled = false;
      let oneShotError: PositionError | undefined;
      const finish = (settle: () => void): void => {
        if (settled) return;
        settled = true;
        this.nextFixWaiters.delete(onWatchFix);
        clearTimeout(deadline);
        settle();
      };
      const onWatchFix = (fix: PositionFix) => finish(() => resolve(fix));
      // The watch's next fix may come first; it is waited for as long as the request may take.
      const deadline = watching
        ? setTimeout(
            () =>
              finish(() => reject(oneShotError ?? new PositionErrorClass('timeout', 'no position in time'))),
            timeLimitMs,
          )
        : undefined;
      if (watching) this.nextFixWaiters.add(onWatchFix);
      geolocation.getCurrentPosition(
        (position) => {
          const fix = toFix(position);
          this.noteFix(fix);
          finish(() => resolve(fix));
        },
        (raw) => {
          const error = toPositionError(raw);
          this.observation.noteError(error);
          oneShotError = error;
          // Only a time-out is the browser's trouble with two requests at once; the watch may still answer.
          if (!watching || error.kind !== 'timeout') finish(() => reject(error));
        },
        { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 },
      );
    });
  }

  private noteFix(fix: PositionFix): void {
    this.observation.noteFix();
    if (this.runningWatches > 0) this.latest = { fix, receivedAt: Date.now() };
    for (const waiter of [...this.nextFixWaiters]) waiter(fix);
  }
}
