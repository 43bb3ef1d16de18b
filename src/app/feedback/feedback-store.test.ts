/*
 * Exercises the feedback store and the screen context without any UI, reading results back through
 * their getters. Fake timers are installed before each test and removed after it, so a flush bar's
 * timeout runs only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from './feedback-store';
import { createScreenContext } from './screen-context';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('feedback store', () => {
  it('shows flush bars newest last, each for its own five seconds, and the generic text for an empty error', () => {
    const store = new FeedbackStore();
    const screen = createScreenContext('home');
    store.showSuccessFlushBar(screen, 'first');
    vi.advanceTimersByTime(2000);
    store.showErrorFlushBar(screen, '');
    expect(store.flushBars.map((bar) => [bar.kind, bar.text])).toEqual([
      ['success', 'first'],
      ['error', 'خطایی پیش آمده'],
    ]);
    // The clock reaches 5000 ms here, when the first bar's timeout fires; the second, raised at
    // 2000 ms, stays until 7000 ms.
    vi.advanceTimersByTime(3000);
    expect(store.flushBars.map((bar) => bar.text)).toEqual(['خطایی پیش آمده']);
    vi.advanceTimersByTime(2000);
    expect(store.flushBars).toEqual([]);
    expect(store.flushBarHistory).toHaveLength(2);
  });

  it('lets the user close only a dismissible overlay, and the owner only its own', () => {
    const store = new FeedbackStore();
    const screen = createScreenContext('power');
    const blocking = store.showZephraLoading(false, screen);
    expect(store.dismissLoadingByUser()).toBe(false);
    const dismissible = store.showZephraLoading(true, screen);
    expect(store.dismissLoadingByUser()).toBe(true);
    // The user's dismissal already removed this overlay, so its owner gets false, the blocking one
    // beneath stays on top, and no second history entry is added.
    expect(store.closeLoading(dismissible)).toBe(false);
    expect(store.loading).toBe(blocking);
    expect(store.closeLoading(blocking)).toBe(true);
    expect(store.loading).toBeUndefined();
    expect(store.loadingHistory.map((entry) => entry.by)).toEqual(['user', 'owner']);
  });

  it('knows whether its screen is still shown', () => {
    const screen = createScreenContext('cooler');
    expect(screen.mounted).toBe(true);
    screen.markGone();
    expect(screen.mounted).toBe(false);
  });
});
