import { Suspense, useEffect } from 'react';
import { createScreenContext } from '../../app/feedback/screen-context';
import { observeLifecycle } from '../../platform/lifecycle.web';
import { BottomSheetHost } from '../feedback/bottom-sheet';
import { FlushBarHost } from '../feedback/flush-bar-host';
import { LoadingOverlayHost } from '../feedback/loading-overlay-host';
import { DialogHost } from '../pickers/dialog-host';
import { blurFocus } from '../shared/blur-focus';
import { useObservable } from '../shared/use-observable';
import { RouteArgumentProvider, ServicesProvider } from './app-context';
import { dispatchLifecycle } from './lifecycle-dispatch';
import type { RouteEntry } from './navigator';
import { routeScreens } from './route-screens';
import { initialPages, resolveRoute, routeNames } from './route-table';
import type { ShellServices } from './shell-services';
import { UnknownRouteScreen } from './unknown-route-screen';

function RoutePage({
  entry,
  shown,
  services,
}: {
  entry: RouteEntry;
  shown: boolean;
  services: ShellServices;
}) {
  useObservable(services.isLoggedIn);
  const resolution = resolveRoute(entry.name, entry.argument, services.isLoggedIn.value);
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
function useGuardRedirect({ navigator, isLoggedIn }: ShellServices): void {
  const login = useObservable(isLoggedIn).value;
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

/** The root: services for every screen, the page stack, feedback hosts and the lifecycle dispatch. */
export function MyApp({ services }: { services: ShellServices }) {
  const { navigator, controller, feedback } = services;
  useObservable(navigator);
  useGuardRedirect(services);

  useEffect(() => {
    navigator.start(initialPages);
    // The back button closes a dismissible overlay and cannot leave a non-dismissible one.
    navigator.setBackGuard(() => {
      if (!feedback.loading) return true;
      feedback.dismissLoadingByUser();
      return false;
    });
    controller.updateLastForegroundTime();
    for (const service of services.rootServices) service.init(controller);
    // The root's own context: shown for as long as the app runs, whichever screen is in front.
    const rootScreen = createScreenContext('root');
    const geofence = services.geofence.service;
    const stopLifecycle = observeLifecycle((state) =>
      dispatchLifecycle(state, {
        handleAppResumed: () => controller.handleAppResumed(),
        updateLastForegroundTime: () => controller.updateLastForegroundTime(),
        resumeGeofence: () => void geofence.onAppResumed(),
        pauseGeofence: () => geofence.onAppPaused(),
        checkForUpdates: () =>
          services.afterNextFrame(() => void services.updateChecker.onAppResumed(rootScreen)),
      }),
    );
    return () => {
      rootScreen.markGone();
      stopLifecycle();
      for (const service of services.rootServices) service.dispose();
      navigator.dispose();
    };
  }, [navigator, controller, feedback, services]);

  const stack = navigator.stack;
  return (
    <ServicesProvider value={services}>
      {/* A tap that no control takes removes the keyboard focus. */}
      <div className="z-app" onPointerDown={(event) => releaseFocusUnlessControl(event.target)}>
        {stack.map((entry, index) => (
          <RoutePage key={entry.key} entry={entry} shown={index === stack.length - 1} services={services} />
        ))}
      </div>
      <LoadingOverlayHost store={feedback} />
      <BottomSheetHost />
      <DialogHost />
      <FlushBarHost store={feedback} />
    </ServicesProvider>
  );
}
