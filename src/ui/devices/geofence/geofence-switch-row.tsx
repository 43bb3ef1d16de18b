/*
 * Renders a location setting as one button that acts as a switch. It keeps no state: a tap reports
 * the opposite of `checked`, and the row looks different only once the parent renders it again
 * with the new value.
 */
import './geofence-switch.css';

export interface GeofenceSwitchRowProps {
  readonly label: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (value: boolean) => void;
}

/** A labelled on/off row of the location screens; the whole row is the switch's tap target. */
export function GeofenceSwitchRow({ label, subtitle, checked, disabled, onChange }: GeofenceSwitchRowProps) {
  // The track is hidden from assistive technology because `role` and `aria-checked` already tell
  // the state. `aria-label` makes the label alone the accessible name, so the subtitle is not part
  // of it.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className="z-geofence-switch"
      onClick={() => onChange(!checked)}
    >
      <span className="z-geofence-switch__texts">
        <span className="z-geofence-switch__label">{label}</span>
        {subtitle && <span className="z-geofence-switch__subtitle">{subtitle}</span>}
      </span>
      <span className="z-geofence-switch__track" aria-hidden="true">
        <span className="z-geofence-switch__knob" />
      </span>
    </button>
  );
}
