import { AppController } from '../../app/app-controller';
import { FeedbackStore } from '../../app/feedback/feedback-store';
import { hdlControllerPort } from '../../app/hdl-operations';
import { settings } from '../../config';
import { AccountRepositoryImpl } from '../../data/account/account-repository';
import { AuthRepositoryImpl } from '../../data/auth/auth-repository';
import { sharedTokenStore } from '../../http/zephra-client';
import { brokerUrl, MqttClientFactoryServer } from '../../mqtt/client-factory';
import { logger } from '../../platform/logger';
import { webPackageInfo } from '../../platform/package-info';
import { getPreferencesStore } from '../../platform/preferences';
import { webUrlLauncher } from '../../platform/url-launcher';
import { isLoggedIn } from './is-logged-in';
import { browserHistory, Navigator } from './navigator';
import type { ShellServices } from './shell-services';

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
    mqttClientFactory: new MqttClientFactoryServer(),
    brokerUrl: brokerUrl(settings.broker),
    hdl: hdlControllerPort(),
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
  };
}
