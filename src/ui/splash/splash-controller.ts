import type { ScreenContext } from '../../app/feedback/screen-context';
import { Observable } from '../../platform/observable';
import { routeNames } from '../main/route-table';
import {
  restoreSignIn,
  type SignInRestoreDeps,
  type SplashAppPort,
  type StartupFailure,
} from './startup-recovery';

/** Without a stored sign-in, sign-in opens this long after the splash appeared. */
const SIGN_IN_DELAY_MS = 250;
/** Home opens at the latest this long after the user was loaded, first status or not. */
const FIRST_STATUS_TIMEOUT_MS = 5000;

export interface SplashDeps extends SignInRestoreDeps {
  /** Starting the live app, once its code is there. */
  readonly loadedApp: () => SplashAppPort | undefined;
  /** A stored sign-in could not be restored: the sign-in screen says why. */
  readonly reportFailure: (failure: StartupFailure) => void;
  readonly replaceAll: (route: string) => void;
  /** Runs `callback` after the next frame is drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  readonly screen: ScreenContext;
}

/**
 * Restores the previous sign-in: with a stored token the user's devices and the live app's code are
 * loaded and the devices installed, the MQTT link starts, and home opens on the first device status or
 * after five seconds; without one (or when loading fails) sign-in opens after 250 ms, told why a stored
 * sign-in failed.
 */
export class SplashController extends Observable {
  showLoader = true;
  /** Home has been asked for; the three home triggers act only once. */
  navigated = false;
  initStarted = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: SplashDeps) {
    super();
  }

  /** Called on each draw of the splash screen. */
  onDraw(): void {
    if (!this.initStarted) void this.init();
    if (!this.navigated && this.deps.loadedApp()?.hasConnected) this.navigateToHome();
  }

  async init(): Promise<void> {
    this.initStarted = true;
    const outcome = await restoreSignIn(this.deps);
    if (outcome.kind !== 'restored') {
      if (outcome.kind === 'failed') this.deps.reportFailure(outcome.failure);
      this.goToSignIn();
      return;
    }
    const { app } = outcome;
    const { logger } = this.deps;
    app.setOnFirstConnectionStatusCallback(() => {
      logger.debug('🎯 First connection status received, navigating to home...');
      this.navigateToHome();
    });
    // Without broker credentials connect rejects; the splash still moves on after 5 s.
    app.connect().catch((error: unknown) => logger.debug(`❌ MQTT connect failed: ${String(error)}`));
    this.timer = setTimeout(() => {
      if (this.navigated) return;
      logger.debug('⚠️ Timeout (5s) - navigating to home anyway...');
      this.navigateToHome();
    }, FIRST_STATUS_TIMEOUT_MS);
  }

  navigateToHome(): void {
    if (this.navigated) return;
    this.deps.logger.debug('🏠 Navigating to home...');
    this.navigated = true;
    clearTimeout(this.timer);
    this.deps.afterNextFrame(() => {
      if (this.deps.screen.mounted) this.deps.replaceAll(routeNames.home);
    });
  }

  /** The screen went away: its pending timer must not navigate any more. */
  dispose(): void {
    clearTimeout(this.timer);
  }

  private goToSignIn(): void {
    this.showLoader = false;
    this.deps.isLoggedIn.set('signedOut');
    this.notify();
    this.timer = setTimeout(() => {
      if (this.deps.screen.mounted) this.deps.replaceAll(routeNames.login);
    }, SIGN_IN_DELAY_MS);
  }
}
