import type { StoredSchedule, WeekDay } from '../cloud/model';

/** Day names of the wire, indexed by `Date.getDay()` (Sunday first there, Saturday first in the app). */
const dayOfWeek: readonly WeekDay[] = ['sun', 'mon', 'tue', 'wed', 'thr', 'fri', 'sat'];

export type ScheduleAction = 'on' | 'off';

/**
 * What a device's schedules ask of it at a given local minute: "on" at a start time, "off" at an
 * end time, on the listed days (no day listed means every day). Disabled schedules do nothing.
 */
export function dueActions(
  schedules: readonly StoredSchedule[],
  at: Date,
): { schedule: StoredSchedule; action: ScheduleAction }[] {
  const day = dayOfWeek[at.getDay()];
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const due: { schedule: StoredSchedule; action: ScheduleAction }[] = [];
  for (const schedule of schedules) {
    if (!schedule.enable) continue;
    if (schedule.repeat.length > 0 && (day === undefined || !schedule.repeat.includes(day))) continue;
    if (schedule.start === time) due.push({ schedule, action: 'on' });
    if (schedule.end === time) due.push({ schedule, action: 'off' });
  }
  return due;
}
