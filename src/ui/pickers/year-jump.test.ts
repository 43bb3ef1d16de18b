/*
 * Checks the year arithmetic behind the date dialog without rendering it: a table of jumps covers
 * days that fit the target month and one that must be shortened, and a separate case covers the
 * list of years.
 */
import { describe, expect, it } from 'vitest';
import { jumpToYear, yearsBetween } from './year-jump';

describe('the year jump', () => {
  it.each([
    ['keeps month and day', { year: 1404, month: 3, day: 9 }, 1375, { year: 1375, month: 3, day: 9 }],
    [
      'keeps 31 Shahrivar, which every year has',
      { year: 1404, month: 6, day: 31 },
      1360,
      { year: 1360, month: 6, day: 31 },
    ],
    [
      'lands on 29 Esfand from 30 Esfand of a leap year',
      { year: 1403, month: 12, day: 30 },
      1402,
      { year: 1402, month: 12, day: 29 },
    ],
    [
      'keeps 30 Esfand into another leap year',
      { year: 1403, month: 12, day: 30 },
      1399,
      { year: 1399, month: 12, day: 30 },
    ],
  ])('%s', (_case, shown, year, landed) => {
    expect(jumpToYear(shown, year)).toEqual(landed);
  });

  it('offers the first to the last year, both included', () => {
    // Months and days play no part in the list: 1404 − 1330 + 1 = 75.
    const years = yearsBetween({ year: 1330, month: 10, day: 1 }, { year: 1404, month: 2, day: 5 });
    expect([years.length, years[0], years.at(-1)]).toEqual([75, 1330, 1404]);
  });
});
