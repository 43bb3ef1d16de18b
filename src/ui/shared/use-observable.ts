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

/**
 * Re-renders the calling component only when `select`'s result changes (by identity) on a notification
 * of `observable`: for a part of a store whose value is replaced, not changed in place, on each change.
 */
export function useObservablePart<T>(observable: Observable, select: () => T): T {
  return useSyncExternalStore(observable.addListener, select, select);
}
