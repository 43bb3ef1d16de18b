import { palette } from '../../utils/theme';

export interface SpinLoadingProps {
  color: string;
  /** Height of the dot row; each dot is size / 2 across and the row is 2 × size wide. */
  size: number;
  /** One period of the wave in milliseconds. */
  durationMs: number;
}

const DOTS = [0, 1, 2] as const;

/** Three dots pulsing one after another, a fifth of a period apart; the animation runs only while shown. */
export function SpinLoading({ color, size, durationMs }: SpinLoadingProps) {
  return (
    <span className="z-spin" style={{ width: size * 2, height: size }} aria-hidden="true">
      {DOTS.map((i) => (
        <span
          key={i}
          className="z-spin__dot"
          style={{
            width: size / 2,
            height: size / 2,
            background: color,
            animationDuration: `${durationMs}ms`,
            // Dot i lags by 0.2 i of a period: start it (1 − 0.2 i) periods into the wave.
            animationDelay: `${-(1 - 0.2 * i) * durationMs}ms`,
          }}
        />
      ))}
    </span>
  );
}

/** The product's spinner: brand-blue dots, a row 15 high, 1400 ms period. */
export function ZephraLoading() {
  return <SpinLoading color={palette.brandBlue} size={15} durationMs={1400} />;
}

/** A small turning ring, used inside buttons while they wait. */
export function RingSpinner({ size = 20, color = '#fff' }: { size?: number; color?: string }) {
  return (
    <span
      className="z-ring"
      role="progressbar"
      aria-label="در حال بارگذاری"
      style={{ width: size, height: size, borderWidth: Math.max(2, size / 10), color }}
    />
  );
}
