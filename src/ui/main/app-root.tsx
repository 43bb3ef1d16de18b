import { Suspense, useEffect } from 'react';
import { observeLifecycle } from '../../platform/lifecycle';
import { useObservable } from '../../platform/use-observable';
import { BottomSheetHost } from '../feedback/bottom-sheet';
import { FlushBarHost } from '../feedback/flush-bar-host';
import { LoadingOverlayHost } from '../feedback/loading-overlay-host';
import { DialogHost } from '../pickers/dialog-host';
import { blurFocus } from '../shared/blur-focus';
import { RouteArgumentProvider, ServicesProvider } from './app-context';
import { dispatchLifecycle } from './lifecycle-dispatch';
import type { RouteEntry } from './navigator';
import { prefetchFirstScreens, routeScreens } from './route-screens';
import { resolveRoute, routeNames } from './route-table';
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

/** The root: services for every screen, the page stack, feedback hosts and the lifecycle dispatch. */
export function MyApp({ services }: { services: ShellServices }) {
  const { navigator, controller, feedback } = services;
  useObservable(navigator);

  useEffect(() => {
    navigator.start(routeNames.splash);
    prefetchFirstScreens();
    // The back button closes a dismissible overlay and cannot leave a non-dismissible one.
    navigator.setBackGuard(() => {
      if (!feedback.loading) return true;
      feedback.dismissLoadingByUser();
      return false;
    });
    controller.updateLastForegroundTime();
    for (const service of services.rootServices) service.init(controller);
    const geofence = services.geofence.service;
    const stopLifecycle = observeLifecycle((state) => dispatchLifecycle(state, controller, geofence));
    return () => {
      stopLifecycle();
      for (const service of services.rootServices) service.dispose();
      navigator.dispose();
    };
  }, [navigator, controller, feedback, services.rootServices, services.geofence]);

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
