import { randomBytes, randomInt } from 'node:crypto';

/** How often a number may ask for a code and guess one. Both count per number, over all its codes. */
export interface SignInLimits {
  /** Codes a number may ask for within `windowMs`. */
  readonly codeRequests: number;
  /** Wrong guesses within `windowMs` that lock the number for `windowMs`. */
  readonly wrongGuesses: number;
  readonly windowMs: number;
}

export const defaultSignInLimits: SignInLimits = {
  codeRequests: 5,
  wrongGuesses: 5,
  windowMs: 10 * 60 * 1000,
};

interface PendingCode {
  smsId: string;
  phoneNumber: string;
  code: string;
  expiresAt: number;
}

/** What a number did lately: the times of its code requests and wrong guesses, and its lock. */
interface NumberHistory {
  requests: number[];
  wrongGuesses: number[];
  lockedUntil: number;
}

export type CodeRequest =
  | { kind: 'sent'; smsId: string; code: string }
  /** Too many requests, or the number is locked; `locked` tells which. */
  | { kind: 'refused'; locked: boolean; retryAfterMs: number };

export type CodeCheck =
  | { kind: 'valid'; phoneNumber: string }
  | { kind: 'wrong' }
  | { kind: 'expired' }
  | { kind: 'locked'; retryAfterMs: number };

const codeLifetimeMs = 5 * 60 * 1000;
const maxPendingCodes = 1000;
/** Numbers whose history is still within its window; beyond this, codes for new numbers wait. */
const maxTrackedNumbers = 10_000;

/**
 * One-time sign-in codes standing in for SMS: five digits, short-lived. Each request gets a code of its
 * own, and earlier ones stay valid, so phones of one household can sign in side by side. The guess
 * limit belongs to the number, not to a code: asking for a new code does not give new guesses.
 */
export class SignInCodes {
  private readonly pending = new Map<string, PendingCode>();
  private readonly histories = new Map<string, NumberHistory>();

  private readonly limits: SignInLimits;

  /** Limits not given (or given as undefined) keep their defaults. */
  constructor(
    limits: Partial<SignInLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = {
      codeRequests: limits.codeRequests ?? defaultSignInLimits.codeRequests,
      wrongGuesses: limits.wrongGuesses ?? defaultSignInLimits.wrongGuesses,
      windowMs: limits.windowMs ?? defaultSignInLimits.windowMs,
    };
  }

  send(phoneNumber: string): CodeRequest {
    const now = this.now();
    this.dropExpiredCodes(now);
    const history = this.historyOf(phoneNumber, now);
    if (!history) return { kind: 'refused', locked: false, retryAfterMs: this.limits.windowMs };
    if (history.lockedUntil > now) {
      return { kind: 'refused', locked: true, retryAfterMs: history.lockedUntil - now };
    }
    const [oldest] = history.requests;
    if (oldest !== undefined && history.requests.length >= this.limits.codeRequests) {
      return { kind: 'refused', locked: false, retryAfterMs: oldest + this.limits.windowMs - now };
    }
    history.requests.push(now);
    if (this.pending.size >= maxPendingCodes) {
      const first = this.pending.keys().next();
      if (!first.done) this.pending.delete(first.value);
    }
    const entry: PendingCode = {
      smsId: randomBytes(12).toString('hex'),
      phoneNumber,
      code: String(randomInt(0, 100_000)).padStart(5, '0'),
      expiresAt: now + codeLifetimeMs,
    };
    this.pending.set(entry.smsId, entry);
    return { kind: 'sent', smsId: entry.smsId, code: entry.code };
  }

  check(smsId: string, code: string): CodeCheck {
    const now = this.now();
    const entry = this.pending.get(smsId);
    if (!entry || entry.expiresAt <= now) {
      this.pending.delete(smsId);
      return { kind: 'expired' };
    }
    // Sending made the number's history, and it is kept while the number has a live code.
    const history = this.historyOf(entry.phoneNumber, now) as NumberHistory;
    // While locked even the right code is refused, or guessing would go on through the lock. The
    // number's codes stay (they expire before the lock ends), so every guess meets the lock.
    if (history.lockedUntil > now) return { kind: 'locked', retryAfterMs: history.lockedUntil - now };
    if (entry.code !== code) {
      history.wrongGuesses.push(now);
      if (history.wrongGuesses.length >= this.limits.wrongGuesses) {
        history.lockedUntil = now + this.limits.windowMs;
        history.wrongGuesses = [];
      }
      return { kind: 'wrong' };
    }
    this.pending.delete(smsId);
    history.wrongGuesses = [];
    return { kind: 'valid', phoneNumber: entry.phoneNumber };
  }

  /** The code last sent to a number and still usable (for tests and the admin API). */
  latestFor(phoneNumber: string): { smsId: string; code: string; expiresAt: number } | undefined {
    this.dropExpiredCodes(this.now());
    let latest: PendingCode | undefined;
    for (const entry of this.pending.values()) if (entry.phoneNumber === phoneNumber) latest = entry;
    return latest && { smsId: latest.smsId, code: latest.code, expiresAt: latest.expiresAt };
  }

  /** Forgets every code, count and lock (the admin reset). */
  clear(): void {
    this.pending.clear();
    this.histories.clear();
  }

  /**
   * The number's history with what left the window dropped; undefined when a new number cannot be
   * tracked because the table is full. Full histories are never evicted: that would hand a locked
   * number fresh guesses.
   */
  private historyOf(phoneNumber: string, now: number): NumberHistory | undefined {
    const since = now - this.limits.windowMs;
    const known = this.histories.get(phoneNumber);
    if (known) {
      known.requests = known.requests.filter((at) => at > since);
      known.wrongGuesses = known.wrongGuesses.filter((at) => at > since);
      return known;
    }
    if (this.histories.size >= maxTrackedNumbers) this.dropIdleHistories(since, now);
    if (this.histories.size >= maxTrackedNumbers) return undefined;
    const created: NumberHistory = { requests: [], wrongGuesses: [], lockedUntil: 0 };
    this.histories.set(phoneNumber, created);
    return created;
  }

  private dropIdleHistories(since: number, now: number): void {
    const live = new Set([...this.pending.values()].map((entry) => entry.phoneNumber));
    for (const [phoneNumber, history] of this.histories) {
      const idle =
        history.lockedUntil <= now &&
        history.requests.every((at) => at <= since) &&
        history.wrongGuesses.every((at) => at <= since);
      if (idle && !live.has(phoneNumber)) this.histories.delete(phoneNumber);
    }
  }

  private dropExpiredCodes(now: number): void {
    for (const [smsId, entry] of this.pending) if (entry.expiresAt <= now) this.pending.delete(smsId);
  }
}
