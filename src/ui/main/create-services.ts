import { FeedbackStore } from '../../app/feedback/feedback-store';
import { brokerWebSocketUrl, settings } from '../../config';
import { AuthRemoteDataSourceImpl, AuthRepositoryImpl } from '../../data/auth';
import { AuthLocalDataSourceImpl } from '../../http/token-store';
import { ZephraClient } from '../../http/zephra-client';
import { webAppInstaller } from '../../platform/app-installer.web';
import { fetchBridgeGet } from '../../platform/bridge-http.web';
import { webInstallationId } from '../../platform/installation-id.web';
import { logger } from '../../platform/logger.web';
import { webNetworkStatus } from '../../platform/network-status.web';
import { webPackageInfo } from '../../platform/package-info.web';
import { getPreferencesStore } from '../../platform/preferences.web';
import { getProtectedStorage } from '../../platform/protected-storage.web';
import { webUrlLauncher } from '../../platform/url-launcher.web';
import { GeofenceActivityLog } from '../../services/geofence/geofence-activity-log';
import { GeofenceRefreshBus } from '../../services/geofence/geofence-refresh-bus';
import { GeofenceStorage } from '../../services/geofence/geofence-storage';
import { AppUpdateService } from '../../services/update/app-update-service';
import { UpdateChecker } from '../../services/update/update-checker';
import { errorText } from '../../utils/error-text';
import { StartupRecovery } from '../splash/startup-recovery';
import { deferredUpdateDialogs } from '../update/deferred-update-dialogs';
import { DeferredGeofence } from './deferred-geofence';
import { deferredSignedIn } from './deferred-signed-in';
import { isLoggedIn } from './is-logged-in';
import { browserHistory, Navigator } from './navigator';
import type { ShellServices } from './shell-services';

/** The MQTT client, a chunk of its own; the browser fetches it once, whoever asks first. */
const loadMqttClientModule = () => import('../../platform/mqtt-client.web');

/** Runs `callback` once the next frame has been drawn. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * The browser app's services: one navigator for the page's life and one signed-in part (the application
 * controller among it), fetched when the signed-in part of the app starts.
 */
export function createBrowserServices(): ShellServices {
  const feedback = new FeedbackStore();
  const preferences = getPreferencesStore();
  const tokenStore = new AuthLocalDataSourceImpl(getProtectedStorage());
  // The cloud client holds no state of its own, so every repository sends through this one.
  const client = new ZephraClient({
    baseUrl: settings.cloudBaseUrl,
    tokenStore,
    logger,
    logBodies: settings.logCloudBodies,
  });
  const authCloud = new AuthRepositoryImpl(new AuthRemoteDataSourceImpl(client), tokenStore, logger);
  // The live state, the MQTT link, the commands and HDL come with the signed-in part, not with sign-in.
  const network = webNetworkStatus();
  const signedIn = deferredSignedIn({
    client,
    bridgeGet: fetchBridgeGet,
    network,
    logger,
    feedback,
    preferences,
    brokerToken: tokenStore,
    userDevices: authCloud,
    // The MQTT client is fetched when the link first starts (or preloaded), not with the controller.
    loadMqttClientFactory: async () => {
      const { MqttClientFactoryServer } = await loadMqttClientModule();
      return new MqttClientFactoryServer();
    },
    brokerUrl: brokerWebSocketUrl(settings),
    installationId: webInstallationId(),
    // A burst of device reports renders once per frame.
    scheduleFlush: (flush) => requestAnimationFrame(() => flush()),
  });
  const storage = new GeofenceStorage(preferences);
  const refreshBus = new GeofenceRefreshBus();
  const activity = new GeofenceActivityLog(preferences, logger.debug);
  const geofence = new DeferredGeofence({
    storage,
    refreshBus,
    activity,
    logger,
    load: async () => {
      const [{ createBrowserGeofence }, parts] = await Promise.all([
        import('./geofence-wiring'),
        signedIn.load(),
      ]);
      return createBrowserGeofence({
        controller: parts.controller,
        feedback,
        preferences,
        logger,
        authCloud,
        scheduleCloud: parts.scheduleCloud,
        hdlService: parts.hdl.bridge,
        storage,
        refreshBus,
        activity,
        network,
      });
    },
  });
  // The signed-in part and the MQTT library first, as home is live only once the link is up; HDL and
  // location automation follow them.
  const preloadSignedIn = () =>
    void Promise.allSettled([signedIn.load(), loadMqttClientModule()]).then(([parts]) => {
      if (parts.status === 'rejected') {
        logger.debug(`Signed-in part not loaded: ${errorText(parts.reason)}`);
        return;
      }
      parts.value.hdl.preload();
      geofence.preload();
    });
  const shellTokenStore = {
    // A damaged access token beside a sound refresh token is renewed rather than read as signed out.
    getAccessToken: () => client.currentAccessToken(),
    savedSignInWasLost: () => tokenStore.savedSignInWasLost(),
    clear: () => tokenStore.clear(),
  };
  return {
    signedIn,
    feedback,
    navigator: new Navigator(browserHistory()),
    isLoggedIn,
    logger,
    preferences,
    tokenStore: shellTokenStore,
    authCloud,
    packageInfo: webPackageInfo,
    launchUrl: webUrlLauncher,
    websiteUrl: settings.websiteUrl,
    afterNextFrame,
    preloadSignedIn,
    startup: new StartupRecovery({
      readAccessToken: shellTokenStore.getAccessToken,
      getUserDevices: () => authCloud.getUserDevices(),
      loadApp: () => signedIn.loadController(),
      preloadSignedIn,
      isLoggedIn,
      network,
      logger,
    }),
    updateChecker: new UpdateChecker({
      service: new AppUpdateService({
        packageInfo: webPackageInfo,
        preferences,
        updateBaseUrl: settings.updateBaseUrl,
        logger,
      }),
      installer: webAppInstaller,
      dialogs: deferredUpdateDialogs(),
      logger,
    }),
    geofence,
    network,
    rootServices: [geofence.rootService],
  };
}
