// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from './lifecycle';
import { observeLifecycle } from './lifecycle.web';

function setVisibility(state: 'visible' | 'hidden') {
  // Defines the property on the document itself, hiding the inherited getter; `configurable` lets
  // the next call redefine it instead of throwing.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('lifecycle from page events', () => {
  it('maps hiding, leaving and coming back; repeats are dropped; stopping detaches', () => {
    const seen: LifecycleState[] = [];
    const stop = observeLifecycle((state) => seen.push(state));
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    // A plain `Event` has no `persisted`, so it is assigned by hand. Only the pageshow handler
    // reads it: false is ignored, true resumes from `paused`.
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    stop();
    // Would add a fifth entry if the listeners were still attached.
    setVisibility('hidden');
    expect(seen).toEqual(['hidden', 'resumed', 'paused', 'resumed']);
  });
});
