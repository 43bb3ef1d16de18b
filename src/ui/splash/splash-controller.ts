import type { ScreenContext } from '../../app/feedback/screen-context';
import type { User } from '../../data/records';
import type { ZephraResponse } from '../../http/zephra-response';
import type { Logger } from '../../platform/logger';
import { Observable } from '../../platform/observable';
import type { LoggedInFlag } from '../main/is-logged-in';
import { routeNames } from '../main/route-table';

/** Without a stored sign-in, sign-in opens this long after the splash appeared. */
export const SIGN_IN_DELAY_MS = 250;
/** Home opens at the latest this long after the user was loaded, first status or not. */
export const FIRST_STATUS_TIMEOUT_MS = 5000;

/** What the splash needs of the application controller. */
export interface SplashAppPort {
  readonly hasConnected: boolean;
  setData(user: User): void;
  setOnFirstConnectionStatusCallback(callback: () => void): void;
  connect(): Promise<boolean>;
}

export interface SplashDeps {
  /** The application controller once its code is there. */
  readonly loadedApp: () => SplashAppPort | undefined;
  /** Fetches the controller's code (tried again after a failure). */
  readonly loadApp: () => Promise<SplashAppPort>;
  readonly readAccessToken: () => Promise<string | null>;
  readonly getUserDevices: () => Promise<ZephraResponse<User>>;
  /** Starts fetching the signed-in part (the controller, the MQTT library), so it arrives while the user's devices load. */
  readonly preloadSignedIn: () => void;
  readonly isLoggedIn: LoggedInFlag;
  readonly replaceAll: (route: string) => void;
  /** Runs `callback` after the next frame is drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  readonly screen: ScreenContext;
  readonly logger: Logger;
}

/**
 * Restores the previous sign-in: with a stored token the user's devices and the controller's code are
 * loaded and the devices installed, the MQTT link starts, and home opens on the first device status or
 * after five seconds; without one (or when loading fails) sign-in opens after 250 ms.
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
    const token = await this.deps.readAccessToken().catch(() => null);
    if (!token) {
      this.goToSignIn();
      return;
    }
    this.deps.preloadSignedIn();
    const { logger } = this.deps;
    // The user and the controller's code load together; either failing counts as a failed start-up load.
    const [result, app] = await Promise.all([
      this.deps.getUserDevices(),
      this.deps.loadApp().catch((error: unknown) => {
        logger.debug(`❌ Signed-in part not loaded: ${String(error)}`);
        return undefined;
      }),
    ]);
    if (!result.success || !result.data || !app) {
      this.goToSignIn();
      return;
    }
    app.setData(result.data);
    this.deps.isLoggedIn.set('signedIn');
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
