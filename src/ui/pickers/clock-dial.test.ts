/*
 * Checks the dial's angle arithmetic and its timed change of mode without rendering anything.
 * Touch points are built from an angle around a fixed centre, and fake timers step up to the exact
 * moment of the switch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialValueAt, TimePickerState } from './clock-dial';

const centre = { x: 140, y: 140 };
/**
 * Sine gives x and minus cosine gives y because the angle starts at the top and screen y grows
 * downwards: 90° becomes (240, 140), right of the centre.
 */
const at = (degreesFromTop: number, radius = 100) => {
  const radians = (degreesFromTop * Math.PI) / 180;
  return { x: centre.x + radius * Math.sin(radians), y: centre.y - radius * Math.cos(radians) };
};

describe('clock dial', () => {
  it.each([
    [0, 24, 0],
    [90, 24, 6],
    [180, 24, 12],
    [270, 24, 18],
    [359, 60, 0],
    [354, 60, 59],
    [7.4, 24, 0],
    [7.6, 24, 1],
    [30, 60, 5],
    [352, 24, 23],
  ])('a touch %s° from the top with %i positions gives %i', (degrees, positions, value) => {
    expect(dialValueAt(at(degrees), centre, positions)).toBe(value);
  });

  describe('time dialog state', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('hour chosen → minutes 250 ms later; minutes stay; tapping the hour goes back', () => {
      const state = new TimePickerState(7, 30);
      state.touch(9);
      state.selectionDone();
      // One millisecond short of the delay, so the next two checks pin the switch to exactly 250
      // ms.
      vi.advanceTimersByTime(249);
      expect(state.mode).toBe('hour');
      vi.advanceTimersByTime(1);
      expect(state.mode).toBe('minute');
      state.touch(45);
      state.selectionDone();
      vi.advanceTimersByTime(1000);
      expect([state.hour, state.minute, state.mode]).toEqual([9, 45, 'minute']);
      state.setMode('hour');
      expect(state.mode).toBe('hour');
    });

    it('a dialog closed before the switch stays as it was', () => {
      const state = new TimePickerState(0, 0);
      state.selectionDone();
      state.dispose();
      vi.advanceTimersByTime(1000);
      expect(state.mode).toBe('hour');
    });
  });
});
