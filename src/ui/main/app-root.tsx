import { Suspense, useEffect, useMemo } from 'react';
import { createScreenContext } from '../../app/feedback/screen-context';
import { BottomSheetHost } from '../feedback/bottom-sheet';
import { FlushBarHost } from '../feedback/flush-bar-host';
import { LoadingOverlayHost } from '../feedback/loading-overlay-host';
import { DialogHost } from '../pickers/dialog-host';
import { blurFocus } from '../shared/blur-focus';
import { useObservable } from '../shared/use-observable';
import { RouteArgumentProvider, ServicesProvider, SignedInProvider } from './app-context';
import type { LoginState } from './is-logged-in';
import { dispatchLifecycle } from './lifecycle-dispatch';
import type { RouteEntry } from './navigator';
import { OfflineBanner } from './offline-banner';
import { routeScreens } from './route-screens';
import { initialPages, resolveRoute, routeNames } from './route-table';
import type { ShellServices, SignedInServices } from './shell-services';
import type { SignedInParts } from './signed-in-parts';
import { UnknownRouteScreen } from './unknown-route-screen';

/**
 * The signed-in flag as the route guard reads it: signed in only once the live app is
 * there, so a signed-in screen never shows without it (the splash, which loads it, stands in until then).
 */
function useRouteLogin({ isLoggedIn, signedIn }: ShellServices): LoginState {
  const login = useObservable(isLoggedIn).value;
  const parts = useObservable(signedIn).loaded;
  return login === 'signedIn' && !parts ? 'unknown' : login;
}

function RoutePage({
  entry,
  shown,
  services,
}: {
  entry: RouteEntry;
  shown: boolean;
  services: ShellServices;
}) {
  const resolution = resolveRoute(entry.name, entry.argument, useRouteLogin(services));
  const Screen = resolution.kind === 'screen' ? routeScreens[resolution.screen] : UnknownRouteScreen;
  // A page under the one in front waits while the guard stands in for it (one splash, not one per page).
  const standIn = resolution.kind === 'screen' && resolution.screen !== entry.name;
  if (!shown && standIn) return <div className="z-page" hidden data-route={entry.name} />;
  return (
    // Pages under the one in front stay mounted (their state is kept) but hidden and inert.
    <div className="z-page" hidden={!shown} inert={!shown} data-route={entry.name}>
      <RouteArgumentProvider value={entry.argument}>
        <Suspense fallback={<div className="z-page-loading" aria-busy="true" />}>
          <Screen key={resolution.kind === 'screen' ? resolution.screen : 'unknown'} />
        </Suspense>
      </RouteArgumentProvider>
    </div>
  );
}

const CONTROLS = 'input, textarea, select, button, a, label, [role="slider"], [contenteditable="true"]';

function releaseFocusUnlessControl(target: EventTarget): void {
  if (target instanceof Element && target.closest(CONTROLS)) return;
  blurFocus();
}

/**
 * Once the signed-in flag is known, a page the guard turned into sign-in or home is replaced by that
 * route, so the address names the screen shown.
 */
function useGuardRedirect(services: ShellServices): void {
  const { navigator } = services;
  const login = useRouteLogin(services);
  const top = navigator.current;
  useEffect(() => {
    if (!top || login === 'unknown') return;
    const resolution = resolveRoute(top.name, top.argument, login);
    if (resolution.kind !== 'screen' || resolution.screen === top.name) return;
    if (resolution.screen === routeNames.login || resolution.screen === routeNames.home) {
      navigator.replaceAll(resolution.screen);
    }
  }, [navigator, top, login]);
}

function signedInServicesOf(services: ShellServices, parts: SignedInParts): SignedInServices {
  const { ports, accountCloud, deviceCloud, scheduleCloud, hdl } = parts;
  return { ...services, app: ports, accountCloud, deviceCloud, scheduleCloud, hdlService: hdl.bridge };
}

/**
 * The root: services for every screen (the signed-in ones once the live app is there), the page
 * stack, feedback hosts and the lifecycle dispatch.
 */
export function MyApp({ services }: { services: ShellServices }) {
  const { navigator, signedIn, feedback } = services;
  useObservable(navigator);
  useGuardRedirect(services);
  const parts = useObservable(signedIn).loaded;
  const signedInServices = useMemo(() => parts && signedInServicesOf(services, parts), [services, parts]);

  useEffect(() => {
    navigator.start(initialPages);
    // The back button closes a dismissible overlay and cannot leave a non-dismissible one.
    navigator.setBackGuard(() => {
      if (!feedback.loading) return true;
      feedback.dismissLoadingByUser();
      return false;
    });
    // The live app's side of start-up runs once its code is there (with the signed-in part).
    const stopRootServices = signedIn.whenLoaded(({ live, rootServices }) => {
      const started = [...services.rootServices, ...rootServices];
      live.resume.updateLastForegroundTime();
      for (const service of started) service.init(live);
      return () => {
        for (const service of started) service.dispose();
      };
    });
    // The root's own context: shown for as long as the app runs, whichever screen is in front.
    const rootScreen = createScreenContext('root');
    const geofence = services.geofence.service;
    const stopLifecycle = services.observeLifecycle((state) =>
      dispatchLifecycle(state, {
        handleAppResumed: async () => signedIn.loaded?.live.resume.handleAppResumed(),
        updateLastForegroundTime: () => signedIn.loaded?.live.resume.updateLastForegroundTime(),
        resumeGeofence: () => void geofence.onAppResumed(),
        pauseGeofence: () => geofence.onAppPaused(),
        checkForUpdates: () =>
          services.afterNextFrame(() => void services.updateChecker.onAppResumed(rootScreen)),
      }),
    );
    return () => {
      rootScreen.markGone();
      stopLifecycle();
      stopRootServices();
      navigator.dispose();
    };
  }, [navigator, signedIn, feedback, services]);

  const stack = navigator.stack;
  return (
    <ServicesProvider value={services}>
      <SignedInProvider value={signedInServices}>
        {/* A tap that no control takes removes the keyboard focus. */}
        <div className="z-app" onPointerDown={(event) => releaseFocusUnlessControl(event.target)}>
          {stack.map((entry, index) => (
            <RoutePage key={entry.key} entry={entry} shown={index === stack.length - 1} services={services} />
          ))}
        </div>
      </SignedInProvider>
      <OfflineBanner network={services.network} />
      <LoadingOverlayHost store={feedback} />
      <BottomSheetHost />
      <DialogHost />
      <FlushBarHost store={feedback} />
    </ServicesProvider>
  );
}
