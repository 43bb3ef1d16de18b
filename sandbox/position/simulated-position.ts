import { distanceMeters, type LatLng } from '../../src/utils/geo-distance';

export interface SimulatedFix extends LatLng {
  readonly accuracy: number;
}

interface Walk {
  readonly from: LatLng;
  readonly to: LatLng;
  readonly speedMetersPerSecond: number;
  readonly accuracy: number;
  readonly startedAtMs: number;
}

export type SimulatedPositionState =
  | { readonly mode: 'none' }
  | { readonly mode: 'point'; readonly position: SimulatedFix }
  | {
      readonly mode: 'walk';
      readonly position: SimulatedFix;
      readonly from: LatLng;
      readonly to: LatLng;
      readonly speedMetersPerSecond: number;
      readonly arrived: boolean;
    };

/**
 * The phone position the sandbox build follows instead of the browser's, so that a person at a desk can
 * make the phone arrive or leave. A walk is worked out when read (straight towards the goal at a steady
 * speed, then standing there), so no timer runs.
 */
export class SimulatedPosition {
  private point: SimulatedFix | undefined;
  private walk: Walk | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  set(position: SimulatedFix): void {
    this.point = position;
    this.walk = undefined;
  }

  startWalk(from: LatLng, to: LatLng, speedMetersPerSecond: number, accuracy: number): void {
    this.point = undefined;
    this.walk = { from, to, speedMetersPerSecond, accuracy, startedAtMs: this.now() };
  }

  clear(): void {
    this.point = undefined;
    this.walk = undefined;
  }

  /** Where the simulated phone is now, or undefined while none is set. */
  current(): SimulatedFix | undefined {
    const state = this.state();
    return state.mode === 'none' ? undefined : state.position;
  }

  state(): SimulatedPositionState {
    if (this.point) return { mode: 'point', position: this.point };
    const walk = this.walk;
    if (!walk) return { mode: 'none' };
    const length = distanceMeters(walk.from, walk.to);
    const travelled = ((this.now() - walk.startedAtMs) / 1000) * walk.speedMetersPerSecond;
    const share = length === 0 ? 1 : Math.min(1, travelled / length);
    return {
      mode: 'walk',
      position: {
        latitude: walk.from.latitude + (walk.to.latitude - walk.from.latitude) * share,
        longitude: walk.from.longitude + (walk.to.longitude - walk.from.longitude) * share,
        accuracy: walk.accuracy,
      },
      from: walk.from,
      to: walk.to,
      speedMetersPerSecond: walk.speedMetersPerSecond,
      arrived: share >= 1,
    };
  }
}
