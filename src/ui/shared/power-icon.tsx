import { scaled } from '../../utils/theme';
import { icons } from './icons';

export interface PowerIconProps {
  isOn: boolean;
  onClick: () => void;
  /** The design size s (for a 360-wide screen); the discs scale with the screen width. */
  size: number;
  /** The accessible name, e.g. the device's name. */
  label: string;
}

const looks = {
  on: {
    outer: 'rgba(20, 79, 163, 0.1)',
    inner: 'linear-gradient(to right, #144FA4, #34A6F6)',
    innerShadow: '0 4px 15px 0 rgba(20, 79, 163, 0.25)',
  },
  off: {
    outer: 'rgba(237, 237, 237, 0.7)',
    inner: 'linear-gradient(to right, #D9D9D9, #BDBDBC)',
    innerShadow: 'none',
  },
} as const;

/** Built once: the same element on every render lets React skip the symbol's SVG tree. */
const POWER_SYMBOL = <icons.power size="100%" strokeWidth={2.5} />;

/** The round power button drawn on or off: outer disc s, inner disc s − 10, the symbol s − 16. */
export function PowerIcon({ isOn, onClick, size, label }: PowerIconProps) {
  const look = isOn ? looks.on : looks.off;
  return (
    <button
      type="button"
      className="z-power"
      aria-label={label}
      aria-pressed={isOn}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      style={{ ['--z-power-size' as string]: scaled(size) }}
    >
      <span className="z-power__outer" style={{ background: look.outer }}>
        <span
          className="z-power__inner"
          style={{
            width: scaled(size - 10),
            height: scaled(size - 10),
            background: look.inner,
            boxShadow: look.innerShadow,
          }}
        >
          <span style={{ width: scaled(size - 16), height: scaled(size - 16), display: 'inline-flex' }}>
            {POWER_SYMBOL}
          </span>
        </span>
      </span>
    </button>
  );
}
