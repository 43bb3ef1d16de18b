/*
 * Exercises the shared, retryable fetch of the signed-in part and the start and stop pairing of
 * `whenLoaded`. The harness supplies a fetch that counts its runs and can be made to fail, and
 * hands out one fixed `parts` object, so identity shows that callers get the same result. Loading
 * stores the parts and then notifies, and that notification is what runs a waiting start.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test-support/app-fixtures';
import { DeferredSignedIn } from './deferred-signed-in';
import type { SignedInParts } from './signed-in-parts';

/** A signed-in part whose chunk fetch is under the test's control: each fetch fails while `failing`. */
function harness() {
  const state = { fetches: 0, failing: false };
  // Only `live` is filled in; the cast holds because these tests pass the parts along without
  // reading their other fields.
  const parts = { live: createTestApp().app } as unknown as SignedInParts;
  const signedIn = new DeferredSignedIn(async () => {
    state.fetches++;
    if (state.failing) throw new TypeError('Failed to fetch dynamically imported module');
    return parts;
  });
  return { signedIn, parts, state };
}

describe('DeferredSignedIn', () => {
  it('fetches once for every caller; a failed fetch leaves nothing loaded and the next load fetches again', async () => {
    const { signedIn, parts, state } = harness();
    state.failing = true;
    await expect(signedIn.load()).rejects.toThrow('Failed to fetch');
    expect(signedIn.loaded).toBeUndefined();
    state.failing = false;
    const notified = vi.fn();
    signedIn.addListener(notified);
    const [first, second] = await Promise.all([signedIn.load(), signedIn.load()]);
    expect([first, second, signedIn.loaded]).toEqual([parts, parts, parts]);
    // One failed fetch plus one shared by both concurrent loads; separate fetches would give 3.
    expect(state.fetches).toBe(2);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('whenLoaded starts once the parts are there (at once when they already are) and its stop undoes the start', async () => {
    const { signedIn, parts } = harness();
    const stopped = vi.fn();
    const start = vi.fn(() => stopped);
    const stop = signedIn.whenLoaded(start);
    expect(start).not.toHaveBeenCalled();
    await signedIn.load();
    // A further notification must not start it twice: `whenLoaded` drops its listener once `start`
    // has run.
    signedIn.notify();
    expect(start.mock.calls).toEqual([[parts]]);
    stop();
    expect(stopped).toHaveBeenCalledTimes(1);
    const again = vi.fn(() => () => undefined);
    signedIn.whenLoaded(again);
    // Checked without awaiting, since parts already loaded make `whenLoaded` call the start
    // synchronously.
    expect(again).toHaveBeenCalledWith(parts);
  });

  it('a start stopped before the parts came never runs', async () => {
    const { signedIn } = harness();
    const start = vi.fn(() => () => undefined);
    // The trailing call stops it at once, removing the listener before the load can notify.
    signedIn.whenLoaded(start)();
    await signedIn.load();
    expect(start).not.toHaveBeenCalled();
  });
});
