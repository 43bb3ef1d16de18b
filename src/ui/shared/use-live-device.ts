import { useCallback, useSyncExternalStore } from 'react';
import type { LiveDeviceSource, LiveListSource } from '../../app/change-feed';

/** Re-renders the caller when the device with this serial changes, and for no other device. */
export function useLiveDevice(source: LiveDeviceSource, serialNumber: string): number {
  const subscribe = useCallback(
    (listener: () => void) => source.addDeviceListener(serialNumber, listener),
    [source, serialNumber],
  );
  const version = useCallback(() => source.deviceVersion(serialNumber), [source, serialNumber]);
  return useSyncExternalStore(subscribe, version, version);
}

/** Re-renders the caller when devices join or leave the list, move, or change category. */
export function useLiveList(source: LiveListSource): number {
  const subscribe = useCallback((listener: () => void) => source.addListListener(listener), [source]);
  const version = useCallback(() => source.listVersion, [source]);
  return useSyncExternalStore(subscribe, version, version);
}
