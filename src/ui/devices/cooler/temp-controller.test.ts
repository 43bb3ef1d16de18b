/*
 * Checks the dial's logic without rendering anything. A plain object plays the screen's
 * controller, and fake timers drive the frames, the entry delay and the clock together. The tests
 * first step through the entry sweep, then run past it to check limits, steps and drags, and
 * finally test the pointer geometry alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENTRY_DELAY_MS, ENTRY_DURATION_MS, TempController, tempAtPoint } from './temp-controller';

const FRAME_MS = 16;

/**
 * The source is a copy that the controller keeps reading, so a test can change it midway. The
 * afterFrame timing is left at its default, a zero-delay setTimeout, which the fake timers also
 * control.
 */
function dial(init: { needsInitialization: boolean; currentTemp: number }) {
  const source = { ...init };
  const received: number[] = [];
  const controller = new TempController(source, (value) => received.push(value), {
    requestFrame: (callback) => {
      const id = setTimeout(callback, FRAME_MS);
      return () => clearTimeout(id);
    },
    now: () => Date.now(),
  });
  return { source, received, controller };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entry animation', () => {
  it('waits for the controller, then sweeps from 16 along an ease-out curve with input disabled', () => {
    const { source, controller } = dial({ needsInitialization: true, currentTemp: 20 });
    controller.start();
    vi.advanceTimersByTime(10 * FRAME_MS);
    expect(controller.displayTemp).toBe(16);
    source.needsInitialization = false;
    source.currentTemp = 28;
    // One frame lets the poll notice the cleared flag, then the delay runs out. The sweep has only
    // requested its first tick, so the dial still shows 16.
    vi.advanceTimersByTime(FRAME_MS + ENTRY_DELAY_MS);
    expect(controller.displayTemp).toBe(16);
    // Halfway, the ease-out curve has covered about 1 - 0.5³ = 0.875 of the 12 degrees, roughly
    // 26.4 at the last tick. A linear sweep would be near 22 and fail the lower bound of 25.6.
    vi.advanceTimersByTime(ENTRY_DURATION_MS / 2);
    expect(controller.entryDone).toBe(false);
    expect(controller.displayTemp).toBeGreaterThan(16 + 12 * 0.8);
    expect(controller.displayTemp).toBeLessThan(28);
    expect(controller.centreTemp).toBe(Math.round(controller.displayTemp));
    expect([controller.canDrag, controller.canIncrease, controller.canDecrease]).toEqual([
      false,
      false,
      false,
    ]);
    // Both calls return early while entryDone is false, and the sweep carries on to 28.
    controller.drag(20);
    controller.stepUp();
    vi.advanceTimersByTime(ENTRY_DURATION_MS);
    expect(controller.entryDone).toBe(true);
    expect(controller.displayTemp).toBe(28);
    expect(controller.canDrag).toBe(true);
  });

  it('skips the animation for a cooler set to 16', () => {
    const { controller } = dial({ needsInitialization: false, currentTemp: 16 });
    controller.start();
    // No sweep time is needed: a target at the minimum finishes inside the delay timer itself.
    vi.advanceTimersByTime(FRAME_MS + ENTRY_DELAY_MS);
    expect(controller.entryDone).toBe(true);
  });
});

describe('after the entry', () => {
  function ready(currentTemp: number) {
    const made = dial({ needsInitialization: false, currentTemp });
    made.controller.start();
    // The last extra frame is needed because ticks come every 16 ms: 1400 / 16 = 87.5, so the tick
    // that completes the sweep is the 88th, at 1408 ms.
    vi.advanceTimersByTime(FRAME_MS + ENTRY_DELAY_MS + ENTRY_DURATION_MS + FRAME_MS);
    return made;
  }

  it.each([
    [32, false, true],
    [16, true, false],
    [24, true, true],
  ])('at %i the "+" is %s and the "−" is %s', (temp, up, down) => {
    const { controller } = ready(temp);
    expect([controller.canIncrease, controller.canDecrease]).toEqual([up, down]);
  });

  it('shows the controller temperature and passes steps and drags on after the frame', () => {
    const { source, received, controller } = ready(24);
    source.currentTemp = 25;
    expect([controller.dialValue, controller.centreTemp]).toEqual([25, 25]);
    controller.stepUp();
    controller.stepDown();
    controller.drag(26.9);
    expect(received).toEqual([]);
    vi.advanceTimersByTime(0);
    // Nothing writes the received values back to the source, so both steps start from 25 and give
    // 26 and 24. The drag arrives unrounded.
    expect(received).toEqual([26, 24, 26.9]);
  });
});

describe('pointer to temperature', () => {
  it.each([
    [-100, 0, 16],
    [0, -100, 24],
    [100, 0, 32],
    [-50, 80, 16],
    [50, 80, 32],
  ])('a pointer at (%i, %i) from the centre reads %d', (dx, dy, temp) => {
    // Screen y grows downwards, so (0, -100) lies straight above the centre: a quarter turn, 16 +
    // 0.5 × 16 = 24. The two points with dy = 80 lie below the centre line and snap to the end on
    // their side.
    expect(tempAtPoint(200 + dx, 200 + dy, 200, 200)).toBeCloseTo(temp, 6);
  });
});
