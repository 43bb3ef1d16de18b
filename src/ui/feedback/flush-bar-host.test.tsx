// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackStore } from '../../app/feedback/feedback-store';
import { FlushBarHost } from './flush-bar-host';

/**
 * The text and inline z-index of each bar in document order, so one comparison covers both which
 * bars are shown and how they are stacked.
 */
const shown = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>('.z-flush')].map((bar) => [bar.textContent, bar.style.zIndex]);

describe('flush bars on screen', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounts while the fake timers are still installed, then restores the real ones.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('two in quick succession: both shown, the later over the earlier, each leaving after its own 5 s', async () => {
    const store = new FeedbackStore();
    const { container } = render(<FlushBarHost store={store} />);
    act(() => store.showSuccessFlushBar(undefined, 'اول'));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Shown at 2 s with an empty text, for which the default error text is expected on screen.
    act(() => store.showErrorFlushBar(undefined, ''));
    expect(shown(container)).toEqual([
      ['اول', '1'],
      ['خطایی پیش آمده', '2'],
    ]);
    // The first leaves at 5 s and is gone after its one-second exit; the second stays until 7 s.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(container.querySelector<HTMLElement>('.z-flush')?.style.opacity).toBe('0');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shown(container).map(([text]) => text)).toEqual(['خطایی پیش آمده']);
    // The clock reaches 7 s, five seconds after the second bar appeared at 2 s; the next step
    // covers its one-second exit, so nothing is left at 8 s.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shown(container)).toEqual([]);
  });
});
