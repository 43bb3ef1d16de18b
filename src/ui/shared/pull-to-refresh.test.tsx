// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER_PX, PullToRefresh } from './pull-to-refresh';

/**
 * Plays one whole gesture from y = 100. A distance of 80 moves to y = 180, a pull of 80 against
 * the trigger of 70. Each fireEvent flushes React's updates, which matters because the release
 * handler reads the pull from the latest render.
 */
function drag(area: HTMLElement, distance: number, input: 'touch' | 'mouse'): void {
  if (input === 'touch') {
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(area);
  } else {
    fireEvent.mouseDown(area, { clientY: 100 });
    fireEvent.mouseMove(area, { clientY: 100 + distance });
    fireEvent.mouseUp(area);
  }
}

describe('PullToRefresh', () => {
  afterEach(() => {
    cleanup();
    // The page outlives the unmounted component, so a leftover offset of 200 would block pulls in
    // the next test.
    if (document.scrollingElement) document.scrollingElement.scrollTop = 0;
  });

  it.each([
    ['a touch pull past the trigger at the top', 'touch', PULL_TRIGGER_PX + 10, 0, 1],
    ['a mouse drag past the trigger at the top', 'mouse', PULL_TRIGGER_PX + 10, 0, 1],
    ['a pull short of the trigger', 'touch', PULL_TRIGGER_PX - 10, 0, 0],
    ['a pull while the page is scrolled down', 'touch', PULL_TRIGGER_PX + 10, 200, 0],
  ] as const)('%s refreshes or not', (_case, input, distance, scrolled, refreshes) => {
    const onRefresh = vi.fn(async () => undefined);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>list</p>
      </PullToRefresh>,
    );
    // Must precede the drag: the offset is read only when the gesture begins.
    if (document.scrollingElement) document.scrollingElement.scrollTop = scrolled;
    drag(screen.getByTestId('pull-to-refresh'), distance, input);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('shows the indicator until the refresh settles and ignores pulls meanwhile', async () => {
    // Replaced when onRefresh runs, since a promise executor is called synchronously; calling it
    // then settles that refresh.
    let finish: (value?: unknown) => void = () => undefined;
    const onRefresh = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>list</p>
      </PullToRefresh>,
    );
    const area = screen.getByTestId('pull-to-refresh');
    drag(area, PULL_TRIGGER_PX + 10, 'touch');
    // Ignored at its start, because the first refresh is still pending.
    drag(area, PULL_TRIGGER_PX + 10, 'touch');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(area.getAttribute('aria-busy')).toBe('true');
    // The async act lets the promise chain clear the busy state before the next check.
    await act(async () => finish());
    expect(area.getAttribute('aria-busy')).toBe('false');
  });
});
