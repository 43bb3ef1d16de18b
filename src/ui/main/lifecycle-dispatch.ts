import type { LifecycleState } from '../../platform/lifecycle';

/** What the lifecycle changes reach. */
export interface LifecycleTargets {
  handleAppResumed(): Promise<void>;
  updateLastForegroundTime(): void;
  /** Location automation in front again: evaluate once, restart the position updates if they stopped. */
  resumeGeofence(): void;
  /** Location automation in the background: foreground-only position updates stop. */
  pauseGeofence(): void;
  /** Continues a pending update install and runs the update check, after the next frame. */
  checkForUpdates(): void;
}

/**
 * Resumed: reconnect when away long (not waited for), location automation resumes, then the update
 * check. Paused, inactive or hidden: record the time, then location automation pauses.
 */
export function dispatchLifecycle(state: LifecycleState, targets: LifecycleTargets): void {
  switch (state) {
    case 'resumed':
      void targets.handleAppResumed();
      targets.resumeGeofence();
      targets.checkForUpdates();
      return;
    case 'paused':
    case 'inactive':
    case 'hidden':
      targets.updateLastForegroundTime();
      targets.pauseGeofence();
      return;
    case 'detached':
      return;
  }
}
