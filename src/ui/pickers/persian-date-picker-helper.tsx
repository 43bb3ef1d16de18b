/*
 * Turns the callback style of the picker dialogs into promises. A call pushes a dialog into the
 * shared `dialogStore`, and its `onDone` both takes that dialog out and settles the promise.
 * Something must render that store, or the promise stays pending.
 */
import type { PersianDate } from '../../utils/jalali';
import { DatePickerDialog } from './date-picker-dialog';
import { dialogStore } from './dialog-host';
import { type TimeOfDay, TimePickerDialog } from './time-picker-dialog';

/** Opens the pickers as modal dialogs; each resolves with the choice, or null when cancelled or dismissed. */
export const PersianDatePickerHelper = {
  showPersianTimePicker(initial: TimeOfDay): Promise<TimeOfDay | null> {
    return new Promise((resolve) => {
      dialogStore.show((closeDialog) => (
        <TimePickerDialog
          initial={initial}
          onDone={(time) => {
            // Confirming, cancelling and dismissing all come through here, so no path leaves the
            // dialog open after the promise settles.
            closeDialog();
            resolve(time);
          }}
        />
      ));
    });
  },

  showPersianDatePicker(
    firstDate: PersianDate,
    initialDate: PersianDate,
    lastDate: PersianDate,
  ): Promise<PersianDate | null> {
    return new Promise((resolve) => {
      dialogStore.show((closeDialog) => (
        <DatePickerDialog
          firstDate={firstDate}
          initialDate={initialDate}
          lastDate={lastDate}
          onDone={(date) => {
            closeDialog();
            resolve(date);
          }}
        />
      ));
    });
  },
};
