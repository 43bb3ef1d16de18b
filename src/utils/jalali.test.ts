/*
 * Checks the Persian calendar arithmetic: the steps by day, month and year, the limits that enable
 * the arrows, and conversion to and from Gregorian dates. Expected dates are written out by hand,
 * with 1403 as the leap year and 1402 as the common one.
 */
import { describe, expect, it } from 'vitest';
import { dateSteps, formatPersianDate, fromPersianDate, type PersianDate, toPersianDate } from './jalali';

const d = (year: number, month: number, day: number): PersianDate => ({ year, month, day });

describe('Persian date steps', () => {
  // The steps run while this table is built, before any case starts. For 5 Esfand 1402 the month
  // index is 1402 × 12 + 11 + 1 = 16836, which divides into year 1403, remainder 0, so Farvardin.
  it.each([
    ['month forward from 31 Shahrivar is not taken', dateSteps.monthForward(d(1403, 6, 31)), d(1403, 6, 31)],
    ['month forward from 30 Mehr reaches 30 Aban', dateSteps.monthForward(d(1403, 7, 30)), d(1403, 8, 30)],
    ['month forward from Esfand wraps to Farvardin', dateSteps.monthForward(d(1402, 12, 5)), d(1403, 1, 5)],
    ['month back from Farvardin wraps to Esfand', dateSteps.monthBack(d(1403, 1, 5)), d(1402, 12, 5)],
    [
      'year back from 30 Esfand of a leap year into a common one is not taken',
      dateSteps.yearBack(d(1403, 12, 30)),
      d(1403, 12, 30),
    ],
    ['day forward past the month end', dateSteps.dayForward(d(1403, 6, 31)), d(1403, 7, 1)],
    ['day forward past 29 Esfand of a common year', dateSteps.dayForward(d(1402, 12, 29)), d(1403, 1, 1)],
    ['day forward to 30 Esfand of a leap year', dateSteps.dayForward(d(1403, 12, 29)), d(1403, 12, 30)],
    ['day back before Farvardin 1st', dateSteps.dayBack(d(1404, 1, 1)), d(1403, 12, 30)],
    ['day back before Mehr 1st', dateSteps.dayBack(d(1403, 7, 1)), d(1403, 6, 31)],
  ])('%s', (_case, got, expected) => {
    expect(got).toEqual(expected);
  });

  it('the year and month arrows honour the limits; the day arrows do not', () => {
    const first = d(1330, 10, 1);
    const today = d(1405, 9, 28);
    expect(dateSteps.canYearForward(today, today)).toBe(false);
    expect(dateSteps.canMonthForward(today, today)).toBe(false);
    expect(dateSteps.canMonthForward(d(1405, 8, 30), today)).toBe(true);
    // Only year numbers are compared, so 1330 against 1330 gives false although a month remains
    // before the limit.
    expect(dateSteps.canYearBack(d(1330, 11, 1), first)).toBe(false);
    expect(dateSteps.canMonthBack(d(1330, 11, 1), first)).toBe(true);
    // The day is ignored: the 20th and the 1st share a month.
    expect(dateSteps.canMonthBack(d(1330, 10, 20), first)).toBe(false);
    expect(dateSteps.dayForward(today)).toEqual(d(1405, 9, 29));
  });

  it('converts to and from the Gregorian calendar at local midnight, and formats zero-padded', () => {
    const birthday = new Date(1996, 4, 29); // 29 May 1996
    expect(formatPersianDate(toPersianDate(birthday))).toBe('1375/03/09');
    // Compares milliseconds because toBe on two Date objects would test identity.
    expect(fromPersianDate(d(1375, 3, 9)).getTime()).toBe(birthday.getTime());
  });
});
