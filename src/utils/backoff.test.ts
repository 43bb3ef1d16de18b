/*
 * Pins the exact delays by replacing the random source with a constant.
 */
import { describe, expect, it } from 'vitest';
import { Backoff } from './backoff';

const schedule = { firstDelayMs: 1000, maxDelayMs: 60_000, jitter: 0.3 };
const delays = (backoff: Backoff, count: number) =>
  Array.from({ length: count }, () => backoff.nextDelayMs());

describe('Backoff', () => {
  // Random 0.5 gives factor 1, 0 gives 0.7 and almost 1 gives about 1.3. The cap applies before
  // the jitter, so the last delays reach 60,000 × 1.3 = 78,000.
  it.each([
    ['without jitter (random at the middle)', 0.5, [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]],
    ['at the low edge of the jitter', 0, [700, 1400, 2800, 5600, 11_200, 22_400, 42_000, 42_000]],
    ['at the high edge of the jitter', 0.9999999, [1300, 2600, 5200, 10_400, 20_800, 41_600, 78_000, 78_000]],
  ])('doubles from one second to the one-minute cap %s', (_case, random, expected) => {
    expect(delays(new Backoff(schedule, () => random), 8)).toEqual(expected);
  });

  it('starts over after a reset, and stays at the cap however long it runs', () => {
    const backoff = new Backoff(schedule, () => 0.5);
    // A hundred calls go well past the point where the exponent stops growing at 30.
    expect(delays(backoff, 100).at(-1)).toBe(60_000);
    backoff.reset();
    expect(delays(backoff, 2)).toEqual([1000, 2000]);
  });
});
