/*
 * Keeps pending sign-in codes in memory, keyed by a random smsId. send creates an entry and check
 * consumes it, by success, by expiry or by running out of attempts. The map's insertion order
 * doubles as the age order of the entries.
 */
import { randomBytes, randomInt } from 'node:crypto';

interface PendingCode {
  smsId: string;
  phoneNumber: string;
  code: string;
  expiresAt: number;
  attemptsLeft: number;
}

export type CodeCheck = { kind: 'valid'; phoneNumber: string } | { kind: 'wrong' } | { kind: 'expired' };

const codeLifetimeMs = 5 * 60 * 1000;
const attemptsPerCode = 5;
const maxPendingCodes = 1000;

/** One-time sign-in codes standing in for SMS: five digits, short-lived, few attempts. */
export class SignInCodes {
  private readonly pending = new Map<string, PendingCode>();

  constructor(private readonly now: () => number = Date.now) {}

  send(phoneNumber: string): PendingCode {
    this.dropExpired();
    // A new code replaces the number's earlier one, as a fresh SMS would.
    for (const [smsId, entry] of this.pending)
      if (entry.phoneNumber === phoneNumber) this.pending.delete(smsId);
    // Expired codes and the number's earlier one are already gone here, so a live code of another
    // number is given up only when 1000 remain.
    if (this.pending.size >= maxPendingCodes) {
      const oldest = this.pending.keys().next();
      if (!oldest.done) this.pending.delete(oldest.value);
    }
    // The upper bound of randomInt is exclusive, and padding keeps leading zeros: 42 becomes
    // "00042".
    const entry: PendingCode = {
      smsId: randomBytes(12).toString('hex'),
      phoneNumber,
      code: String(randomInt(0, 100_000)).padStart(5, '0'),
      expiresAt: this.now() + codeLifetimeMs,
      attemptsLeft: attemptsPerCode,
    };
    this.pending.set(entry.smsId, entry);
    return entry;
  }

  check(smsId: string, code: string): CodeCheck {
    const entry = this.pending.get(smsId);
    // An unknown, used up or replaced smsId gets the same answer as one that ran out of time.
    if (!entry || entry.expiresAt <= this.now()) {
      this.pending.delete(smsId);
      return { kind: 'expired' };
    }
    if (entry.code !== code) {
      // The fifth wrong code still answers "wrong" but removes the entry, so a sixth try gets
      // "expired" even with the right code.
      entry.attemptsLeft -= 1;
      if (entry.attemptsLeft <= 0) this.pending.delete(smsId);
      return { kind: 'wrong' };
    }
    // Removing the entry on success makes the code work once.
    this.pending.delete(smsId);
    return { kind: 'valid', phoneNumber: entry.phoneNumber };
  }

  /** The code last sent to a number and still usable (for tests and the admin API). */
  latestFor(phoneNumber: string): { smsId: string; code: string; expiresAt: number } | undefined {
    this.dropExpired();
    let latest: PendingCode | undefined;
    for (const entry of this.pending.values()) if (entry.phoneNumber === phoneNumber) latest = entry;
    return latest && { smsId: latest.smsId, code: latest.code, expiresAt: latest.expiresAt };
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [smsId, entry] of this.pending) if (entry.expiresAt <= now) this.pending.delete(smsId);
  }
}
