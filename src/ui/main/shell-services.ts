import type { AppController } from '../../app/app-controller';
import type { FeedbackStore } from '../../app/feedback/feedback-store';
import type { User } from '../../data/records';
import type { ZephraResponse } from '../../http/zephra-response';
import type { Logger } from '../../platform/logger';
import type { PackageInfo } from '../../platform/package-info';
import type { PreferencesStore } from '../../platform/preferences';
import type { UrlLauncher } from '../../platform/url-launcher';
import type { GeofenceServices } from '../../services/geofence/geofence-services';
import type { SignInCloud } from '../auth/auth-controller';
import type { ProfileCloud } from '../profile/profile-controller';
import type { LoggedInFlag } from './is-logged-in';
import type { Navigator } from './navigator';

/** The credentials kept between runs, as the shell uses them. */
export interface ShellTokenStore {
  getAccessToken(): Promise<string | null>;
  /** Removes the three credential values. */
  clear(): Promise<void>;
}

/** A long-lived service the root starts with the app and stops when it goes (location automation, the HDL bridge poll). */
export interface RootService {
  init(controller: AppController): void;
  dispose(): void;
}

/** Everything the shell's screens are given by the root; one set per running app. */
export interface ShellServices {
  readonly controller: AppController;
  readonly feedback: FeedbackStore;
  readonly navigator: Navigator;
  readonly isLoggedIn: LoggedInFlag;
  readonly logger: Logger;
  readonly preferences: PreferencesStore;
  readonly tokenStore: ShellTokenStore;
  /** A new auth repository per controller, as the cloud clients are cheap and hold no state. */
  readonly createAuthCloud: () => SignInCloud & { getUserDevices(): Promise<ZephraResponse<User>> };
  readonly createAccountCloud: () => ProfileCloud;
  readonly packageInfo: PackageInfo;
  readonly launchUrl: UrlLauncher;
  /** The maker's website, opened from the account screen and the terms link. */
  readonly websiteUrl: string;
  readonly afterNextFrame: (callback: () => void) => void;
  /** Location automation: the engine, its storage, notifications, conflicts and refresh signal. */
  readonly geofence: GeofenceServices;
  /** Started by the root once the controller exists. */
  readonly rootServices: readonly RootService[];
}
