import { WebPositionSource } from './geolocation.web';
import { WebLocationPermission } from './location-permission.web';
import { WebLocalNotifications } from './notifications.web';
import type { LocationAdapters } from './platform-adapters';

/**
 * The browser's location automation adapters: the Geolocation, Permissions and Notifications APIs. A
 * chunk of its own, fetched with location automation.
 */
export function webLocationAdapters(): LocationAdapters & {
  readonly positions: WebPositionSource;
  readonly locationPermission: WebLocationPermission;
} {
  const positions = new WebPositionSource(navigator.geolocation);
  return {
    positions,
    locationPermission: new WebLocationPermission(positions, positions.observation, navigator),
    notifications: new WebLocalNotifications({
      Notification: typeof Notification === 'undefined' ? undefined : Notification,
      serviceWorker: navigator.serviceWorker,
    }),
  };
}
