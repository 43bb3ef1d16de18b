import { AppController } from '../../app/app-controller';
import { FeedbackStore } from '../../app/feedback/feedback-store';
import { brokerWebSocketUrl, settings } from '../../config';
import { AccountRemoteDataSource, AccountRepositoryImpl } from '../../data/account';
import { AuthRemoteDataSourceImpl, AuthRepositoryImpl } from '../../data/auth';
import { DeviceRemoteDataSource, DeviceRepositoryImpl } from '../../data/devices';
import { ScheduleRemoteDataSource, ScheduleRepositoryImpl } from '../../data/schedules';
import { AuthLocalDataSourceImpl } from '../../http/token-store';
import { ZephraClient } from '../../http/zephra-client';
import { webAppInstaller } from '../../platform/app-installer.web';
import { logger } from '../../platform/logger.web';
import { deferredMqttClientFactory } from '../../platform/mqtt-client.deferred';
import { webPackageInfo } from '../../platform/package-info.web';
import { getPreferencesStore } from '../../platform/preferences.web';
import { getProtectedStorage } from '../../platform/protected-storage.web';
import { webUrlLauncher } from '../../platform/url-launcher.web';
import { GeofenceRefreshBus } from '../../services/geofence/geofence-refresh-bus';
import { GeofenceStorage } from '../../services/geofence/geofence-storage';
import { AppUpdateService } from '../../services/update/app-update-service';
import { UpdateChecker } from '../../services/update/update-checker';
import { deferredUpdateDialogs } from '../update/deferred-update-dialogs';
import { DeferredGeofence } from './deferred-geofence';
import { DeferredHdl } from './deferred-hdl';
import { isLoggedIn } from './is-logged-in';
import { browserHistory, Navigator } from './navigator';
import type { ShellServices } from './shell-services';

/** mqtt.js and its dependencies, a chunk of their own; the browser fetches it once, whoever asks first. */
const loadMqttClientModule = () => import('../../platform/mqtt-client.web');

/** Runs `callback` once the next frame has been drawn. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** The browser app's services: one application controller and one navigator for the page's life. */
export function createBrowserServices(): ShellServices {
  const feedback = new FeedbackStore();
  const preferences = getPreferencesStore();
  const tokenStore = new AuthLocalDataSourceImpl(getProtectedStorage());
  // The cloud client holds no state of its own, so every repository sends through this one.
  const client = new ZephraClient({ baseUrl: settings.cloudBaseUrl, tokenStore, logger });
  const authCloud = new AuthRepositoryImpl(new AuthRemoteDataSourceImpl(client), tokenStore, logger);
  const deviceCloud = new DeviceRepositoryImpl(new DeviceRemoteDataSource(client, () => client), logger);
  // The HDL code comes with the signed-in part of the app, not with the sign-in screen.
  const hdl = new DeferredHdl({ logger, createUploader: () => deviceCloud });
  const controller = new AppController({
    logger,
    feedback,
    preferences,
    brokerToken: tokenStore,
    userDevices: authCloud,
    // mqtt.js is fetched when the link first starts, not with the sign-in screen.
    mqttClientFactory: deferredMqttClientFactory(async () => {
      const { MqttClientFactoryServer } = await loadMqttClientModule();
      return new MqttClientFactoryServer();
    }),
    brokerUrl: brokerWebSocketUrl(settings),
    hdl: hdl.portFor,
    // A burst of device reports renders once per frame.
    scheduleFlush: (flush) => requestAnimationFrame(() => flush()),
  });
  const scheduleCloud = new ScheduleRepositoryImpl(new ScheduleRemoteDataSource(client), logger);
  const storage = new GeofenceStorage(preferences);
  const refreshBus = new GeofenceRefreshBus();
  const geofence = new DeferredGeofence({
    storage,
    refreshBus,
    logger,
    load: async () => {
      const { createBrowserGeofence } = await import('./geofence-wiring');
      return createBrowserGeofence({
        controller,
        feedback,
        preferences,
        logger,
        authCloud,
        scheduleCloud,
        hdlService: hdl.bridge,
        storage,
        refreshBus,
      });
    },
  });
  return {
    controller,
    feedback,
    navigator: new Navigator(browserHistory()),
    isLoggedIn,
    logger,
    preferences,
    tokenStore: { getAccessToken: () => tokenStore.getAccessToken(), clear: () => tokenStore.clear() },
    authCloud,
    accountCloud: new AccountRepositoryImpl(new AccountRemoteDataSource(client), logger),
    deviceCloud,
    scheduleCloud,
    hdlService: hdl.bridge,
    packageInfo: webPackageInfo,
    launchUrl: webUrlLauncher,
    websiteUrl: settings.websiteUrl,
    afterNextFrame,
    // The MQTT library first, as home is live only once the link is up; the rest follows it.
    preloadMqttClient: () =>
      void loadMqttClientModule()
        .catch(() => undefined)
        .then(() => {
          hdl.preload();
          geofence.preload();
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
    rootServices: [geofence.rootService, hdl.rootService],
  };
}
