import type { CredentialValues, ProtectedStorage } from '../platform/protected-storage';

/**
 * The credentials kept between runs, in protected storage. Nothing is cached: every read goes to
 * the storage, so a token renewed through one client is used by every other from its next request.
 *
 * A saved sign-in that cannot be read is dropped as a whole (the storage then makes a new key) and
 * reads as signed out, so the next sign-in can store its tokens; `savedSignInWasLost` tells the
 * sign-in screen why it is shown. The one exception is an unreadable access token beside a sound
 * refresh token: that reads as absent, and the client renews it instead of signing the user out.
 */
export class TokenStore {
  constructor(private readonly storage: ProtectedStorage) {}

  /** The token sent as "x-auth-token"; null before sign-in, or when it could not be read. */
  async getAccessToken(): Promise<string | null> {
    return (await this.credentials()).access_token ?? null;
  }

  async getRefreshToken(): Promise<string | null> {
    return (await this.credentials()).refresh_token ?? null;
  }

  /** The signed token whose claims carry the broker credentials. */
  async getDetail(): Promise<string | null> {
    return (await this.credentials()).detail ?? null;
  }

  /** True from when a saved sign-in was found unreadable and dropped until the next sign-in or sign-out. */
  savedSignInWasLost(): boolean {
    return lostSignIns.has(this.storage);
  }

  /**
   * Replaces both tokens; "detail" only when given (a refresh leaves it as it is). All or nothing:
   * a new access token must never sit beside the refresh token it did not come with.
   */
  async saveToken(accessToken: string, refreshToken: string, detail?: string): Promise<void> {
    await this.storage.writeAll({ access_token: accessToken, refresh_token: refreshToken, detail });
    lostSignIns.delete(this.storage);
  }

  /** Removes all three values (signing out). */
  async clear(): Promise<void> {
    await this.storage.removeAll();
    lostSignIns.delete(this.storage);
  }

  /**
   * Renews the tokens for a request that was sent with `sentAccessToken` and told to refresh.
   * Requests meeting an expired token together share one renewal instead of racing to spend the
   * same refresh token, and a request whose token was already renewed while it was under way
   * skips renewing. True when the stored tokens are fresh for a repeat.
   */
  renewOnce(sentAccessToken: string | null, renew: () => Promise<boolean>): Promise<boolean> {
    const running = renewalsInFlight.get(this.storage);
    if (running) return running;
    const renewal = (async () => {
      const current = await this.getAccessToken();
      return current !== null && current !== sentAccessToken ? true : renew();
    })().finally(() => renewalsInFlight.delete(this.storage));
    renewalsInFlight.set(this.storage, renewal);
    return renewal;
  }

  private async credentials(): Promise<CredentialValues> {
    const { values, unreadable } = await this.storage.readAll();
    if (unreadable.length === 0) return values;
    const renewable = unreadable.every((key) => key === 'access_token') && values.refresh_token !== undefined;
    if (renewable) return values;
    // The key, the refresh token or the broker token lost cannot be made again without signing in.
    await this.storage.reset();
    lostSignIns.add(this.storage);
    return {};
  }
}

/** Keyed by the storage, so every token store over the same stored values shares one renewal. */
const renewalsInFlight = new WeakMap<ProtectedStorage, Promise<boolean>>();

/** The storages whose saved sign-in was dropped as unreadable since the last sign-in or sign-out. */
const lostSignIns = new WeakSet<ProtectedStorage>();
