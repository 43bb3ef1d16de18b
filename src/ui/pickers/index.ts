// The Persian pickers; the schedule sheets and the profile use these.
export { type DialMode, dialValueAt, TimePickerState } from './clock-dial';
export { DialogHost } from './dialog-host';
export { PersianDatePickerHelper } from './persian-date-picker-helper';
export type { TimeOfDay } from './time-picker-dialog';
export { ZephraTimeSelector, type ZephraTimeSelectorProps } from './zephra-time-selector';
