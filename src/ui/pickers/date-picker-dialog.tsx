/*
 * Lets the user step a Persian date with arrows and hands the result to `onDone`. The date on show
 * lives in one piece of local state; an arrow replaces it with what `dateSteps` returns, and the
 * next render works out anew which year and month arrows are enabled. Nothing leaves the dialog
 * until a button is pressed: confirm passes the date on show, while cancel, the veil and Escape
 * pass null. The dialog does not close itself, so whoever opened it must do that in `onDone`.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { dateSteps, type PersianDate, persianMonthName } from '../../utils/jalali';
import { palette } from '../../utils/theme';
import { ModalDialog } from './modal-dialog';

export interface DatePickerDialogProps {
  firstDate: PersianDate;
  initialDate: PersianDate;
  lastDate: PersianDate;
  /**
   * Gets null when the dialog is cancelled or dismissed, so a caller must tell "no choice" from a
   * date.
   */
  onDone: (date: PersianDate | null) => void;
}

interface StepRowProps {
  label: string;
  value: string;
  back: { enabled: boolean; run: () => void };
  forward: { enabled: boolean; run: () => void };
}

/** One row of the date dialog: back arrow, value, forward arrow (right to left: back is on the right). */
function StepRow({ label, value, back, forward }: StepRowProps) {
  // `name` is the only text a screen reader gets, since the button holds just an icon. The caller
  // picks the icon because the visual direction of back and forward depends on the reading
  // direction.
  const arrow = (name: string, enabled: boolean, run: () => void, Icon: typeof ChevronLeft) => (
    <button
      type="button"
      aria-label={name}
      disabled={!enabled}
      onClick={run}
      style={{
        border: 'none',
        background: 'none',
        color: enabled ? palette.brandBlue : palette.greyText,
        cursor: enabled ? 'pointer' : 'default',
        padding: 8,
      }}
    >
      <Icon size={22} />
    </button>
  );
  return (
    <fieldset
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        margin: '4px 0',
        border: 'none',
        padding: 0,
      }}
    >
      <legend className="z-visually-hidden">{label}</legend>
      {arrow(`${label} قبل`, back.enabled, back.run, ChevronRight)}
      <span aria-live="polite" style={{ fontSize: 16, fontWeight: 600, color: palette.darkText }}>
        {value}
      </span>
      {arrow(`${label} بعد`, forward.enabled, forward.run, ChevronLeft)}
    </fieldset>
  );
}

/** The Persian date dialog: year, month and day stepped with arrows between the first and last dates. */
export function DatePickerDialog({ firstDate, initialDate, lastDate, onDone }: DatePickerDialogProps) {
  // `initialDate` is read on the first render only; a later change of the prop does not move an
  // open dialog.
  const [shown, setShown] = useState(initialDate);
  return (
    <ModalDialog label={'انتخاب تاریخ'} onDismiss={() => onDone(null)}>
      <p style={{ margin: '0 0 8px', fontSize: 14, fontWeight: 600, color: palette.darkText }}>
        انتخاب تاریخ
      </p>
      <StepRow
        label="سال"
        value={String(shown.year)}
        back={{
          enabled: dateSteps.canYearBack(shown, firstDate),
          // `yearBack` is not given `firstDate`: the limit enters only through `enabled` above, so
          // both must work from the same `shown`.
          run: () => setShown(dateSteps.yearBack(shown)),
        }}
        forward={{
          enabled: dateSteps.canYearForward(shown, lastDate),
          run: () => setShown(dateSteps.yearForward(shown)),
        }}
      />
      <StepRow
        label="ماه"
        value={persianMonthName(shown.month)}
        back={{
          enabled: dateSteps.canMonthBack(shown, firstDate),
          run: () => setShown(dateSteps.monthBack(shown)),
        }}
        forward={{
          enabled: dateSteps.canMonthForward(shown, lastDate),
          run: () => setShown(dateSteps.monthForward(shown)),
        }}
      />
      <StepRow
        label="روز"
        value={String(shown.day)}
        back={{ enabled: true, run: () => setShown(dateSteps.dayBack(shown)) }}
        forward={{ enabled: true, run: () => setShown(dateSteps.dayForward(shown)) }}
      />
      <div className="z-dialog__actions">
        <button type="button" className="z-dialog__cancel" onClick={() => onDone(null)}>
          لغو
        </button>
        <button type="button" className="z-dialog__confirm" onClick={() => onDone(shown)}>
          تایید
        </button>
      </div>
    </ModalDialog>
  );
}
