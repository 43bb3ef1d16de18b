// The Persian pickers; the schedule sheets and the profile use these.

export { DialogHost } from './dialog-host';
export { PersianDatePickerHelper } from './persian-date-picker-helper';
export type { TimeOfDay } from './time-picker-dialog';
export { ZephraTimeSelector } from './zephra-time-selector';
