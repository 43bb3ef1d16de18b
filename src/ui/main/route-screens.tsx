import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import AuthScreen from '../auth/auth-screen';
import HomeScreen from '../home/home-screen';
import SplashScreen from '../splash/splash-screen';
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

/**
 * Every route's screen. Splash, sign-in and home are in the first chunk, so start-up never waits for a
 * second round trip (nor for React's hold-back of a lazy screen's content); deeper screens load when
 * first opened.
 */
export const routeScreens: Readonly<Record<RouteName, ComponentType | LazyExoticComponent<ComponentType>>> = {
  [routeNames.splash]: SplashScreen,
  [routeNames.login]: AuthScreen,
  [routeNames.home]: HomeScreen,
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
