import { ChevronLeft, ChevronRight } from 'lucide-react';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { dateSteps, type PersianDate, persianMonthName } from '../../utils/jalali';
import { ModalDialog } from './modal-dialog';
import { jumpToYear, yearsBetween } from './year-jump';
import './pickers.css';

const DATE_DIALOG_TITLE = 'انتخاب تاریخ';
const CHOOSE_YEAR_LABEL = 'انتخاب سال';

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

interface Step {
  enabled: boolean;
  run: () => void;
}

interface StepRowProps {
  label: string;
  back: Step;
  forward: Step;
  /** The value between the arrows: plain text, or a control (the year opens the year list). */
  children: ReactNode;
}

/** One row of the date dialog: back arrow, value, forward arrow (right to left: back is on the right). */
function StepRow({ label, back, forward, children }: StepRowProps) {
  const arrow = (name: string, step: Step, Icon: typeof ChevronLeft) => (
    <button
      type="button"
      className="z-icon-button z-date__arrow"
      aria-label={name}
      disabled={!step.enabled}
      onClick={step.run}
    >
      <Icon size={22} />
    </button>
  );
  return (
    <fieldset className="z-date__row">
      <legend className="z-visually-hidden">{label}</legend>
      {arrow(`${label} قبل`, back, ChevronRight)}
      {children}
      {arrow(`${label} بعد`, forward, ChevronLeft)}
    </fieldset>
  );
}

/** Every year from the first to the last date, the shown one marked and scrolled into view. */
function YearList({
  years,
  shown,
  onChoose,
}: {
  years: readonly number[];
  shown: number;
  onChoose: (year: number) => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const list = listRef.current;
    const current = list?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!list || !current) return;
    // Centred by hand: scrollIntoView would also scroll the page behind the dialog.
    const offset = current.getBoundingClientRect().top - list.getBoundingClientRect().top;
    list.scrollTop += offset - (list.clientHeight - current.offsetHeight) / 2;
    current.focus({ preventScroll: true });
  }, []);
  return (
    <fieldset className="z-date__year-set">
      <legend className="z-visually-hidden">{CHOOSE_YEAR_LABEL}</legend>
      <div ref={listRef} className="z-date__years">
        {years.map((year) => (
          <button
            key={year}
            type="button"
            className="z-date__year"
            aria-pressed={year === shown}
            onClick={() => onChoose(year)}
          >
            {year}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * The Persian date dialog: year, month and day stepped with arrows between the first and last dates. A
 * tap on the year lists every year to jump to, so a birthday decades back is a few taps away.
 */
export function DatePickerDialog({ firstDate, initialDate, lastDate, onDone }: DatePickerDialogProps) {
  const [shown, setShown] = useState(initialDate);
  const [choosingYear, setChoosingYear] = useState(false);
  return (
    <ModalDialog label={DATE_DIALOG_TITLE} onDismiss={() => onDone(null)}>
      <p className="z-date__title">{DATE_DIALOG_TITLE}</p>
      <StepRow
        label="سال"
        back={{
          enabled: dateSteps.canYearBack(shown, firstDate),
          run: () => setShown(dateSteps.yearBack(shown)),
        }}
        forward={{
          enabled: dateSteps.canYearForward(shown, lastDate),
          run: () => setShown(dateSteps.yearForward(shown)),
        }}
      >
        <button
          type="button"
          className="z-date__value z-date__value--year"
          aria-label={`${CHOOSE_YEAR_LABEL}: ${shown.year}`}
          aria-expanded={choosingYear}
          onClick={() => setChoosingYear(!choosingYear)}
        >
          {shown.year}
        </button>
      </StepRow>
      {choosingYear ? (
        <YearList
          years={yearsBetween(firstDate, lastDate)}
          shown={shown.year}
          onChoose={(year) => {
            setShown(jumpToYear(shown, year));
            setChoosingYear(false);
          }}
        />
      ) : (
        <>
          <StepRow
            label="ماه"
            back={{
              enabled: dateSteps.canMonthBack(shown, firstDate),
              run: () => setShown(dateSteps.monthBack(shown)),
            }}
            forward={{
              enabled: dateSteps.canMonthForward(shown, lastDate),
              run: () => setShown(dateSteps.monthForward(shown)),
            }}
          >
            <span className="z-date__value" aria-live="polite">
              {persianMonthName(shown.month)}
            </span>
          </StepRow>
          <StepRow
            label="روز"
            back={{ enabled: true, run: () => setShown(dateSteps.dayBack(shown)) }}
            forward={{ enabled: true, run: () => setShown(dateSteps.dayForward(shown)) }}
          >
            <span className="z-date__value" aria-live="polite">
              {shown.day}
            </span>
          </StepRow>
        </>
      )}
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
