import type { Device } from '../data/records';

/** What a device's status dot may claim: heard online, known offline, or nothing the app can know. */
export type Reachability = 'online' | 'offline' | 'unknown';

/** Where a screen asks what it may claim of a device's status. */
export interface ReachabilitySource {
  reachabilityOf(device: Device): Reachability;
}
