import { useCallback, useSyncExternalStore } from 'react';
import type { NetworkStatus } from '../../platform/network-status';

/** Whether the phone has a network; the calling component re-renders when that changes. */
export function useNetworkOnline(network: NetworkStatus): boolean {
  // Stable, or every render of the caller would unsubscribe and subscribe again.
  const subscribe = useCallback((onChange: () => void) => network.subscribe(onChange), [network]);
  return useSyncExternalStore(
    subscribe,
    () => network.online,
    () => true,
  );
}
