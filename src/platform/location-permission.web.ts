import type { PositionSource } from './geolocation';
import type { LocationServiceObservation } from './geolocation.web';
import type { LocationPermission, LocationPermissionLevel } from './location-permission';

/** How long asking for the permission (through one position request) may take. */
const REQUEST_LIMIT_MS = 20_000;
/** How long checking again whether a switched-off service is back may take. */
const SERVICE_PROBE_LIMIT_MS = 10_000;
/** A service found off is not asked about again sooner than this. */
const SERVICE_PROBE_SPACING_MS = 5_000;

type GeolocationPermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

/**
 * Location permission in a browser. There is no background permission: the level is at most
 * `whileInUse`. The state is read through the Permissions API where it exists; asking means requesting
 * one position, which makes the browser show its question.
 */
export class WebLocationPermission implements LocationPermission {
  private probe: Promise<void> | undefined;
  private lastProbeAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly positions: PositionSource,
    private readonly observation: LocationServiceObservation,
    private readonly browser: { geolocation?: Geolocation; permissions?: Permissions },
  ) {}

  /**
   * A browser tells a switched-off service only through a failed position request, so once one failed
   * that way a check asks for a position again: the user may have switched it back on. Checks close
   * together share one such request.
   */
  async isServiceEnabled(): Promise<boolean> {
    if (this.browser.geolocation === undefined) return false;
    if (this.observation.serviceOff) {
      const now = Date.now();
      if (this.probe === undefined && now - this.lastProbeAt >= SERVICE_PROBE_SPACING_MS) {
        this.lastProbeAt = now;
        this.probe = this.positions
          .getCurrentPosition(SERVICE_PROBE_LIMIT_MS)
          .then(
            () => undefined,
            // The observation has been updated by the failure.
            () => undefined,
          )
          .finally(() => {
            this.probe = undefined;
          });
      }
      await this.probe;
    }
    return !this.observation.serviceOff;
  }

  async level(): Promise<LocationPermissionLevel> {
    if (!(await this.isServiceEnabled())) return 'serviceDisabled';
    return this.grantedLevel();
  }

  /** What the page was allowed, whatever the location service's state. */
  async grantedLevel(): Promise<'denied' | 'whileInUse'> {
    const state = await this.queryState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'unknown' && this.observation.hadFix) return 'whileInUse';
    return 'denied';
  }

  async requestWhileInUse(): Promise<LocationPermissionLevel> {
    if ((await this.grantedLevel()) === 'whileInUse' || (await this.queryState()) === 'denied')
      return this.level();
    try {
      await this.positions.getCurrentPosition(REQUEST_LIMIT_MS);
    } catch {
      // The level below tells what the answer was (refused, or the service is off).
    }
    return this.level();
  }

  requestAlways(): Promise<LocationPermissionLevel> {
    return this.level();
  }

  /** A page cannot open the phone's settings; the dialogs that offer it still explain what to do. */
  async openLocationSettings(): Promise<void> {}

  async openAppSettings(): Promise<void> {}

  private async queryState(): Promise<GeolocationPermissionState> {
    const permissions = this.browser.permissions;
    if (!permissions) return 'unknown';
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'unknown';
    }
  }
}
