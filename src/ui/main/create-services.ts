import { FeedbackStore } from '../../app/feedback/feedback-store';
import { brokerWebSocketUrl, settings } from '../../config';
import { AuthCloud } from '../../data/auth';
import { TokenStore } from '../../http/token-store';
import { ZephraClient } from '../../http/zephra-client';
import type { PlatformAdapters } from '../../platform/platform-adapters';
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

/** Runs `callback` once the next frame has been drawn. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * The app's services, built once from the platform adapters its build's composition root made: one
 * navigator for the page's life and one signed-in part (the live app among it), fetched
 * when the signed-in part of the app starts.
 */
export function createServices(adapters: PlatformAdapters): ShellServices {
  const { logger, preferences, network, packageInfo } = adapters;
  const feedback = new FeedbackStore();
  const tokenStore = new TokenStore(adapters.protectedStorage);
  // The cloud client holds no state of its own, so every repository sends through this one.
  const client = new ZephraClient({
    baseUrl: settings.cloudBaseUrl,
    tokenStore,
    transport: adapters.httpTransport,
    logger,
    logBodies: settings.logCloudBodies,
  });
  const authCloud = new AuthCloud(client, tokenStore, logger);
  // The live state, the MQTT link, the commands and HDL come with the signed-in part, not with sign-in.
  const signedIn = deferredSignedIn({
    client,
    bridgeGet: adapters.bridgeGet,
    network,
    logger,
    feedback,
    preferences,
    brokerToken: tokenStore,
    userDevices: authCloud,
    // The MQTT client is fetched when the link first starts (or preloaded), not with the live app.
    loadMqttClientFactory: adapters.loadMqttClientFactory,
    brokerUrl: brokerWebSocketUrl(settings),
    installationId: adapters.installationId,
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
      const [{ createGeofence }, parts, location] = await Promise.all([
        import('./geofence-wiring'),
        signedIn.load(),
        adapters.loadLocation(),
      ]);
      return createGeofence({
        location,
        live: parts.live,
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
    void Promise.allSettled([signedIn.load(), adapters.loadMqttClientFactory()]).then(([parts]) => {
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
    packageInfo,
    launchUrl: adapters.launchUrl,
    observeLifecycle: adapters.observeLifecycle,
    backgroundLocation: adapters.backgroundLocation,
    websiteUrl: settings.websiteUrl,
    afterNextFrame,
    preloadSignedIn,
    startup: new StartupRecovery({
      readAccessToken: shellTokenStore.getAccessToken,
      getUserDevices: () => authCloud.getUserDevices(),
      loadApp: () => signedIn.loadSession(),
      preloadSignedIn,
      isLoggedIn,
      network,
      logger,
    }),
    updateChecker: new UpdateChecker({
      service: new AppUpdateService({
        packageInfo,
        preferences,
        updateBaseUrl: settings.updateBaseUrl,
        transport: adapters.httpTransport,
        logger,
      }),
      installer: adapters.installer,
      dialogs: deferredUpdateDialogs(),
      logger,
    }),
    geofence,
    network,
    rootServices: [geofence.rootService],
  };
}
