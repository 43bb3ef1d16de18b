import { createContext, use, useContext, useEffect, useState } from 'react';
import { createScreenContext, type ScreenContext } from '../../app/feedback/screen-context';
import type { Observable } from '../../platform/observable';
import type { GeofenceServices } from '../../services/geofence/geofence-services';
import { useObservable } from '../shared/use-observable';
import { isArgumentOf, type RouteArgumentOf, type RouteName } from './route-table';
import type { ShellServices, SignedInServices } from './shell-services';

const ServicesContext = createContext<ShellServices | null>(null);

export const ServicesProvider = ServicesContext.Provider;

/** The running app's services without the live app (splash, sign-in, feedback hosts…). */
export function useShellServices(): ShellServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useShellServices outside the app root');
  return services;
}

const SignedInContext = createContext<SignedInServices | undefined>(undefined);

/** Given by the root once the live app is there; the route guard shows signed-in screens only then. */
export const SignedInProvider = SignedInContext.Provider;

/** A signed-in screen's services: the shell's and the signed-in part's (the live app among them). */
export function useServices(): SignedInServices {
  const services = useContext(SignedInContext);
  if (!services) throw new Error('useServices outside a signed-in screen');
  return services;
}

/** Location automation's services; the screen waits (in its page's Suspense) while their code loads. */
export function useGeofence(): GeofenceServices {
  const { geofence } = useShellServices();
  return geofence.loaded ?? use(geofence.load());
}

/** The screen's handle for feedback: created on mount, marked gone on unmount. */
export function useScreenContext(screenName: string): ScreenContext {
  const [screen] = useState(() => createScreenContext(screenName));
  useEffect(() => () => screen.markGone(), [screen]);
  return screen;
}

/**
 * The screen's own observable controller: created once when the screen is shown, released (with
 * `dispose` when it has one) when it goes away; the screen re-renders on each notification.
 */
export function useScreenController<T extends Observable & { dispose?: () => void }>(create: () => T): T {
  const [controller] = useState(create);
  useEffect(() => () => controller.dispose?.(), [controller]);
  return useObservable(controller);
}

const RouteArgumentContext = createContext<unknown>(undefined);

export const RouteArgumentProvider = RouteArgumentContext.Provider;

/**
 * The argument the screen's route was opened with, read from the page (and so from its address). The
 * route guard shows a screen only with a usable argument, so a missing one here is a wiring fault.
 */
export function useRouteArgument<N extends RouteName>(route: N): RouteArgumentOf<N> {
  const argument = useContext(RouteArgumentContext);
  if (!isArgumentOf(route, argument)) throw new Error(`${route} shown without its argument`);
  return argument;
}
