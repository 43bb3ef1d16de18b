export interface AddScheduleItemProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  /** The accessible name when the label alone does not say enough (one-letter day labels). */
  ariaLabel?: string;
}

/** A small tile with a centred label, outlined in blue when selected. */
export function AddScheduleItem({ label, selected, onTap, ariaLabel }: AddScheduleItemProps) {
  return (
    <button
      type="button"
      className={selected ? 'z-schedule-tile z-schedule-tile--selected' : 'z-schedule-tile'}
      aria-pressed={selected}
      aria-label={ariaLabel}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
