import { distanceMeters } from '../utils/geo-distance';

/** One position fix: degrees, and the horizontal accuracy in metres (smaller is better). */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/** Why a position could not be had. `unavailable` stands for a switched-off location service. */
export type PositionErrorKind = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

export class PositionError extends Error {
  override readonly name = 'PositionError';

  constructor(
    readonly kind: PositionErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface PositionWatchOptions {
  /** Fixes closer than this to the last one delivered are not delivered. */
  readonly distanceFilterMeters: number;
  /** About how often the platform is asked for a fix. */
  readonly intervalMs?: number;
  /** Keep delivering while the app is in the background (under the platform's own notice, if any). */
  readonly background?: boolean;
  /** What the platform's notice says while positions are watched in the background, where it shows one. */
  readonly backgroundNotice?: { readonly title: string; readonly text: string };
}

export interface PositionWatch {
  /** Stops the updates; calling it again does nothing. */
  cancel(): void;
}

/** The phone's position, high accuracy throughout. */
export interface PositionSource {
  /** Continuous updates until cancelled; errors are reported and the updates go on. */
  watchPosition(
    options: PositionWatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: PositionError) => void,
  ): PositionWatch;
  /** One fix within `timeLimitMs`; rejects with a `PositionError`. */
  getCurrentPosition(timeLimitMs: number): Promise<PositionFix>;
}

/** Hands on a fix unless it is closer than the filter to the last one handed on. */
export function distanceFiltered(
  filterMeters: number,
  onFix: (fix: PositionFix) => void,
): (fix: PositionFix) => void {
  let last: PositionFix | undefined;
  return (fix) => {
    if (last !== undefined && distanceMeters(last, fix) < filterMeters) return;
    last = fix;
    onFix(fix);
  };
}
