import { AppController } from '../../app/app-controller';
import { FeedbackStore } from '../../app/feedback/feedback-store';
import { hdlControllerPort } from '../../app/hdl-operations';
import { settings } from '../../config';
import { AccountRepositoryImpl } from '../../data/account/account-repository';
import { AuthRepositoryImpl } from '../../data/auth/auth-repository';
import { sharedTokenStore } from '../../http/zephra-client';
import { logger } from '../../platform/logger';
import { webPackageInfo } from '../../platform/package-info';
import { getPreferencesStore } from '../../platform/preferences';
import { webUrlLauncher } from '../../platform/url-launcher';
import { HdlBusproService } from '../../services/hdl/hdl-buspro-service';
import { deferredMqttClientFactory } from './deferred-mqtt-client';
import { isLoggedIn } from './is-logged-in';
import { browserHistory, Navigator } from './navigator';
import type { ShellServices } from './shell-services';

/** The broker's WebSocket address; the factory module (and with it mqtt.js) loads only when connecting. */
const brokerWebSocketUrl = `${settings.broker.scheme}://${settings.broker.host}:${settings.broker.port}/mqtt`;

/** Runs `callback` once the next frame has been drawn. */
function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** The browser app's services: one application controller and one navigator for the page's life. */
export function createBrowserServices(): ShellServices {
  const feedback = new FeedbackStore();
  const preferences = getPreferencesStore();
  const tokenStore = sharedTokenStore();
  const controller = new AppController({
    logger,
    feedback,
    preferences,
    brokerToken: tokenStore,
    userDevices: { getUserDevices: () => new AuthRepositoryImpl().getUserDevices() },
    // mqtt.js is fetched when the link first starts, not with the sign-in screen.
    mqttClientFactory: deferredMqttClientFactory(async () => {
      const { MqttClientFactoryServer } = await import('../../mqtt/client-factory');
      return new MqttClientFactoryServer();
    }),
    brokerUrl: brokerWebSocketUrl,
    hdl: hdlControllerPort(),
    // A burst of device reports renders once per frame.
    scheduleFlush: (flush) => requestAnimationFrame(() => flush()),
  });
  return {
    controller,
    feedback,
    navigator: new Navigator(browserHistory()),
    isLoggedIn,
    logger,
    preferences,
    tokenStore: { getAccessToken: () => tokenStore.getAccessToken(), clear: () => tokenStore.clear() },
    createAuthCloud: () => new AuthRepositoryImpl(),
    createAccountCloud: () => new AccountRepositoryImpl(),
    packageInfo: webPackageInfo,
    launchUrl: webUrlLauncher,
    websiteUrl: settings.websiteUrl,
    afterNextFrame,
    rootServices: [HdlBusproService.instance],
  };
}
