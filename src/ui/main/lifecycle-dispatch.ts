import type { LifecycleState } from '../../platform/lifecycle';

/** What the lifecycle changes reach. */
export interface LifecycleTargets {
  handleAppResumed(): Promise<void>;
  updateLastForegroundTime(): void;
  /** Continues a pending update install and runs the update check, after the next frame. */
  checkForUpdates(): void;
}

/**
 * Resumed: reconnect when away long (not waited for), then the update check. Paused, inactive or
 * hidden: record the time.
 */
export function dispatchLifecycle(state: LifecycleState, targets: LifecycleTargets): void {
  switch (state) {
    case 'resumed':
      void targets.handleAppResumed();
      targets.checkForUpdates();
      return;
    case 'paused':
    case 'inactive':
    case 'hidden':
      targets.updateLastForegroundTime();
      return;
    case 'detached':
      return;
  }
}
