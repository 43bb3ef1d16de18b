// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { observeNetwork } from './network.web';

describe('network changes from the browser', () => {
  it('reports going offline and coming back, and nothing once stopped', () => {
    const seen: boolean[] = [];
    const stop = observeNetwork((online) => seen.push(online));
    // The observer takes the state from the event's type, not from `navigator.onLine`, so bare
    // events are enough.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // A listener left attached would add a second false.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
