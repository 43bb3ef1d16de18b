import { isLeapJalaaliYear, toGregorian, toJalaali } from 'jalaali-js';

/** A date in the Persian (solar Hijri) calendar; month 1 to 12. */
export interface PersianDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const persianMonthNames = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
] as const;

export function persianMonthName(month: number): string {
  return persianMonthNames[month - 1] ?? '';
}

/** Months 1–6 have 31 days, 7–11 have 30, and 12 has 30 in a leap year, else 29. */
export function persianMonthLength(year: number, month: number): number {
  if (month <= 6) return 31;
  if (month <= 11) return 30;
  return isLeapJalaaliYear(year) ? 30 : 29;
}

/** The Persian date of a local date-time. */
export function toPersianDate(date: Date): PersianDate {
  const { jy, jm, jd } = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return { year: jy, month: jm, day: jd };
}

/** Local midnight of a Persian date. */
export function fromPersianDate(date: PersianDate): Date {
  const { gy, gm, gd } = toGregorian(date.year, date.month, date.day);
  return new Date(gy, gm - 1, gd);
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "1375/03/09": month and day zero-padded. */
export function formatPersianDate(date: PersianDate): string {
  return `${date.year}/${pad2(date.month)}/${pad2(date.day)}`;
}

/** The date `years` years and `months` months on, same day; undefined when that day does not exist there. */
function shiftKeepingDay(date: PersianDate, years: number, months: number): PersianDate | undefined {
  const index = date.year * 12 + (date.month - 1) + years * 12 + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  if (date.day > persianMonthLength(year, month)) return undefined;
  return { year, month, day: date.day };
}

/** The arrows of the date dialog: which are enabled, and the date each step shows. */
export const dateSteps = {
  canYearBack: (shown: PersianDate, first: PersianDate) => first.year < shown.year,
  canYearForward: (shown: PersianDate, last: PersianDate) => shown.year < last.year,
  canMonthBack: (shown: PersianDate, first: PersianDate) =>
    first.year < shown.year || (first.year === shown.year && first.month < shown.month),
  canMonthForward: (shown: PersianDate, last: PersianDate) =>
    shown.year < last.year || (shown.year === last.year && shown.month < last.month),

  /** A year or month step onto a day the target month lacks is not taken: the shown date stays. */
  yearBack: (shown: PersianDate) => shiftKeepingDay(shown, -1, 0) ?? shown,
  yearForward: (shown: PersianDate) => shiftKeepingDay(shown, 1, 0) ?? shown,
  monthBack: (shown: PersianDate) => shiftKeepingDay(shown, 0, -1) ?? shown,
  monthForward: (shown: PersianDate) => shiftKeepingDay(shown, 0, 1) ?? shown,

  /** Day steps roll over month and year ends and are not limited by the first and last dates. */
  dayForward(shown: PersianDate): PersianDate {
    if (shown.day < persianMonthLength(shown.year, shown.month)) return { ...shown, day: shown.day + 1 };
    return shown.month === 12
      ? { year: shown.year + 1, month: 1, day: 1 }
      : { ...shown, month: shown.month + 1, day: 1 };
  },
  dayBack(shown: PersianDate): PersianDate {
    if (shown.day > 1) return { ...shown, day: shown.day - 1 };
    const year = shown.month === 1 ? shown.year - 1 : shown.year;
    const month = shown.month === 1 ? 12 : shown.month - 1;
    return { year, month, day: persianMonthLength(year, month) };
  },
};
