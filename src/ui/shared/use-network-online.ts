import { useSyncExternalStore } from 'react';
import type { NetworkStatus } from '../../platform/network-status';

/** Whether the phone has a network; the calling component re-renders when that changes. */
export function useNetworkOnline(network: NetworkStatus): boolean {
  return useSyncExternalStore(
    (onChange) => network.subscribe(onChange),
    () => network.online,
    () => true,
  );
}
