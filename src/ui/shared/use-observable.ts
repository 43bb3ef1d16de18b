import { useSyncExternalStore } from 'react';
import type { Observable } from '../../platform/observable';

/** Re-renders the calling component whenever `observable` notifies; returns the observable itself. */
export function useObservable<T extends Observable>(observable: T): T {
  useSyncExternalStore(
    observable.addListener,
    () => observable.version,
    () => observable.version,
  );
  return observable;
}
