import type { SimulatedPositionReader } from './geolocation.sandbox';
import type { LocationPermission, LocationPermissionLevel } from './location-permission';
import type { WebLocationPermission } from './location-permission.web';

/**
 * The sandbox build's location permission: while the sandbox simulates the phone's position the
 * location service counts as on (a desk computer often has none), and the level is what the page was
 * allowed. Asking still goes to the browser, so the page holds a real permission.
 */
export class SandboxLocationPermission implements LocationPermission {
  constructor(
    private readonly browser: WebLocationPermission,
    private readonly readSimulated: SimulatedPositionReader,
  ) {}

  private async simulating(): Promise<boolean> {
    return (await this.readSimulated()) !== null;
  }

  async isServiceEnabled(): Promise<boolean> {
    return (await this.simulating()) || this.browser.isServiceEnabled();
  }

  async level(): Promise<LocationPermissionLevel> {
    return (await this.simulating()) ? this.browser.grantedLevel() : this.browser.level();
  }

  async requestWhileInUse(): Promise<LocationPermissionLevel> {
    await this.browser.requestWhileInUse();
    return this.level();
  }

  requestAlways(): Promise<LocationPermissionLevel> {
    return this.level();
  }

  openLocationSettings(): Promise<void> {
    return this.browser.openLocationSettings();
  }

  openAppSettings(): Promise<void> {
    return this.browser.openAppSettings();
  }
}
