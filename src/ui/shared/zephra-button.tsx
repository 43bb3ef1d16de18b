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
 * The gradient bar button. While `isLoading` the spinner replaces the icon whatever `showIcon` says; the
 * action still runs on tap — callers pass a no-op where taps must be ignored.
 */
export function ZephraButton({
  label,
  onClick,
  icon: Icon,
  showIcon = true,
  isLoading = false,
  type = 'button',
}: ZephraButtonProps) {
  let trailing: React.ReactNode = null;
  if (isLoading) trailing = <RingSpinner size={20} />;
  else if (showIcon && Icon) trailing = <Icon size={20} color="#fff" />;
  return (
    <button type={type} className="z-button" onClick={onClick} aria-busy={isLoading || undefined}>
      <span>{label}</span>
      {trailing}
    </button>
  );
}
