import type { FeedbackStore } from '../../app/feedback/feedback-store';
import type { Logger } from '../../platform/logger';
import { Observable } from '../../platform/observable';
import type { PackageInfo } from '../../platform/package-info';
import type { PreferencesStore } from '../../platform/preferences';
import type { LoggedInFlag } from '../main/is-logged-in';
import { routeNames } from '../main/route-table';
import type { accountIcons } from './account-icons';

const SIGNED_OUT_TEXT = 'از حساب کاربری خود خارج شدید';

type AccountIcon = Exclude<keyof typeof accountIcons, 'profile' | 'cake'>;

export interface AccountItem {
  readonly title: string;
  readonly icon: AccountIcon;
  readonly isDanger: boolean;
  readonly action: () => void;
}

/** What signing out needs of the live app. */
export interface SignOutAppPort {
  /** Ends the MQTT link for good: no reconnect timer, no automatic reconnection. */
  disconnect(): void;
  /** Forgets the signed-out account: user, device lists, live status, IR lists and pending waits. */
  clearAccount(): void;
}

export interface AccountDeps {
  readonly app: SignOutAppPort;
  readonly packageInfo: PackageInfo;
  readonly preferences: PreferencesStore;
  /** The three credential values, removed on signing out. */
  readonly tokenStore: { clear(): Promise<void> };
  readonly isLoggedIn: LoggedInFlag;
  readonly feedback: FeedbackStore;
  readonly openProfile: () => void;
  readonly launchWebsite: () => void;
  readonly replaceAll: (route: string) => void;
  readonly afterNextFrame: (callback: () => void) => void;
  /** Location automation stops following the phone: the rules it followed go with the account. */
  readonly stopLocationMonitoring: () => void;
  readonly logger: Logger;
}

export class AccountController extends Observable {
  versionText = '';

  constructor(private readonly deps: AccountDeps) {
    super();
  }

  init(): void {
    this.versionText = this.deps.packageInfo.versionName;
    this.notify();
  }

  getSettingItems(): AccountItem[] {
    const { openProfile, launchWebsite } = this.deps;
    return [
      { title: 'ویرایش اطلاعات کاربری', icon: 'userEdit', isDanger: false, action: openProfile },
      { title: 'درباره زفرا', icon: 'aboutUs', isDanger: false, action: launchWebsite },
      { title: 'ورود به سایت', icon: 'global', isDanger: false, action: launchWebsite },
      { title: 'شرایط و مقررات', icon: 'roles', isDanger: false, action: launchWebsite },
      { title: 'خروج از حساب', icon: 'logout', isDanger: true, action: () => void this.signOut() },
    ];
  }

  /**
   * Ends the session on this phone: the old account's broker link is closed, its data dropped from
   * memory and the position no longer followed before anything else (someone else may sign in next),
   * then every stored value goes, the
   * flag turns to signed out and sign-in replaces the whole stack.
   */
  async signOut(): Promise<void> {
    const {
      app,
      preferences,
      tokenStore,
      isLoggedIn,
      replaceAll,
      afterNextFrame,
      feedback,
      logger,
      stopLocationMonitoring,
    } = this.deps;
    app.disconnect();
    app.clearAccount();
    stopLocationMonitoring();
    await Promise.all([
      preferences
        .removeAll()
        .catch((error: unknown) => logger.debug(`sign out: preferences not cleared: ${error}`)),
      tokenStore
        .clear()
        .catch((error: unknown) => logger.debug(`sign out: credentials not cleared: ${error}`)),
    ]);
    isLoggedIn.set('signedOut');
    replaceAll(routeNames.login);
    afterNextFrame(() => {
      try {
        feedback.showInfoFlushBar(undefined, SIGNED_OUT_TEXT);
      } catch {
        // Nothing to show it on; signing out is done either way.
      }
    });
  }
}
