/** Week days as the devices and the cloud name them; the week starts on Saturday. */
export const ScheduleDays = ['sat', 'sun', 'mon', 'tue', 'wed', 'thr', 'fri'] as const;

export type ScheduleDay = (typeof ScheduleDays)[number];

/** One-letter Persian labels of the day tiles and the list items. */
export const scheduleDayLabels: Readonly<Record<ScheduleDay, string>> = {
  sat: 'ش',
  sun: 'ی',
  mon: 'د',
  tue: 'س',
  wed: 'چ',
  thr: 'پ',
  fri: 'ج',
};

function isScheduleDay(name: string): name is ScheduleDay {
  return (ScheduleDays as readonly string[]).includes(name);
}

/** Days in week order, Saturday first, without duplicates. */
export function sortDays(days: readonly ScheduleDay[]): ScheduleDay[] {
  return ScheduleDays.filter((day) => days.includes(day));
}

/** Stored day names turned into days, in stored order; names outside the seven are skipped. */
export function daysFromNames(names: readonly string[]): ScheduleDay[] {
  return names.filter(isScheduleDay);
}

/** Labels of the known day names in the list's own order, separated by two spaces. */
export function convertDays(names: readonly string[]): string {
  return daysFromNames(names)
    .map((day) => scheduleDayLabels[day])
    .join('  ');
}
