// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../app/feedback/feedback-store';
import { FlushBarHost } from './flush-bar-host';

/** The bars in the page: text, and whether it is sliding away. */
const drawn = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('.z-flush')].map((bar) => [
    bar.textContent,
    bar.dataset.leaving === 'true',
  ]);

describe('flush bars on screen', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounts while the fake timers are still installed, then restores the real ones.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('one at a time: a newer bar replaces the shown one at once and leaves after its own 5 s', async () => {
    const store = new FeedbackStore();
    const { container } = render(<FlushBarHost store={store} />);
    act(() => store.showSuccessFlushBar(undefined, 'اول'));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    act(() => store.showErrorFlushBar(undefined, ''));
    // The first goes at once, though the store keeps it for its own 5 s.
    expect(drawn(container)).toEqual([['خطایی پیش آمده', false]]);
    expect(store.flushBars).toHaveLength(2);
    // At 5 s the first leaves the store: nothing changes on screen; the second slides away at 7 s.
    await act(() => vi.advanceTimersByTimeAsync(3500));
    expect(drawn(container)).toEqual([['خطایی پیش آمده', false]]);
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(drawn(container)).toEqual([['خطایی پیش آمده', true]]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(drawn(container)).toEqual([]);
  });

  it('a replaced bar does not come back when the newer one is swiped away before it', async () => {
    const store = new FeedbackStore();
    const { container } = render(<FlushBarHost store={store} />);
    act(() => {
      store.showInfoFlushBar(undefined, 'قدیمی');
      store.showSuccessFlushBar(undefined, 'تازه');
    });
    expect(drawn(container)).toEqual([['تازه', false]]);
    const newer = store.flushBars.at(-1);
    act(() => store.dismissFlushBar(newer?.id ?? 0));
    expect(store.flushBars.map((bar) => bar.text)).toEqual(['قدیمی']);
    expect(drawn(container)).toEqual([['تازه', true]]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(drawn(container)).toEqual([]);
  });
});
