/** The delays of a retry schedule: the first one, doubled after every retry up to the cap. */
export interface BackoffSchedule {
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** Each delay is moved by up to this share either way (0.3: ±30 %). */
  readonly jitter: number;
}

/**
 * Exponential backoff with jitter: many clients that lost the same server at the same moment spread
 * their retries instead of arriving together, and a long outage costs a retry a minute, not one a second.
 */
export class Backoff {
  private retries = 0;

  constructor(
    private readonly schedule: BackoffSchedule,
    /** A number in [0, 1); `Math.random` but in tests. */
    private readonly random: () => number = Math.random,
  ) {}

  /** The delay before the next retry; each call counts one retry. */
  nextDelayMs(): number {
    const { firstDelayMs, maxDelayMs, jitter } = this.schedule;
    const nominal = Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(this.retries, 30));
    this.retries += 1;
    return Math.round(nominal * (1 + jitter * (2 * this.random() - 1)));
  }

  /** Starts over at the first delay. */
  reset(): void {
    this.retries = 0;
  }
}
