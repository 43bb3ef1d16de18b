import type { PluginListenerHandle } from '@capacitor/core';
import type { LifecycleState, ObserveLifecycle } from './lifecycle';

/** The part of `@capacitor/app` the adapter listens to: the activity coming to the front and leaving it. */
export interface AppStateEvents {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { readonly isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * The app's activity in front (resumed) or not (paused), as `@capacitor/app` reports it; repeats of a
 * state are dropped. The plugin's listener arrives asynchronously, so one stopped before it came is
 * removed as soon as it does.
 */
export function nativeLifecycle(app: AppStateEvents): ObserveLifecycle {
  return ((onChange: (state: LifecycleState) => void) => {
    let last: LifecycleState = 'resumed';
    let stopped = false;
    const handle = app.addListener('appStateChange', ({ isActive }) => {
      const state: LifecycleState = isActive ? 'resumed' : 'paused';
      if (stopped || state === last) return;
      last = state;
      onChange(state);
    });
    return () => {
      stopped = true;
      void handle.then((listener) => listener.remove()).catch(() => undefined);
    };
  }) satisfies ObserveLifecycle;
}
