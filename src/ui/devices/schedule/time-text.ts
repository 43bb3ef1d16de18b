import type { TimeOfDay } from '../../pickers';

export type { TimeOfDay };

/** Shown in a time field that has no stored value. */
export const EMPTY_TIME_TEXT = '-:-';

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** Two-digit hours and minutes joined by ":" (five past nine is "09:05"). */
export function to24hours(time: TimeOfDay): string {
  return `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

/** Reads the pieces of a time text back; a piece that is not a number gives NaN. */
const TimeConverter = {
  getHour(text: string): number {
    return Number.parseInt(text.split(':')[0] ?? '', 10);
  },
  getMin(text: string): number {
    return Number.parseInt(text.split(':')[1] ?? '', 10);
  },
};

/** The time a text stands for, or none when it is empty or not a valid time. */
export function parseTimeText(text: string): TimeOfDay | undefined {
  const hour = TimeConverter.getHour(text);
  const minute = TimeConverter.getMin(text);
  if (!Number.isInteger(hour) || !Number.isInteger(minute)) return undefined;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return undefined;
  return { hour, minute };
}

export function timeOfDayAt(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The time one hour after `date`, wrapping past midnight (23:40 gives 00:40). */
export function oneHourAfter(date: Date): TimeOfDay {
  return { hour: (date.getHours() + 1) % 24, minute: date.getMinutes() };
}
