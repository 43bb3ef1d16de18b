import { Plug, Usb } from 'lucide-react';

export interface PowerListItemProps {
  title: string;
  defaultLabel: string;
  isOutlet: boolean;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** One connector row: its icon, its name over its default label, and its switch. */
export function PowerListItem({ title, defaultLabel, isOutlet, value, onChange }: PowerListItemProps) {
  const Icon = isOutlet ? Plug : Usb;
  return (
    <li className="z-power-row">
      <span className="z-power-row__icon" aria-hidden="true" data-kind={isOutlet ? 'outlet' : 'usb'}>
        <Icon size={22} />
      </span>
      <span className="z-power-row__names">
        <span className="z-power-row__title">{title}</span>
        <span className="z-power-row__label">{defaultLabel}</span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-label={title}
        className={`z-switch${value ? ' z-switch--on' : ''}`}
        onClick={() => onChange(!value)}
      >
        <span className="z-switch__knob" />
      </button>
    </li>
  );
}
