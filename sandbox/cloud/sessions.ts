/*
 * Issues, checks and rotates pairs of access and refresh tokens and saves the session list to
 * sessions.json. A client gets its pair from issue, presents the access token to checkAccess and,
 * once that answers "expired", trades the refresh token for a new pair through refresh. Sessions
 * are found by comparing token hashes, so the plain tokens exist only in the returned pair.
 * Methods that change sessions wait for the writer before they return, and close flushes it.
 */
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { CoalescingWriter, readJsonFile } from '../persistence/json-file';

/** Only hashes of tokens are kept, so the sessions file grants nothing by itself. */
interface StoredSession {
  accountId: string;
  accessHash: string;
  accessExpiresAt: number;
  refreshHash: string;
  refreshExpiresAt: number;
  /** The refresh token this one replaced stays usable briefly, for refreshes that raced. */
  previousRefreshHash: string | null;
  previousRefreshUntil: number;
  /**
   * The access token a refresh replaced answers as expired (with the refresh marker), not as unknown,
   * so a request that was under way during the refresh renews or repeats instead of failing.
   */
  previousAccessHash?: string | null;
  createdAt: number;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export type AccessCheck = { kind: 'valid'; accountId: string } | { kind: 'expired' } | { kind: 'unknown' };

const refreshLifetimeMs = 30 * 24 * 3600 * 1000;
const rotationGraceMs = 60 * 1000;
const maxSessionsPerAccount = 20;
const maxSessions = 10_000;

export class SessionStore {
  private readonly writer: CoalescingWriter;

  private constructor(
    path: string,
    private sessions: StoredSession[],
    private accessLifetimeMs: number,
    private readonly now: () => number,
  ) {
    // The callback reads this.sessions when it is called, not when it is created. That matters
    // because prune and revokeAll assign a new array; holding on to the constructor's array would
    // write stale sessions.
    this.writer = new CoalescingWriter(path, () => ({ version: 1, sessions: this.sessions }), 0o600);
  }

  static async open(dataDir: string, accessLifetimeSeconds: number, now = Date.now): Promise<SessionStore> {
    const path = join(dataDir, 'sessions.json');
    const stored = await readJsonFile(path);
    // Content without a sessions array gives an empty store; the entries of an existing array are
    // taken as they are.
    const sessions =
      typeof stored === 'object' &&
      stored !== null &&
      Array.isArray((stored as { sessions?: unknown }).sessions)
        ? (stored as { sessions: StoredSession[] }).sessions
        : [];
    return new SessionStore(path, sessions, accessLifetimeSeconds * 1000, now);
  }

  get accessLifetimeSeconds(): number {
    return this.accessLifetimeMs / 1000;
  }

  /**
   * Applies to tokens issued or refreshed from now on; expiry times already stored in sessions do
   * not move.
   */
  set accessLifetimeSeconds(seconds: number) {
    this.accessLifetimeMs = seconds * 1000;
  }

  async issue(accountId: string): Promise<TokenPair> {
    const now = this.now();
    const pair = newPair();
    this.sessions.push({
      accountId,
      accessHash: hash(pair.accessToken),
      accessExpiresAt: now + this.accessLifetimeMs,
      refreshHash: hash(pair.refreshToken),
      refreshExpiresAt: now + refreshLifetimeMs,
      previousRefreshHash: null,
      previousRefreshUntil: 0,
      createdAt: now,
    });
    // Pruning comes after the push so that the new session counts toward the limit: an account's
    // 21st live session pushes out its oldest one.
    this.prune(accountId);
    await this.writer.save();
    return pair;
  }

  checkAccess(accessToken: string | undefined): AccessCheck {
    if (!accessToken) return { kind: 'unknown' };
    const accessHash = hash(accessToken);
    const session = this.sessions.find((candidate) => candidate.accessHash === accessHash);
    if (!session) {
      const replaced = this.sessions.some((candidate) => candidate.previousAccessHash === accessHash);
      return replaced ? { kind: 'expired' } : { kind: 'unknown' };
    }
    // A token is already expired at its exact expiry time. expireAccess depends on this, since it
    // sets the expiry to the current millisecond.
    if (session.accessExpiresAt <= this.now()) return { kind: 'expired' };
    return { kind: 'valid', accountId: session.accountId };
  }

  /** Rotates both tokens of the session that holds `refreshToken`; undefined when it is not valid. */
  async refresh(refreshToken: string): Promise<TokenPair | undefined> {
    const now = this.now();
    const refreshHash = hash(refreshToken);
    const session = this.sessions.find(
      (candidate) =>
        (candidate.refreshHash === refreshHash && candidate.refreshExpiresAt > now) ||
        (candidate.previousRefreshHash === refreshHash && candidate.previousRefreshUntil > now),
    );
    if (!session) return undefined;
    const pair = newPair();
    // Only the current refresh token opens a grace period. Refreshing with the previous one still
    // yields a new pair but leaves the deadline alone: a token replaced at 0 s and used again at
    // 50 s still stops working at 60 s.
    if (session.refreshHash === refreshHash) {
      session.previousRefreshHash = refreshHash;
      session.previousRefreshUntil = now + rotationGraceMs;
    }
    session.refreshHash = hash(pair.refreshToken);
    session.refreshExpiresAt = now + refreshLifetimeMs;
    // Has to run before accessHash is overwritten, or checkAccess would answer "unknown" for the
    // replaced token.
    session.previousAccessHash = session.accessHash;
    session.accessHash = hash(pair.accessToken);
    session.accessExpiresAt = now + this.accessLifetimeMs;
    await this.writer.save();
    return pair;
  }

  /** Makes every access token of an account expire now (refresh tokens stay valid). */
  async expireAccess(accountId: string): Promise<number> {
    const now = this.now();
    let count = 0;
    for (const session of this.sessions) {
      if (session.accountId !== accountId) continue;
      // The minimum keeps an earlier expiry, so a token that has already run out is not given a
      // later time.
      session.accessExpiresAt = Math.min(session.accessExpiresAt, now);
      count += 1;
    }
    await this.writer.save();
    return count;
  }

  async revokeAll(): Promise<void> {
    this.sessions = [];
    await this.writer.save();
  }

  close(): Promise<void> {
    return this.writer.flush();
  }

  private prune(accountId: string): void {
    const now = this.now();
    this.sessions = this.sessions.filter((session) => session.refreshExpiresAt > now);
    const own = this.sessions.filter((session) => session.accountId === accountId);
    const excess = own.length - maxSessionsPerAccount;
    if (excess > 0) {
      // Sorting happens in place, but own is a fresh array from filter, so this.sessions keeps its
      // insertion order, which the cut below relies on.
      const dropped = new Set(own.sort((a, b) => a.createdAt - b.createdAt).slice(0, excess));
      this.sessions = this.sessions.filter((session) => !dropped.has(session));
    }
    // New sessions are appended, so keeping the tail drops those issued longest ago, whichever
    // account they belong to.
    if (this.sessions.length > maxSessions) this.sessions = this.sessions.slice(-maxSessions);
  }
}

function newPair(): TokenPair {
  return {
    accessToken: randomBytes(32).toString('base64url'),
    refreshToken: randomBytes(32).toString('base64url'),
  };
}

/**
 * No salt is used because lookups need equal tokens to give equal hashes; the tokens are 32 random
 * bytes, not guessable words.
 */
function hash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
