import { distanceMeters } from '../services/geofence/geo-distance';
import {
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

export function toPositionError(error: GeolocationPositionError): PositionError {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new PositionErrorClass('denied', error.message || 'permission denied');
    case error.TIMEOUT:
      return new PositionErrorClass('timeout', error.message || 'timeout');
    default:
      return new PositionErrorClass('unavailable', error.message || 'position unavailable');
  }
}

/**
 * The browser's Geolocation API, high accuracy throughout. The API has no distance filter, so fixes
 * closer than the filter to the last one delivered are dropped here. A browser cannot watch in the
 * background: the page's updates stop while it is hidden.
 */
export class WebPositionSource implements PositionSource {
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
    let last: PositionFix | undefined;
    const id = geolocation.watchPosition(
      (position) => {
        this.observation.noteFix();
        const fix = toFix(position);
        if (last !== undefined && distanceMeters(last, fix) < options.distanceFilterMeters) return;
        last = fix;
        onFix(fix);
      },
      (raw) => {
        const error = toPositionError(raw);
        this.observation.noteError(error);
        onError(error);
      },
      { enableHighAccuracy: true, maximumAge: options.intervalMs ?? 0 },
    );
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        geolocation.clearWatch(id);
      },
    };
  }

  getCurrentPosition(timeLimitMs: number): Promise<PositionFix> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new PositionErrorClass('unsupported', 'no Geolocation API'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          this.observation.noteFix();
          resolve(toFix(position));
        },
        (raw) => {
          const error = toPositionError(raw);
          this.observation.noteError(error);
          reject(error);
        },
        { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 },
      );
    });
  }
}
