import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import type { NetworkStatus } from './network-status';

/** The part of `@capacitor/network` the adapter uses. */
export interface NetworkEvents {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Whether the phone has a network, as Android's connectivity service tells `@capacitor/network`. The port
 * reads the state at once, so it is fetched when the app starts and then follows the plugin's changes;
 * repeats of a state are dropped.
 */
export async function loadNativeNetworkStatus(network: NetworkEvents): Promise<NetworkStatus> {
  const listeners = new Set<(online: boolean) => void>();
  let online: boolean | undefined;
  await network.addListener('networkStatusChange', ({ connected }) => {
    if (connected === online) return;
    online = connected;
    for (const listener of [...listeners]) listener(connected);
  });
  // A change reported while the first reading was on its way is newer than that reading.
  const { connected } = await network.getStatus();
  online ??= connected;
  return {
    get online(): boolean {
      return online ?? connected;
    },
    subscribe(listener: (online: boolean) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies NetworkStatus;
}
