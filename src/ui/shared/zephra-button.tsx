import type { ZephraIcon } from './icons';
import { RingSpinner } from './spin-loading';

export interface ZephraButtonProps {
  label: string;
  onClick: () => void;
  icon?: ZephraIcon;
  showIcon?: boolean;
  isLoading?: boolean;
  type?: 'button' | 'submit';
}

/**
 * The gradient bar button. While `isLoading` the spinner stands in for the label and the icon, whatever
 * `showIcon` says (the label stays the button's accessible name); the action still runs on tap — callers
 * pass a no-op where taps must be ignored.
 */
export function ZephraButton({
  label,
  onClick,
  icon: Icon,
  showIcon = true,
  isLoading = false,
  type = 'button',
}: ZephraButtonProps) {
  return (
    <button type={type} className="z-button" onClick={onClick} aria-busy={isLoading || undefined}>
      {isLoading ? (
        <>
          <span className="z-visually-hidden">{label}</span>
          <RingSpinner size={20} />
        </>
      ) : (
        <>
          <span>{label}</span>
          {showIcon && Icon && <Icon size={20} color="#fff" />}
        </>
      )}
    </button>
  );
}
