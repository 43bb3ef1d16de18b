import type { ProtectedStorage } from '../platform/protected-storage';

/**
 * The credentials kept between runs, in protected storage. Nothing is cached: every read goes to
 * the storage, so a token renewed through one client is used by every other from its next request.
 */
export class AuthLocalDataSourceImpl {
  constructor(private readonly storage: ProtectedStorage) {}

  /** The token sent as "x-auth-token"; null before sign-in. */
  getAccessToken(): Promise<string | null> {
    return this.storage.read('access_token');
  }

  getRefreshToken(): Promise<string | null> {
    return this.storage.read('refresh_token');
  }

  /** The signed token whose claims carry the broker credentials. */
  getDetail(): Promise<string | null> {
    return this.storage.read('detail');
  }

  /**
   * Replaces both tokens; "detail" only when given (a refresh leaves it as it is). All or nothing:
   * a new access token must never sit beside the refresh token it did not come with.
   */
  saveToken(accessToken: string, refreshToken: string, detail?: string): Promise<void> {
    return this.storage.writeAll({ access_token: accessToken, refresh_token: refreshToken, detail });
  }

  /** Removes all three values (signing out). */
  clear(): Promise<void> {
    return this.storage.removeAll();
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
}

/** Keyed by the storage, so every token store over the same stored values shares one renewal. */
const renewalsInFlight = new WeakMap<ProtectedStorage, Promise<boolean>>();
