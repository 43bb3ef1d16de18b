import { SandboxPositionSource, sandboxPositionReader } from './geolocation.sandbox';
import { webLocationAdapters } from './location-adapters.web';
import { SandboxLocationPermission } from './location-permission.sandbox';
import type { LocationAdapters } from './platform-adapters';

/**
 * The sandbox build's location adapters: the sandbox's simulated phone position (and a location service
 * that counts as on) while one is set at the page's own origin, the browser's otherwise.
 */
export function sandboxLocationAdapters(origin: string): LocationAdapters {
  const browser = webLocationAdapters();
  const simulated = sandboxPositionReader(origin);
  return {
    ...browser,
    positions: new SandboxPositionSource(browser.positions, simulated),
    locationPermission: new SandboxLocationPermission(browser.locationPermission, simulated),
  };
}
