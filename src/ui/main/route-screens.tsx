import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import { NotAvailableScreen } from './not-available-screen';
import { type RouteName, routeNames } from './route-table';

type ScreenModule = { default: ComponentType };

/**
 * Device screens are separate chunks, loaded when first opened. A screen whose module is not part of
 * this build (HDL, location automation) shows the not-available screen instead; adding the module at
 * its path is all it takes to connect it.
 */
const deviceScreenModules = import.meta.glob<ScreenModule>([
  '../devices/cooler/CoolerScreen.tsx',
  '../devices/power/PowerScreen.tsx',
  '../devices/ir-remote/IRRemoteScreen.tsx',
  '../devices/schedule/ScheduleScreen.tsx',
  '../devices/hdl-buspro/HdlBusproScreen.tsx',
  '../hdl-hub/HdlHubScreen.tsx',
  '../devices/geofence/GeofenceSettingsPage.tsx',
]);

function deviceScreen(path: string): ComponentType {
  const load = deviceScreenModules[path];
  return load ? lazy(load) : NotAvailableScreen;
}

const loadSignIn = () => import('../auth/auth-screen');
const loadHome = () => import('../home/home-screen');

/** Fetches the sign-in and home chunks while the splash is up, so neither waits for the network later. */
export function prefetchFirstScreens(): void {
  void loadSignIn().catch(() => undefined);
  void loadHome().catch(() => undefined);
}

/** Every route's screen; the sign-in and home screens are chunks of their own too, kept small. */
export const routeScreens: Readonly<Record<RouteName, ComponentType | LazyExoticComponent<ComponentType>>> = {
  [routeNames.splash]: lazy(() => import('../splash/splash-screen')),
  [routeNames.login]: lazy(loadSignIn),
  [routeNames.home]: lazy(loadHome),
  [routeNames.account]: lazy(() => import('../account/account-screen')),
  [routeNames.profile]: lazy(() => import('../profile/profile-screen')),
  [routeNames.coolerDevices]: deviceScreen('../devices/cooler/CoolerScreen.tsx'),
  [routeNames.powerDevices]: deviceScreen('../devices/power/PowerScreen.tsx'),
  [routeNames.irRemote]: deviceScreen('../devices/ir-remote/IRRemoteScreen.tsx'),
  [routeNames.schedule]: deviceScreen('../devices/schedule/ScheduleScreen.tsx'),
  [routeNames.hdlBusproDevices]: deviceScreen('../devices/hdl-buspro/HdlBusproScreen.tsx'),
  [routeNames.hdlHub]: deviceScreen('../hdl-hub/HdlHubScreen.tsx'),
  [routeNames.geofence]: deviceScreen('../devices/geofence/GeofenceSettingsPage.tsx'),
};
