import { Observable } from '../../../platform/observable';
import { MAX_TEMP, MIN_TEMP } from './cooler-options';
import {
  type AfterFrame,
  afterFrame as defaultAfterFrame,
  requestFrame as defaultRequestFrame,
  type RequestFrame,
} from './frames';

/** What the dial reads from the cooler screen's controller. */
export interface TempSource {
  readonly needsInitialization: boolean;
  readonly currentTemp: number;
}

export const ENTRY_DELAY_MS = 400;
export const ENTRY_DURATION_MS = 1400;

export interface TempControllerTiming {
  readonly afterFrame?: AfterFrame;
  readonly requestFrame?: RequestFrame;
  readonly now?: () => number;
}

/**
 * The half-circle temperature dial: it opens at 16 with input disabled, waits for the screen's
 * controller to be initialized, then sweeps up to the set temperature before the user may touch it.
 */
export class TempController extends Observable {
  displayTemp = MIN_TEMP;
  entryDone = false;
  private started = false;
  private disposed = false;
  private cancelFrame: (() => void) | undefined;
  private entryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly afterFrame: AfterFrame;
  private readonly requestFrame: RequestFrame;
  private readonly now: () => number;

  constructor(
    private readonly source: TempSource,
    private readonly onTempSet: (value: number) => void,
    timing: TempControllerTiming = {},
  ) {
    super();
    this.afterFrame = timing.afterFrame ?? defaultAfterFrame;
    this.requestFrame = timing.requestFrame ?? defaultRequestFrame;
    this.now = timing.now ?? (() => Date.now());
  }

  /** Starts the entry sequence once; the screen calls it after its first frame. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.disposed = false;
    this.frame(() => this.waitForInitialization());
  }

  dispose(): void {
    this.disposed = true;
    this.started = false;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    if (this.entryTimer !== undefined) clearTimeout(this.entryTimer);
    this.entryTimer = undefined;
  }

  /** The value the arc shows. */
  get dialValue(): number {
    return this.entryDone ? this.source.currentTemp : this.displayTemp;
  }

  /** The large number in the dial's centre. */
  get centreTemp(): number {
    return this.entryDone ? this.source.currentTemp : Math.round(this.displayTemp);
  }

  get canDrag(): boolean {
    return this.entryDone;
  }

  get canIncrease(): boolean {
    return this.entryDone && this.source.currentTemp < MAX_TEMP;
  }

  get canDecrease(): boolean {
    return this.entryDone && this.source.currentTemp > MIN_TEMP;
  }

  /** A drag reports the dial's real value; it reaches the callback after the frame. */
  drag(value: number): void {
    if (!this.canDrag) return;
    this.afterFrame(() => this.onTempSet(value));
  }

  stepUp(): void {
    if (this.canIncrease) this.step(1);
  }

  stepDown(): void {
    if (this.canDecrease) this.step(-1);
  }

  private step(delta: number): void {
    const next = clampTemp(this.source.currentTemp + delta);
    this.afterFrame(() => this.onTempSet(next));
  }

  private waitForInitialization(): void {
    if (this.source.needsInitialization) {
      this.frame(() => this.waitForInitialization());
      return;
    }
    this.entryTimer = setTimeout(() => {
      this.entryTimer = undefined;
      this.runEntry(this.source.currentTemp);
    }, ENTRY_DELAY_MS);
  }

  private runEntry(target: number): void {
    if (target <= MIN_TEMP) {
      this.finishEntry(target);
      return;
    }
    const startedAt = this.now();
    const tick = (): void => {
      const progress = Math.min(1, (this.now() - startedAt) / ENTRY_DURATION_MS);
      if (progress >= 1) {
        this.finishEntry(target);
        return;
      }
      this.displayTemp = MIN_TEMP + (target - MIN_TEMP) * easeOutCubic(progress);
      this.notify();
      this.frame(tick);
    };
    this.frame(tick);
  }

  private finishEntry(target: number): void {
    this.displayTemp = target;
    this.entryDone = true;
    this.notify();
  }

  private frame(callback: () => void): void {
    if (this.disposed) return;
    this.cancelFrame = this.requestFrame(() => {
      this.cancelFrame = undefined;
      if (!this.disposed) callback();
    });
  }
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

function clampTemp(value: number): number {
  return Math.min(MAX_TEMP, Math.max(MIN_TEMP, value));
}

/**
 * The dial's value under a pointer. The arc runs over the top half of a circle from its left end (16)
 * to its right end (32); a pointer below the centre line counts as the nearer end.
 */
export function tempAtPoint(x: number, y: number, centreX: number, centreY: number): number {
  const angle = Math.atan2(centreY - y, x - centreX);
  const overTop = angle < 0 ? (x < centreX ? Math.PI : 0) : angle;
  return MIN_TEMP + ((Math.PI - overTop) / Math.PI) * (MAX_TEMP - MIN_TEMP);
}

/** Position on the arc (0 at 16, 1 at 32) as an angle, for drawing the handle. */
export function angleForTemp(temp: number): number {
  const fraction = (clampTemp(temp) - MIN_TEMP) / (MAX_TEMP - MIN_TEMP);
  return Math.PI - fraction * Math.PI;
}
