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

/**
 * How a route's argument is carried in the address: as path segments after the route name, so a
 * reload, Back or a pasted address opens the same screen with the same argument.
 */
interface RouteArgument<T> {
  /** Whether a value is a usable argument of this route (anything else counts as missing). */
  accepts(value: unknown): value is T;
  toSegments(value: T): readonly string[];
  /** The argument read back from the address; undefined when the segments do not make one. */
  fromSegments(segments: readonly string[]): T | undefined;
}

/** A device's serial number, the argument of the device screens: `#/powerDevices/<serial>`. */
const serialArgument: RouteArgument<string> = {
  accepts: (value): value is string => typeof value === 'string' && value !== '',
  toSegments: (serial) => [serial],
  fromSegments: (segments) => (segments.length === 1 && segments[0] ? segments[0] : undefined),
};

/** The location settings page's argument: the device and its kind (both flags false: a cooler). */
export interface GeofencePageArgs {
  readonly serialNumber: string;
  readonly isPower: boolean;
  readonly isHdlBuspro: boolean;
}

const geofenceKinds = ['cooler', 'power', 'hdlBuspro'] as const;

/** `#/geofence/<serial>/<kind>`, the kind being one of `geofenceKinds`. */
const geofenceArgument: RouteArgument<GeofencePageArgs> = {
  accepts(value): value is GeofencePageArgs {
    if (typeof value !== 'object' || value === null) return false;
    const args = value as Record<string, unknown>;
    return (
      serialArgument.accepts(args.serialNumber) &&
      typeof args.isPower === 'boolean' &&
      typeof args.isHdlBuspro === 'boolean' &&
      !(args.isPower && args.isHdlBuspro)
    );
  },
  toSegments: (args) => [
    args.serialNumber,
    args.isPower ? 'power' : args.isHdlBuspro ? 'hdlBuspro' : 'cooler',
  ],
  fromSegments([serialNumber, kind, ...rest]) {
    if (!serialNumber || rest.length > 0 || !geofenceKinds.some((known) => known === kind)) return undefined;
    return { serialNumber, isPower: kind === 'power', isHdlBuspro: kind === 'hdlBuspro' };
  },
};

interface RouteDefinition {
  /** Public routes are shown signed out too; protected ones only to a signed-in user. */
  readonly access: 'public' | 'protected';
  /** A route with an argument cannot be shown without it. */
  readonly argument?: RouteArgument<unknown>;
}

/** The route table: a new route is one line here and one screen in route-screens. */
const routeTable = {
  [routeNames.splash]: { access: 'public' },
  [routeNames.login]: { access: 'public' },
  [routeNames.home]: { access: 'protected' },
  [routeNames.account]: { access: 'protected' },
  [routeNames.profile]: { access: 'protected' },
  [routeNames.coolerDevices]: { access: 'protected', argument: serialArgument },
  [routeNames.schedule]: { access: 'protected', argument: serialArgument },
  [routeNames.geofence]: { access: 'protected', argument: geofenceArgument },
  [routeNames.powerDevices]: { access: 'protected', argument: serialArgument },
  [routeNames.irRemote]: { access: 'protected', argument: serialArgument },
  [routeNames.hdlBusproDevices]: { access: 'protected', argument: serialArgument },
  [routeNames.hdlHub]: { access: 'protected', argument: serialArgument },
} as const satisfies Record<RouteName, RouteDefinition>;

type RouteTable = typeof routeTable;

/** The argument type of a route; `undefined` for a route that takes none. */
export type RouteArgumentOf<N extends RouteName> = RouteTable[N] extends { argument: RouteArgument<infer T> }
  ? T
  : undefined;

function definitionOf(name: string): RouteDefinition | undefined {
  return Object.hasOwn(routeTable, name) ? routeTable[name as RouteName] : undefined;
}

/** A page as the address names it: a route name (or an unknown path) and its argument. */
export interface RouteAddress {
  readonly name: string;
  readonly argument: unknown;
}

/** The address fragment of a page: `#/home`, `#/powerDevices/Zr-1`, `#/geofence/Zr-1/power`. */
export function addressOf(name: string, argument: unknown): string {
  const codec = definitionOf(name)?.argument;
  const segments = codec?.accepts(argument) ? codec.toSegments(argument) : [];
  return `#${name}${segments.map((segment) => `/${encodeURIComponent(segment)}`).join('')}`;
}

/**
 * The page an address fragment names, or undefined for an empty one. A path no route knows is kept
 * whole as the name (it shows the not-found screen); an argument the address cannot make is left out.
 */
export function parseAddress(hash: string): RouteAddress | undefined {
  const path = `/${hash.replace(/^#?\/?/, '')}`;
  if (path === '/') return undefined;
  const [first = '', ...rest] = path.slice(1).split('/');
  const name = `/${first}`;
  const definition = definitionOf(name);
  const unknown = { name: path, argument: undefined };
  if (!definition) return unknown;
  if (!definition.argument) return rest.length === 0 ? { name, argument: undefined } : unknown;
  try {
    return { name, argument: definition.argument.fromSegments(rest.map(decodeURIComponent)) };
  } catch {
    // A malformed escape: the route without its argument.
    return { name, argument: undefined };
  }
}

/** Whether `argument` is what route `name` takes (true for routes without an argument). */
export function isArgumentOf<N extends RouteName>(
  name: N,
  argument: unknown,
): argument is RouteArgumentOf<N> {
  const codec = definitionOf(name)?.argument;
  return codec ? codec.accepts(argument) : true;
}

/**
 * The pages to open for an address the app was loaded with and no stack of its own: nothing named
 * starts at the splash; a protected page under home gets home beneath it, so Back leads there.
 */
export function initialPages(address: RouteAddress | undefined): readonly RouteAddress[] {
  if (!address) return [{ name: routeNames.splash, argument: undefined }];
  const definition = definitionOf(address.name);
  if (definition?.access !== 'protected' || address.name === routeNames.home) return [address];
  return [{ name: routeNames.home, argument: undefined }, address];
}

/** What a route name shows: one of the route screens, or nothing for a name the tables lack. */
export type RouteResolution =
  { readonly kind: 'screen'; readonly screen: RouteName } | { readonly kind: 'unknown' };

const show = (screen: RouteName): RouteResolution => ({ kind: 'screen', screen });

/**
 * The route guard: while the signed-in flag is unknown every known route shows the splash; "/login"
 * while signed in shows home; a protected route while signed out shows sign-in; a route that needs an
 * argument and was opened without one shows the splash (which starts a new start-up pass).
 */
export function resolveRoute(name: string, argument: unknown, login: LoginState): RouteResolution {
  const definition = definitionOf(name);
  if (!definition) return { kind: 'unknown' };
  const route = name as RouteName;
  if (login === 'unknown') return show(routeNames.splash);
  if (definition.access === 'public') {
    return show(login === 'signedIn' && route === routeNames.login ? routeNames.home : route);
  }
  if (login === 'signedOut') return show(routeNames.login);
  if (definition.argument && !definition.argument.accepts(argument)) return show(routeNames.splash);
  return show(route);
}
