import { useEffect } from 'react';
import { useScreenContext, useScreenController, useShellServices } from '../main/app-context';
import { RingSpinner } from '../shared/spin-loading';
import { useObservable } from '../shared/use-observable';
import { SplashController } from './splash-controller';
import './splash-screen.css';

const SPLASH_LOADING_TEXT = 'در حال بارگذاری...';

/** The start-up screen: restores a stored sign-in, then opens home or sign-in. */
export default function SplashScreen() {
  const services = useShellServices();
  const screen = useScreenContext('splash');
  // Redraws when the live app is there and then whenever it notifies, so a first connection opens
  // home (see onDraw).
  const signedIn = useObservable(services.signedIn);
  useObservable(signedIn.loaded?.live.changes ?? signedIn);
  const splash = useScreenController(
    () =>
      new SplashController({
        loadedApp: () => signedIn.loaded?.ports.session,
        loadApp: () => signedIn.loadSession(),
        readAccessToken: () => services.tokenStore.getAccessToken(),
        getUserDevices: () => services.authCloud.getUserDevices(),
        preloadSignedIn: services.preloadSignedIn,
        isLoggedIn: services.isLoggedIn,
        network: services.network,
        reportFailure: (failure) => services.startup.report(failure),
        replaceAll: (route) => services.navigator.replaceAll(route),
        afterNextFrame: services.afterNextFrame,
        screen,
        logger: services.logger,
      }),
  );
  // Each draw checks whether to start and whether the link is up (the live app notifies on both).
  useEffect(() => {
    splash.onDraw();
  });
  return (
    <main className="z-splash" aria-busy={splash.showLoader}>
      {splash.showLoader && <RingSpinner size={72} color="#fff" />}
      <p className="z-splash__text">{SPLASH_LOADING_TEXT}</p>
    </main>
  );
}
