import { useCallback, useSyncExternalStore } from 'react';
import type { LiveDeviceSource, LiveListSource } from '../../app/change-feed';
import type { ReachabilitySource } from '../../app/reachability';
import type { Device } from '../../data/records';

/** Re-renders the caller when the device with this serial changes, and for no other device. */
export function useLiveDevice(source: LiveDeviceSource, serialNumber: string): number {
  const subscribe = useCallback(
    (listener: () => void) => source.addDeviceListener(serialNumber, listener),
    [source, serialNumber],
  );
  const version = useCallback(() => source.deviceVersion(serialNumber), [source, serialNumber]);
  return useSyncExternalStore(subscribe, version, version);
}

/** A source that also answers the device as shown now, and what its status dot may claim. */
export interface ShownDeviceSource extends LiveDeviceSource, ReachabilitySource {
  getDeviceWithSerialNumber(serialNumber: string): Device | undefined;
}

/** Re-renders the caller when devices join or leave the list, move, or change category. */
export function useLiveList(source: LiveListSource): number {
  const subscribe = useCallback((listener: () => void) => source.addListListener(listener), [source]);
  const version = useCallback(() => source.listVersion, [source]);
  return useSyncExternalStore(subscribe, version, version);
}
