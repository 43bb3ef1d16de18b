/** What a schedule does: switch on at the start time, off at the end time, or both. */
export const ScheduleTypes = ['on', 'off', 'both'] as const;

export type ScheduleType = (typeof ScheduleTypes)[number];

export const scheduleTypeLabels: Readonly<Record<ScheduleType, string>> = {
  on: 'روشن شدن',
  off: 'خاموش شدن',
  both: 'هر دو',
};

/** The type a stored schedule has, from which of its times are set. */
export function scheduleTypeOf(start: string, end: string): ScheduleType {
  if (start === '') return 'off';
  if (end === '') return 'on';
  return 'both';
}
