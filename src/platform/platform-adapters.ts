import type { AppInstaller } from './app-installer';
import type { BridgeGet } from './bridge-http';
import type { PositionSource } from './geolocation';
import type { HttpTransportFactory } from './http-transport';
import type { InstallationIdSource } from './installation-id';
import type { ObserveLifecycle } from './lifecycle';
import type { LocationPermission } from './location-permission';
import type { Logger } from './logger';
import type { MqttClientFactory } from './mqtt-client';
import type { NetworkStatus } from './network-status';
import type { LocalNotifications } from './notifications';
import type { PackageInfo } from './package-info';
import type { PreferencesStore } from './preferences';
import type { ProtectedStorage } from './protected-storage';
import type { UrlLauncher } from './url-launcher';

/** What location automation runs on: positions, the location permission and local notifications. */
export interface LocationAdapters {
  readonly positions: PositionSource;
  readonly locationPermission: LocationPermission;
  readonly notifications: LocalNotifications;
}

/**
 * Every platform adapter the app is built from, typed by its port: one set per build (browser, sandbox,
 * the Android shell), made by that build's composition root and handed to the service wiring. What the
 * sign-in screen does not need comes through a loader, so a browser fetches it only when it is used.
 */
export interface PlatformAdapters {
  /** Built from the native shell's plugins (true) or from the browser's APIs (false). */
  readonly native: boolean;
  readonly logger: Logger;
  readonly preferences: PreferencesStore;
  readonly protectedStorage: ProtectedStorage;
  readonly observeLifecycle: ObserveLifecycle;
  readonly launchUrl: UrlLauncher;
  readonly packageInfo: PackageInfo;
  readonly installer: AppInstaller;
  readonly network: NetworkStatus;
  readonly installationId: InstallationIdSource;
  /** Makes the transport of the cloud client and of the update check. */
  readonly httpTransport: HttpTransportFactory;
  /** GET requests to the ESP bridges on the home network. */
  readonly bridgeGet: BridgeGet;
  /** The MQTT client factory, fetched when the link first starts (or is preloaded); one for the app. */
  readonly loadMqttClientFactory: () => Promise<MqttClientFactory>;
  /** Fetched with location automation. */
  readonly loadLocation: () => Promise<LocationAdapters>;
  /** Whether "always" location exists: only the native shell monitors in the background. */
  readonly backgroundLocation: boolean;
}

/** Runs `load` once, whoever asks first; a failed load is tried again on the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
