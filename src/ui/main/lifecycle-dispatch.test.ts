import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../../platform/lifecycle';
import { dispatchLifecycle } from './lifecycle-dispatch';

describe('dispatchLifecycle', () => {
  it.each<[LifecycleState, string[]]>([
    ['resumed', ['controller resumed', 'geofence resumed']],
    ['paused', ['foreground time', 'geofence paused']],
    ['inactive', ['foreground time', 'geofence paused']],
    ['hidden', ['foreground time', 'geofence paused']],
    ['detached', []],
  ])('%s reaches the controller, then location automation', (state, calls) => {
    const seen: string[] = [];
    dispatchLifecycle(
      state,
      {
        handleAppResumed: async () => void seen.push('controller resumed'),
        updateLastForegroundTime: () => void seen.push('foreground time'),
      },
      {
        onAppResumed: async () => void seen.push('geofence resumed'),
        onAppPaused: () => void seen.push('geofence paused'),
      },
    );
    expect(seen).toEqual(calls);
  });
});
