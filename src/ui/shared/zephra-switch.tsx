export interface ZephraSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The accessible name: what the switch turns on and off. */
  label: string;
  /** Placement by the caller's layout; the look is the same everywhere. */
  className?: string;
}

/**
 * The app's one on/off switch. Off, the knob sits at the start of the line (the right, right to left);
 * on, it moves to the end and the track turns brand blue. The track is drawn inside a taller box, so the
 * switch is as easy to hit as a button.
 */
export function ZephraSwitch({ checked, onChange, label, className }: ZephraSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={className ? `z-switch-target ${className}` : 'z-switch-target'}
      onClick={() => onChange(!checked)}
    >
      <span className={checked ? 'z-switch z-switch--on' : 'z-switch'}>
        <span className="z-switch__knob" />
      </span>
    </button>
  );
}
