import type { CapacitorGlobal } from '@capacitor/core';
import { type AppInstallerPlugins, NativeAppInstaller } from './app-installer.native';
import { nativeBridgeGet } from './bridge-http.native';
import {
  type BackgroundGeolocation,
  type ForegroundGeolocation,
  NativePositionSource,
} from './geolocation.native';
import { type NativeHttp, NativeHttpTransport } from './http-transport.native';
import { webInstallationId } from './installation-id.web';
import { type AppStateEvents, nativeLifecycle } from './lifecycle.native';
import { type LocationPermissionPlugins, NativeLocationPermission } from './location-permission.native';
import { logger } from './logger.web';
import { WebSocketMqttClientFactory } from './mqtt-client.web';
import { loadNativeNetworkStatus, type NetworkEvents } from './network-status.native';
import { type LocalNotificationsPart, NativeLocalNotifications } from './notifications.native';
import { loadNativePackageInfo } from './package-info.native';
import type { LocationAdapters, PlatformAdapters } from './platform-adapters';
import { NativePreferences, type PreferencesPluginPart } from './preferences.native';
import { NativeProtectedStorage, type SecureStoragePart } from './protected-storage.native';
import { nativeUrlLauncher } from './url-launcher.native';
import { webPlatformAdapters } from './web-platform';

/** The Capacitor plugins the native adapters speak to (capacitor-plugins.native.ts has the real ones). */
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

async function nativePlatformAdapters(plugins: CapacitorPlugins): Promise<PlatformAdapters> {
  const [preferences, packageInfo, network] = await Promise.all([
    NativePreferences.load(plugins.preferences),
    loadNativePackageInfo(plugins.app),
    loadNativeNetworkStatus(plugins.network),
  ]);
  const location: LocationAdapters = {
    positions: new NativePositionSource(plugins.geolocation, plugins.backgroundGeolocation),
    locationPermission: new NativeLocationPermission({
      foreground: plugins.geolocation,
      background: plugins.backgroundGeolocation,
      settings: plugins.settings,
    }),
    notifications: new NativeLocalNotifications(plugins.localNotifications),
  };
  // The WebView reaches the broker with the app's own WebSocket client, as a browser does.
  const mqttClientFactory = new WebSocketMqttClientFactory();
  return {
    native: true,
    logger,
    preferences,
    protectedStorage: new NativeProtectedStorage(plugins.secureStorage),
    observeLifecycle: nativeLifecycle(plugins.app),
    launchUrl: nativeUrlLauncher(plugins.browser),
    packageInfo,
    installer: new NativeAppInstaller(plugins),
    network,
    installationId: webInstallationId(),
    httpTransport: (config) => new NativeHttpTransport(plugins.http, config),
    bridgeGet: nativeBridgeGet(plugins.http),
    loadMqttClientFactory: async () => mqttClientFactory,
    loadLocation: async () => location,
    backgroundLocation: true,
  };
}
