import { Clock } from 'lucide-react';
import { PersianDatePickerHelper, ZephraTimeSelector } from '../../pickers';
import { type TimeOfDay, to24hours } from './time-text';

export interface ScheduleTimeFieldProps {
  label: string;
  value: string;
  isPlaceholder: boolean;
  /** Where the picker opens; asked when the field is tapped. */
  initialTime: () => TimeOfDay;
  /** The picked time as time text; not called when the picker is cancelled. */
  onPicked: (text: string) => void;
}

/** A time field of the schedule sheets: a tap opens the Persian clock at the sheet's initial time. */
export function ScheduleTimeField({
  label,
  value,
  isPlaceholder,
  initialTime,
  onPicked,
}: ScheduleTimeFieldProps) {
  const pick = async () => {
    const time = await PersianDatePickerHelper.showPersianTimePicker(initialTime());
    if (time) onPicked(to24hours(time));
  };
  return (
    <ZephraTimeSelector
      icon={Clock}
      label={label}
      value={value}
      isPlaceholder={isPlaceholder}
      onTap={() => void pick()}
    />
  );
}
