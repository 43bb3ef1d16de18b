import type { User } from '../../data/records';
import type { ZephraResponse } from '../../http/zephra-response';
import type { Logger } from '../../platform/logger';
import type { NetworkStatus } from '../../platform/network-status';
import { Observable } from '../../platform/observable';
import { errorText } from '../../utils/error-text';
import type { LoggedInFlag } from '../main/is-logged-in';

export const STARTUP_TEXTS = {
  offline: 'اتصال اینترنت برقرار نیست',
  /** Said when the cloud's failure carries no text of its own. */
  cloudFailed: 'اطلاعات حساب از سرور دریافت نشد.',
  offlineHint: 'ورود شما روی این گوشی مانده است؛ با وصل شدن اینترنت خودکار وارد میشوید.',
  cloudHint: 'ورود شما روی این گوشی مانده است؛ دوباره تلاش کنید.',
  retry: 'تلاش دوباره',
  region: 'ورود ذخیرهشده',
} as const;

/** What the start-up needs of the live app. */
export interface SplashAppPort {
  readonly hasConnected: boolean;
  setData(user: User): void;
  setOnFirstConnectionStatusCallback(callback: () => void): void;
  connect(): Promise<boolean>;
}

/** Why a stored sign-in could not be restored: the phone is offline, or the cloud failed (with its text). */
export type StartupFailure =
  { readonly kind: 'offline' } | { readonly kind: 'cloud'; readonly message: string };

export interface SignInRestoreDeps {
  readonly readAccessToken: () => Promise<string | null>;
  readonly getUserDevices: () => Promise<ZephraResponse<User>>;
  /** Fetches the live app's code (tried again after a failure). */
  readonly loadApp: () => Promise<SplashAppPort>;
  /** Starts fetching the signed-in part (the live app, the MQTT library), so it arrives while the user's devices load. */
  readonly preloadSignedIn: () => void;
  readonly isLoggedIn: LoggedInFlag;
  readonly network: Pick<NetworkStatus, 'online'>;
  readonly logger: Logger;
}

export type RestoreOutcome =
  | { readonly kind: 'noToken' }
  | { readonly kind: 'failed'; readonly failure: StartupFailure }
  /** The user's devices are installed and the flag says signed in; the MQTT link is not started yet. */
  | { readonly kind: 'restored'; readonly app: SplashAppPort };

function failureOf(result: ZephraResponse<User>, network: Pick<NetworkStatus, 'online'>): StartupFailure {
  if (!network.online) return { kind: 'offline' };
  const message = result.success ? '' : (result.message ?? '').trim();
  return { kind: 'cloud', message: message === '' ? STARTUP_TEXTS.cloudFailed : message };
}

/**
 * Restores a stored sign-in: the user's devices and the live app's code load together; either failing
 * counts as a failed restore, which leaves the stored tokens in place.
 */
export async function restoreSignIn(deps: SignInRestoreDeps): Promise<RestoreOutcome> {
  const token = await deps.readAccessToken().catch(() => null);
  if (!token) return { kind: 'noToken' };
  deps.preloadSignedIn();
  const [result, app] = await Promise.all([
    deps.getUserDevices(),
    deps.loadApp().catch((error: unknown) => {
      deps.logger.debug(`❌ Signed-in part not loaded: ${errorText(error)}`);
      return undefined;
    }),
  ]);
  if (!result.success || !result.data || !app)
    return { kind: 'failed', failure: failureOf(result, deps.network) };
  app.setData(result.data);
  deps.isLoggedIn.set('signedIn');
  return { kind: 'restored', app };
}

export interface StartupRecoveryDeps extends SignInRestoreDeps {
  readonly network: NetworkStatus;
}

/**
 * A stored sign-in the start-up could not restore, as the sign-in screen shows it: why, with a retry.
 * Retrying (by the user, or by itself when the phone comes back online) restores the sign-in without
 * a new code; the flag then says signed in, which puts home in place of the sign-in screen. A sign-in
 * by the user clears it.
 */
export class StartupRecovery extends Observable {
  private _failure: StartupFailure | undefined;
  private _retrying = false;

  constructor(private readonly deps: StartupRecoveryDeps) {
    super();
    deps.isLoggedIn.addListener(() => {
      if (deps.isLoggedIn.value === 'signedIn') this.setFailure(undefined);
    });
  }

  /** Why the stored sign-in was not restored, while that still stands. */
  get failure(): StartupFailure | undefined {
    return this._failure;
  }

  get retrying(): boolean {
    return this._retrying;
  }

  /** The start-up could not restore the stored sign-in. */
  report(failure: StartupFailure): void {
    this.setFailure(failure);
  }

  /** Restores the stored sign-in again; without a failure standing, or while a retry runs, does nothing. */
  async retry(): Promise<void> {
    if (this._failure === undefined || this._retrying) return;
    this._retrying = true;
    this.notify();
    const outcome = await restoreSignIn(this.deps);
    this._retrying = false;
    if (outcome.kind === 'restored') {
      const { logger } = this.deps;
      outcome.app
        .connect()
        .catch((error: unknown) => logger.debug(`❌ MQTT connect failed: ${errorText(error)}`));
    }
    // A restored sign-in has already cleared the failure (the flag changed); no token means nothing to restore.
    this._failure = outcome.kind === 'failed' ? outcome.failure : undefined;
    this.notify();
  }

  /** Until the returned function is called, the phone coming back online retries. */
  retryWhenOnline(): () => void {
    return this.deps.network.subscribe((online) => {
      if (online) void this.retry();
    });
  }

  private setFailure(failure: StartupFailure | undefined): void {
    if (this._failure === failure) return;
    this._failure = failure;
    this.notify();
  }
}
