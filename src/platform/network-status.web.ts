import type { NetworkStatus } from './network-status';

/** The part of `window` the adapter reads. */
export interface NetworkEventSource {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The browser's `navigator.onLine` and its `online` / `offline` events; repeats of a state are dropped. */
export function webNetworkStatus(target: NetworkEventSource = window) {
  return {
    get online(): boolean {
      return target.navigator.onLine;
    },
    subscribe(listener: (online: boolean) => void): () => void {
      let last = target.navigator.onLine;
      const changed = () => {
        const now = target.navigator.onLine;
        if (now === last) return;
        last = now;
        listener(now);
      };
      target.addEventListener('online', changed);
      target.addEventListener('offline', changed);
      return () => {
        target.removeEventListener('online', changed);
        target.removeEventListener('offline', changed);
      };
    },
  } satisfies NetworkStatus;
}
