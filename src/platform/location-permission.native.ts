import type { PermissionState } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin } from '@capgo/background-geolocation';
import type { AndroidSettings, NativeSettingsPlugin } from 'capacitor-native-settings';
import type { LocationPermission, LocationPermissionLevel } from './location-permission';

export interface LocationPermissionPlugins {
  /** Fine location ("while in use"), and whether the location service is on. */
  readonly foreground: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
  /** Background location ("allow all the time"). */
  readonly background: Pick<BackgroundGeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
  readonly settings: Pick<NativeSettingsPlugin, 'openAndroid'>;
}

/** `@capacitor/geolocation` answers a permission check or request with this while the location service is off. */
const LOCATION_SERVICE_OFF = 'OS-PLUG-GLOC-0007';
// The settings plugin's page names, without loading the plugin's module for its enumeration.
const LOCATION_SETTINGS = 'location' as AndroidSettings.Location;
const APP_SETTINGS = 'application_details' as AndroidSettings.ApplicationDetails;

function isServiceOff(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === LOCATION_SERVICE_OFF
  );
}

/**
 * Location permission on Android. While in use means the precise (fine) permission: an approximate one
 * alone places the phone a kilometre or more off, which location automation cannot act on, so it counts
 * as not given. Always means the background permission on top of it. Android shows no question for
 * the background permission since version 11: asking opens the app's location permission page, where
 * the user picks "Allow all the time".
 */
export class NativeLocationPermission implements LocationPermission {
  constructor(private readonly plugins: LocationPermissionPlugins) {}

  async isServiceEnabled(): Promise<boolean> {
    return (await this.foregroundState()) !== 'serviceDisabled';
  }

  async level(): Promise<LocationPermissionLevel> {
    const foreground = await this.foregroundState();
    if (foreground === 'serviceDisabled') return 'serviceDisabled';
    if (foreground !== 'granted') return 'denied';
    return (await this.backgroundGranted()) ? 'always' : 'whileInUse';
  }

  requestWhileInUse(): Promise<LocationPermissionLevel> {
    return this.askAt('denied', () =>
      this.plugins.foreground.requestPermissions({ permissions: ['location'] }),
    );
  }

  requestAlways(): Promise<LocationPermissionLevel> {
    return this.askAt('whileInUse', () =>
      this.plugins.background.requestPermissions({ permissions: ['backgroundLocation'] }),
    );
  }

  async openLocationSettings(): Promise<void> {
    await this.plugins.settings.openAndroid({ option: LOCATION_SETTINGS });
  }

  async openAppSettings(): Promise<void> {
    await this.plugins.settings.openAndroid({ option: APP_SETTINGS });
  }

  /** Asks only at the level the question would raise; the level after the answer. */
  private async askAt(
    from: LocationPermissionLevel,
    ask: () => Promise<unknown>,
  ): Promise<LocationPermissionLevel> {
    const level = await this.level();
    if (level !== from) return level;
    try {
      await ask();
    } catch {
      // The level below says what the answer was (a service switched off rejects the request).
    }
    return this.level();
  }

  /** The fine-location permission, or that the service is off; a check that fails otherwise counts as refused. */
  private async foregroundState(): Promise<PermissionState | 'serviceDisabled'> {
    try {
      return (await this.plugins.foreground.checkPermissions()).location;
    } catch (error) {
      return isServiceOff(error) ? 'serviceDisabled' : 'denied';
    }
  }

  private async backgroundGranted(): Promise<boolean> {
    try {
      const { backgroundLocation } = await this.plugins.background.checkPermissions();
      return backgroundLocation === 'granted' || backgroundLocation === 'always';
    } catch {
      return false;
    }
  }
}
