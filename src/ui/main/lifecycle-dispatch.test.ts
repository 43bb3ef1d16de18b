/*
 * Runs dispatchLifecycle once per lifecycle state against stub targets that log a label each, then
 * compares the log with the expected list, so a missing, extra or reordered call fails.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../../platform/lifecycle';
import { dispatchLifecycle } from './lifecycle-dispatch';

describe('dispatchLifecycle', () => {
  it.each<[LifecycleState, string[]]>([
    ['resumed', ['controller resumed', 'geofence resumed', 'update check']],
    ['paused', ['foreground time', 'geofence paused']],
    ['inactive', ['foreground time', 'geofence paused']],
    ['hidden', ['foreground time', 'geofence paused']],
    ['detached', []],
  ])('%s reaches its targets in order', (state, calls) => {
    const seen: string[] = [];
    dispatchLifecycle(state, {
      // The push runs before the promise is returned, so this label is logged first although
      // dispatchLifecycle does not await it.
      handleAppResumed: async () => void seen.push('controller resumed'),
      updateLastForegroundTime: () => void seen.push('foreground time'),
      resumeGeofence: () => void seen.push('geofence resumed'),
      pauseGeofence: () => void seen.push('geofence paused'),
      checkForUpdates: () => void seen.push('update check'),
    });
    expect(seen).toEqual(calls);
  });
});
