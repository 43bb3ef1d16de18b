import type { CapacitorGlobal } from '@capacitor/core';
import type { AppInstaller } from './app-installer';
import { type AppInstallerPlugins, NativeAppInstaller } from './app-installer.native';
import { webAppInstaller } from './app-installer.web';
import type { BridgeGet } from './bridge-http';
import { nativeBridgeGet } from './bridge-http.native';
import { fetchBridgeGet } from './bridge-http.web';
import type { PositionSource } from './geolocation';
import {
  type BackgroundGeolocation,
  type ForegroundGeolocation,
  NativePositionSource,
} from './geolocation.native';
import { WebPositionSource } from './geolocation.web';
import type { HttpTransport } from './http-transport';
import { type NativeHttp, NativeHttpTransport } from './http-transport.native';
import { FetchHttpTransport, type FetchTransportConfig } from './http-transport.web';
import type { ObserveLifecycle } from './lifecycle';
import { type AppStateEvents, nativeLifecycle } from './lifecycle.native';
import { observeLifecycle } from './lifecycle.web';
import type { LocationPermission } from './location-permission';
import { type LocationPermissionPlugins, NativeLocationPermission } from './location-permission.native';
import { WebLocationPermission } from './location-permission.web';
import type { NetworkStatus } from './network-status';
import { loadNativeNetworkStatus, type NetworkEvents } from './network-status.native';
import { webNetworkStatus } from './network-status.web';
import type { LocalNotifications } from './notifications';
import { type LocalNotificationsPart, NativeLocalNotifications } from './notifications.native';
import { WebLocalNotifications } from './notifications.web';
import type { PackageInfo } from './package-info';
import { loadNativePackageInfo } from './package-info.native';
import { webPackageInfo } from './package-info.web';
import type { PreferencesStore } from './preferences';
import { NativePreferences, type PreferencesPluginPart } from './preferences.native';
import { getPreferencesStore } from './preferences.web';
import type { ProtectedStorage } from './protected-storage';
import { NativeProtectedStorage, type SecureStoragePart } from './protected-storage.native';
import { getProtectedStorage } from './protected-storage.web';
import type { UrlLauncher } from './url-launcher';
import { nativeUrlLauncher } from './url-launcher.native';
import { webUrlLauncher } from './url-launcher.web';

/** Every platform adapter the app is built from, typed by its port. */
export interface PlatformAdapters {
  /** Built from the native shell's plugins (true) or from the browser's APIs (false). */
  readonly native: boolean;
  readonly preferences: PreferencesStore;
  readonly protectedStorage: ProtectedStorage;
  readonly positions: PositionSource;
  readonly locationPermission: LocationPermission;
  readonly notifications: LocalNotifications;
  readonly observeLifecycle: ObserveLifecycle;
  readonly launchUrl: UrlLauncher;
  readonly packageInfo: PackageInfo;
  readonly installer: AppInstaller;
  readonly network: NetworkStatus;
  /** GET requests to the ESP bridges on the home network. */
  readonly bridgeGet: BridgeGet;
  /** Makes the transport of the cloud client and of the update check. */
  readonly httpTransport: (config: FetchTransportConfig) => HttpTransport;
}

/** The Capacitor plugins the native adapters speak to (capacitor-plugins.ts has the real ones). */
export interface CapacitorPlugins extends AppInstallerPlugins {
  readonly preferences: PreferencesPluginPart;
  readonly secureStorage: SecureStoragePart;
  readonly geolocation: ForegroundGeolocation & LocationPermissionPlugins['foreground'];
  readonly backgroundGeolocation: BackgroundGeolocation & LocationPermissionPlugins['background'];
  readonly settings: LocationPermissionPlugins['settings'];
  readonly localNotifications: LocalNotificationsPart;
  readonly app: AppStateEvents & Parameters<typeof loadNativePackageInfo>[0];
  readonly browser: Parameters<typeof nativeUrlLauncher>[0];
  readonly network: NetworkEvents;
  readonly http: NativeHttp;
}

export interface PlatformEnvironment {
  readonly capacitor: Pick<CapacitorGlobal, 'isNativePlatform'>;
  /** Asked for only in the native shell, so a browser never loads a plugin. */
  readonly plugins: () => CapacitorPlugins | Promise<CapacitorPlugins>;
}

/**
 * The platform adapters of the running app: the native ones inside the Android shell, the browser's
 * otherwise. The native ones read the preferences, the installed version and the network state once
 * here, as their ports answer those at once.
 */
export async function createPlatformAdapters(environment: PlatformEnvironment): Promise<PlatformAdapters> {
  return environment.capacitor.isNativePlatform()
    ? nativePlatformAdapters(await environment.plugins())
    : webPlatformAdapters();
}

export async function nativePlatformAdapters(plugins: CapacitorPlugins): Promise<PlatformAdapters> {
  const [preferences, packageInfo, network] = await Promise.all([
    NativePreferences.load(plugins.preferences),
    loadNativePackageInfo(plugins.app),
    loadNativeNetworkStatus(plugins.network),
  ]);
  return {
    native: true,
    preferences,
    protectedStorage: new NativeProtectedStorage(plugins.secureStorage),
    positions: new NativePositionSource(plugins.geolocation, plugins.backgroundGeolocation),
    locationPermission: new NativeLocationPermission({
      foreground: plugins.geolocation,
      background: plugins.backgroundGeolocation,
      settings: plugins.settings,
    }),
    notifications: new NativeLocalNotifications(plugins.localNotifications),
    observeLifecycle: nativeLifecycle(plugins.app),
    launchUrl: nativeUrlLauncher(plugins.browser),
    packageInfo,
    installer: new NativeAppInstaller(plugins),
    network,
    bridgeGet: nativeBridgeGet(plugins.http),
    httpTransport: (config) => new NativeHttpTransport(plugins.http, config),
  };
}

/** The browser's adapters, over the page's own APIs (`window`, `navigator`, `localStorage`, IndexedDB). */
export function webPlatformAdapters(): PlatformAdapters {
  const positions = new WebPositionSource(navigator.geolocation);
  return {
    native: false,
    preferences: getPreferencesStore(),
    protectedStorage: getProtectedStorage(),
    positions,
    locationPermission: new WebLocationPermission(positions, positions.observation, navigator),
    notifications: new WebLocalNotifications({
      Notification: typeof Notification === 'undefined' ? undefined : Notification,
      serviceWorker: navigator.serviceWorker,
    }),
    observeLifecycle,
    launchUrl: webUrlLauncher,
    packageInfo: webPackageInfo,
    installer: webAppInstaller,
    network: webNetworkStatus(),
    bridgeGet: fetchBridgeGet,
    httpTransport: (config) => new FetchHttpTransport(config),
  };
}
