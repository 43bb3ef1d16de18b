import { webAppInstaller } from './app-installer.web';
import { fetchHttpTransport } from './http-transport.web';
import { webInstallationId } from './installation-id.web';
import { observeLifecycle } from './lifecycle.web';
import { logger } from './logger.web';
import { webNetworkStatus } from './network-status.web';
import { webPackageInfo } from './package-info.web';
import { type LocationAdapters, loadOnce, type PlatformAdapters } from './platform-adapters';
import { getPreferencesStore } from './preferences.web';
import { getProtectedStorage } from './protected-storage.web';
import { webUrlLauncher } from './url-launcher.web';

/**
 * The browser's adapters, over the page's own APIs (`window`, `navigator`, `localStorage`, IndexedDB).
 * The MQTT client and the location adapters are chunks of their own, fetched when first used.
 */
export function webPlatformAdapters(
  loadLocation: () => Promise<LocationAdapters> = async () =>
    (await import('./location-adapters.web')).webLocationAdapters(),
): PlatformAdapters {
  return {
    native: false,
    logger,
    preferences: getPreferencesStore(),
    protectedStorage: getProtectedStorage(),
    observeLifecycle,
    launchUrl: webUrlLauncher,
    packageInfo: webPackageInfo,
    installer: webAppInstaller,
    network: webNetworkStatus(),
    installationId: webInstallationId(),
    httpTransport: fetchHttpTransport,
    // Only HDL modules use it, so it comes with the first bridge request.
    bridgeGet: async (url, timeouts) => (await import('./bridge-http.web')).fetchBridgeGet(url, timeouts),
    loadMqttClientFactory: loadOnce(async () => {
      const { WebSocketMqttClientFactory } = await import('./mqtt-client.web');
      return new WebSocketMqttClientFactory();
    }),
    loadLocation: loadOnce(loadLocation),
    backgroundLocation: false,
  };
}

/** The sandbox build's: the browser's, with the position and location permission the sandbox can simulate. */
export function sandboxPlatformAdapters(origin: string): PlatformAdapters {
  return webPlatformAdapters(async () =>
    (await import('./location-adapters.sandbox')).sandboxLocationAdapters(origin),
  );
}
