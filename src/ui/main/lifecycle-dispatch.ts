import type { LifecycleState } from '../../platform/lifecycle';

/** What the lifecycle changes reach. */
export interface LifecycleTargets {
  handleAppResumed(): Promise<void>;
  updateLastForegroundTime(): void;
}

/** What location automation does when the app comes to the front or leaves it. */
export interface GeofenceLifecycleTarget {
  onAppResumed(): Promise<void>;
  onAppPaused(): void;
}

/**
 * Resumed: reconnect when away long (not waited for), then location automation resumes. Paused, inactive
 * or hidden: record the time, then location automation pauses.
 */
export function dispatchLifecycle(
  state: LifecycleState,
  targets: LifecycleTargets,
  geofence?: GeofenceLifecycleTarget,
): void {
  switch (state) {
    case 'resumed':
      void targets.handleAppResumed();
      void geofence?.onAppResumed();
      return;
    case 'paused':
    case 'inactive':
    case 'hidden':
      targets.updateLastForegroundTime();
      geofence?.onAppPaused();
      return;
    case 'detached':
      return;
  }
}
