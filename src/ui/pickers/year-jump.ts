import { type PersianDate, persianMonthLength } from '../../utils/jalali';

/** The years the date dialog offers to jump to: first's year to last's year, oldest first. */
export function yearsBetween(first: PersianDate, last: PersianDate): number[] {
  const years: number[] = [];
  for (let year = first.year; year <= last.year; year += 1) years.push(year);
  return years;
}

/**
 * The shown date moved to `year`, same month and day. A jump always lands: a day the month lacks in
 * that year (30 Esfand into a common year) becomes the month's last day, where an arrow step is refused.
 */
export function jumpToYear(shown: PersianDate, year: number): PersianDate {
  return { year, month: shown.month, day: Math.min(shown.day, persianMonthLength(year, shown.month)) };
}
