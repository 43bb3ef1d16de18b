import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import AuthScreen from '../auth/auth-screen';
import HomeScreen from '../home/home-screen';
import SplashScreen from '../splash/splash-screen';
import { type RouteName, routeNames } from './route-table';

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
  [routeNames.coolerDevices]: lazy(() => import('../devices/cooler/cooler-screen')),
  [routeNames.powerDevices]: lazy(() => import('../devices/power/power-screen')),
  [routeNames.irRemote]: lazy(() => import('../devices/ir-remote/ir-remote-screen')),
  [routeNames.schedule]: lazy(() => import('../devices/schedule/schedule-screen')),
  [routeNames.hdlBusproDevices]: lazy(() => import('../devices/hdl-buspro/hdl-buspro-screen')),
  [routeNames.hdlHub]: lazy(() => import('../hdl-hub/hdl-hub-screen')),
  [routeNames.geofence]: lazy(() => import('../devices/geofence/geofence-settings-page')),
};
