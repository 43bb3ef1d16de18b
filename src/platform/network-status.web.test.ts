import { describe, expect, it } from 'vitest';
import { webNetworkStatus } from './network-status.web';

/** A window stand-in whose connection the test switches. */
function fakeWindow() {
  const target = new EventTarget();
  const navigator = { onLine: true };
  return {
    navigator,
    addEventListener: (type: string, listener: () => void) => target.addEventListener(type, listener),
    removeEventListener: (type: string, listener: () => void) => target.removeEventListener(type, listener),
    go(online: boolean, event: 'online' | 'offline' = online ? 'online' : 'offline') {
      navigator.onLine = online;
      target.dispatchEvent(new Event(event));
    },
  };
}

describe('webNetworkStatus', () => {
  it('reports each change once, reads the state live, and stops when unsubscribed', () => {
    const window = fakeWindow();
    const status = webNetworkStatus(window);
    const heard: boolean[] = [];
    const stop = status.subscribe((online) => heard.push(online));
    window.go(false);
    expect(status.online).toBe(false);
    // Browsers may fire an event without a change (a second "offline"); it is not a change.
    window.go(false, 'offline');
    window.go(true);
    stop();
    window.go(false);
    expect(heard).toEqual([false, true]);
  });
});
