/**
 * How far the app may use the phone's position: the location service is off, the user refused, only
 * while the app is in front, or also in the background.
 */
export type LocationPermissionLevel = 'serviceDisabled' | 'denied' | 'whileInUse' | 'always';

export interface LocationPermission {
  /** False when the phone's location service is switched off. */
  isServiceEnabled(): Promise<boolean>;
  level(): Promise<LocationPermissionLevel>;
  /** Asks for the while-in-use permission when it is not held and may still be asked; the level after. */
  requestWhileInUse(): Promise<LocationPermissionLevel>;
  /** Asks for the background permission when the platform has one and it may still be asked; the level after. */
  requestAlways(): Promise<LocationPermissionLevel>;
  /** Opens the phone's location settings, where the platform can. */
  openLocationSettings(): Promise<void>;
  /** Opens this app's page in the phone's settings, where the platform can. */
  openAppSettings(): Promise<void>;
}
