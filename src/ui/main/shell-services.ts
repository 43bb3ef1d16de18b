import type { FeedbackStore } from '../../app/feedback/feedback-store';
import type { DeviceCloud } from '../../data/devices';
import type { User } from '../../data/records';
import type { ScheduleCloud } from '../../data/schedules';
import type { ZephraResponse } from '../../http/zephra-response';
import type { ObserveLifecycle } from '../../platform/lifecycle';
import type { Logger } from '../../platform/logger';
import type { NetworkStatus } from '../../platform/network-status';
import type { PackageInfo } from '../../platform/package-info';
import type { PreferencesStore } from '../../platform/preferences';
import type { UrlLauncher } from '../../platform/url-launcher';
import type { UpdateChecker } from '../../services/update/update-checker';
import type { SignInCloud } from '../auth/auth-controller';
import type { ProfileCloud } from '../profile/profile-controller';
import type { StartupRecovery } from '../splash/startup-recovery';
import type { DeferredGeofence } from './deferred-geofence';
import type { HdlBridge } from './deferred-hdl';
import type { DeferredSignedIn } from './deferred-signed-in';
import type { LoggedInFlag } from './is-logged-in';
import type { Navigator } from './navigator';
import type { RootService } from './root-service';
import type { ScreenPorts } from './screen-ports';

/** The credentials kept between runs, as the shell uses them. */
interface ShellTokenStore {
  /** The stored access token, renewed first when only the refresh token could be read. */
  getAccessToken(): Promise<string | null>;
  /** A saved sign-in was found unreadable and dropped; the sign-in screen says so. */
  savedSignInWasLost(): boolean;
  /** Removes the three credential values. */
  clear(): Promise<void>;
}

/** Everything the shell's screens are given by the root; one set per running app. */
export interface ShellServices {
  /** The signed-in part (the live app, the repositories and HDL of signed-in screens), fetched when needed. */
  readonly signedIn: DeferredSignedIn;
  readonly feedback: FeedbackStore;
  readonly navigator: Navigator;
  readonly isLoggedIn: LoggedInFlag;
  readonly logger: Logger;
  readonly preferences: PreferencesStore;
  readonly tokenStore: ShellTokenStore;
  /** The sign-in calls' repository; it holds no state, so one serves every screen. */
  readonly authCloud: SignInCloud & { getUserDevices(): Promise<ZephraResponse<User>> };
  readonly packageInfo: PackageInfo;
  readonly launchUrl: UrlLauncher;
  /** The app going to the background and coming back. */
  readonly observeLifecycle: ObserveLifecycle;
  /** Whether location automation can go on in the background ("always"): only in the native shell. */
  readonly backgroundLocation: boolean;
  /** The maker's website, opened from the account screen and the terms link. */
  readonly websiteUrl: string;
  readonly afterNextFrame: (callback: () => void) => void;
  /**
   * Starts fetching what the signed-in app needs and the first chunk lacks: the live app,
   * the MQTT library, HDL and location automation.
   */
  readonly preloadSignedIn: () => void;
  /** A stored sign-in the start-up could not restore: why, and its retry (the sign-in screen shows both). */
  readonly startup: StartupRecovery;
  /** Offers and installs newer releases; one for the whole app. */
  readonly updateChecker: UpdateChecker;
  /**
   * Location automation: its storage and refresh signal at once, the engine, notifications and conflict
   * checks once fetched (`useGeofence` in a screen, `load` elsewhere).
   */
  readonly geofence: Pick<
    DeferredGeofence,
    'storage' | 'refreshBus' | 'activity' | 'service' | 'loaded' | 'load' | 'preload' | 'rootService'
  >;
  /** Whether the phone has a network; the offline banner, and what taps and device states may claim. */
  readonly network: NetworkStatus;
  /** Started by the root once the live app is there. */
  readonly rootServices: readonly RootService[];
}

/** What the signed-in screens are given: the shell's services and the signed-in part, there. */
export interface SignedInServices extends ShellServices {
  /** Each screen's port onto the live app. */
  readonly app: ScreenPorts;
  readonly accountCloud: ProfileCloud;
  readonly deviceCloud: DeviceCloud;
  readonly scheduleCloud: ScheduleCloud;
  /** The HDL bridge operations; one for the whole app (its poll is started with the live app). */
  readonly hdlService: HdlBridge;
}
