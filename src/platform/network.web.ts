import type { ObserveNetwork } from './network';

/** The browser's `online` and `offline` events; the browser knows before a socket does that the network went. */
export const observeNetwork = ((
  onChange: (online: boolean) => void,
  target: Window = window,
): (() => void) => {
  const online = () => onChange(true);
  const offline = () => onChange(false);
  target.addEventListener('online', online);
  target.addEventListener('offline', offline);
  return () => {
    target.removeEventListener('online', online);
    target.removeEventListener('offline', offline);
  };
}) satisfies ObserveNetwork;
