import { Observable } from '../../platform/observable';

export type DialMode = 'hour' | 'minute';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const positionsOf = (mode: DialMode): number => (mode === 'hour' ? 24 : 60);

/**
 * The value under a touch: the angle from straight up, clockwise (screen y grows downwards), in N
 * equal steps, rounded; a touch just left of the top rounds to N and wraps to 0.
 */
export function dialValueAt(touch: Point, centre: Point, positions: number): number {
  let theta = Math.atan2(touch.y - centre.y, touch.x - centre.x) + Math.PI / 2;
  if (theta < 0) theta += 2 * Math.PI;
  return Math.round((theta / (2 * Math.PI)) * positions) % positions;
}

/** Where position i sits: angle i × 2π / N − π/2 from the right, so position 0 is at the top. */
export function dialPoint(index: number, positions: number, centre: Point, radius: number): Point {
  const angle = (index * 2 * Math.PI) / positions - Math.PI / 2;
  return { x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) };
}

/** After an hour is chosen the dial turns to minutes this long later. */
const MINUTE_SWITCH_DELAY_MS = 250;

/** The time dialog's state: the hour, the minute and which of the two the dial sets. */
export class TimePickerState extends Observable {
  mode: DialMode = 'hour';
  private switchTimer: ReturnType<typeof setTimeout> | undefined;
  private open = true;

  constructor(
    public hour: number,
    public minute: number,
  ) {
    super();
  }

  setMode(mode: DialMode): void {
    clearTimeout(this.switchTimer);
    this.mode = mode;
    this.notify();
  }

  /** A drag start or movement, or the first half of a tap: the current mode's value follows the touch. */
  touch(value: number): void {
    if (this.mode === 'hour') this.hour = value;
    else this.minute = value;
    this.notify();
  }

  /** A drag ended or a tap landed: in hour mode the dial moves on to minutes 250 ms later. */
  selectionDone(): void {
    if (this.mode !== 'hour') return;
    clearTimeout(this.switchTimer);
    this.switchTimer = setTimeout(() => {
      if (this.open) this.setMode('minute');
    }, MINUTE_SWITCH_DELAY_MS);
  }

  dispose(): void {
    this.open = false;
    clearTimeout(this.switchTimer);
  }
}
