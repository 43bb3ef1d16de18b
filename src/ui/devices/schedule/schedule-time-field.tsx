import { Clock } from 'lucide-react';
import { useState } from 'react';
import { type TimeOfDay, to24hours } from './time-text';

export const TIME_PICKER_TEXTS = {
  title: 'انتخاب ساعت',
  hour: 'ساعت',
  minute: 'دقیقه',
  cancel: 'لغو',
  confirm: 'تایید',
} as const;

const range = (count: number): number[] => Array.from({ length: count }, (_, index) => index);
const twoDigits = (value: number): string => String(value).padStart(2, '0');

interface TimePickerDialogProps {
  initial: TimeOfDay;
  onDone: (time: TimeOfDay | undefined) => void;
}

/** A 24-hour time dialog: hour and minute lists, "لغو" gives nothing, "تایید" the shown time. */
function TimePickerDialog({ initial, onDone }: TimePickerDialogProps) {
  const [time, setTime] = useState(initial);
  return (
    <div className="z-dialog-veil">
      <div className="z-schedule-time__backdrop" aria-hidden="true" onClick={() => onDone(undefined)} />
      <div
        className="z-dialog z-schedule-time"
        role="dialog"
        aria-modal="true"
        aria-label={TIME_PICKER_TEXTS.title}
      >
        <p className="z-schedule-time__title">{TIME_PICKER_TEXTS.title}</p>
        <div className="z-schedule-time__values" dir="ltr">
          <select
            aria-label={TIME_PICKER_TEXTS.hour}
            value={time.hour}
            onChange={(event) => setTime({ ...time, hour: Number(event.target.value) })}
          >
            {range(24).map((hour) => (
              <option key={hour} value={hour}>
                {twoDigits(hour)}
              </option>
            ))}
          </select>
          <span>:</span>
          <select
            aria-label={TIME_PICKER_TEXTS.minute}
            value={time.minute}
            onChange={(event) => setTime({ ...time, minute: Number(event.target.value) })}
          >
            {range(60).map((minute) => (
              <option key={minute} value={minute}>
                {twoDigits(minute)}
              </option>
            ))}
          </select>
        </div>
        <div className="z-dialog__actions">
          <button type="button" className="z-dialog__cancel" onClick={() => onDone(undefined)}>
            {TIME_PICKER_TEXTS.cancel}
          </button>
          <button type="button" className="z-dialog__confirm" onClick={() => onDone(time)}>
            {TIME_PICKER_TEXTS.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface ScheduleTimeFieldProps {
  label: string;
  value: string;
  isPlaceholder: boolean;
  /** Where the picker opens; asked when the field is tapped. */
  initialTime: () => TimeOfDay;
  /** The picked time as time text. */
  onPicked: (text: string) => void;
}

/** A time field: clock icon, label and time text; a tap opens the time dialog. */
export function ScheduleTimeField({
  label,
  value,
  isPlaceholder,
  initialTime,
  onPicked,
}: ScheduleTimeFieldProps) {
  const [opened, setOpened] = useState<TimeOfDay | undefined>(undefined);
  return (
    <>
      <button type="button" className="z-field z-field--selector" onClick={() => setOpened(initialTime())}>
        <Clock size={22} className="z-field__icon z-field__icon--dark" aria-hidden="true" />
        <span className="z-field__label">{label}</span>
        <span
          className="z-field__value"
          style={isPlaceholder ? { color: 'var(--grey)', fontWeight: 300 } : { color: 'var(--dark)' }}
        >
          {value}
        </span>
      </button>
      {opened !== undefined && (
        <TimePickerDialog
          initial={opened}
          onDone={(time) => {
            setOpened(undefined);
            if (time !== undefined) onPicked(to24hours(time));
          }}
        />
      )}
    </>
  );
}
