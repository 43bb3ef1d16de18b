import type { ZephraIcon } from './icons';

export interface ZephraFixedTextFieldProps {
  icon: ZephraIcon;
  label: string;
  value: string;
}

/** The shared box without input: a value the user sees but cannot change. */
export function ZephraFixedTextField({ icon: Icon, label, value }: ZephraFixedTextFieldProps) {
  return (
    <div className="z-field">
      <span className="z-field__icon" aria-hidden="true">
        <Icon size={22} />
      </span>
      <span className="z-field__label" style={{ marginInlineEnd: 4 }}>
        {label}
      </span>
      <span className="z-field__value" dir="ltr" style={{ textAlign: 'right' }}>
        {value}
      </span>
    </div>
  );
}
