import { palette } from '../../utils/theme';
import type { ZephraIcon } from '../shared/icons';

export interface ZephraTimeSelectorProps {
  icon: ZephraIcon;
  label: string;
  value: string;
  /** Draws the value grey and light (nothing chosen yet). */
  isPlaceholder: boolean;
  onTap: () => void;
}

/** A field that shows a picked time or date and opens its picker when tapped anywhere. */
export function ZephraTimeSelector({
  icon: Icon,
  label,
  value,
  isPlaceholder,
  onTap,
}: ZephraTimeSelectorProps) {
  return (
    <button
      type="button"
      className="z-field z-field--selector"
      onClick={onTap}
      aria-label={`${label} ${value}`}
    >
      <span className="z-field__icon z-field__icon--dark" aria-hidden="true">
        <Icon size={22} />
      </span>
      <span className="z-field__label" style={{ marginInlineEnd: 4 }}>
        {label}
      </span>
      <span
        className="z-field__value"
        style={{
          color: isPlaceholder ? palette.readableGreyText : palette.darkText,
          fontWeight: isPlaceholder ? 300 : 400,
        }}
      >
        {value}
      </span>
    </button>
  );
}
