import type { LoginState } from './is-logged-in';

/** Every route name of the app. */
export const routeNames = {
  splash: '/splash',
  login: '/login',
  home: '/home',
  account: '/account',
  profile: '/profile',
  coolerDevices: '/coolerDevices',
  schedule: '/schedule',
  geofence: '/geofence',
  powerDevices: '/powerDevices',
  irRemote: '/irRemote',
  hdlBusproDevices: '/hdlBusproDevices',
  hdlHub: '/hdlHub',
} as const;

export type RouteName = (typeof routeNames)[keyof typeof routeNames];

const publicRoutes: ReadonlySet<string> = new Set([routeNames.splash, routeNames.login]);

/** Protected routes, with whether the route cannot be shown without its argument. */
const protectedRoutes: ReadonlyMap<string, { readonly argumentRequired: boolean }> = new Map([
  [routeNames.home, { argumentRequired: false }],
  [routeNames.account, { argumentRequired: false }],
  [routeNames.profile, { argumentRequired: false }],
  [routeNames.coolerDevices, { argumentRequired: true }],
  [routeNames.schedule, { argumentRequired: true }],
  [routeNames.geofence, { argumentRequired: true }],
  [routeNames.powerDevices, { argumentRequired: true }],
  [routeNames.irRemote, { argumentRequired: true }],
  [routeNames.hdlBusproDevices, { argumentRequired: true }],
  [routeNames.hdlHub, { argumentRequired: true }],
]);

/** What a route name shows: one of the route screens, or nothing for a name the tables lack. */
export type RouteResolution =
  { readonly kind: 'screen'; readonly screen: RouteName } | { readonly kind: 'unknown' };

const show = (screen: RouteName): RouteResolution => ({ kind: 'screen', screen });

const missing = (argument: unknown): boolean =>
  argument === undefined || argument === null || (typeof argument === 'string' && argument === '');

/**
 * The route guard: while the signed-in flag is unknown every known route shows the splash; "/login"
 * while signed in shows home; a protected route while signed out shows sign-in; a route that needs an
 * argument and was opened without one shows the splash (which starts a new start-up pass).
 */
export function resolveRoute(name: string, argument: unknown, login: LoginState): RouteResolution {
  if (publicRoutes.has(name)) {
    if (login === 'unknown') return show(routeNames.splash);
    if (login === 'signedIn' && name === routeNames.login) return show(routeNames.home);
    return show(name as RouteName);
  }
  const guarded = protectedRoutes.get(name);
  if (!guarded) return { kind: 'unknown' };
  if (login === 'unknown') return show(routeNames.splash);
  if (login === 'signedOut') return show(routeNames.login);
  if (guarded.argumentRequired && missing(argument)) return show(routeNames.splash);
  return show(name as RouteName);
}
