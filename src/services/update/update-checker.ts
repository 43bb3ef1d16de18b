import type { AppInstaller } from '../../platform/app-installer';
import type { Logger } from '../../platform/logger';
import type { AppUpdateInfo, AppUpdateService } from './app-update-service';

/** Whether the screen that asked is still shown (a `ScreenContext` is one). */
export interface UpdateScreen {
  readonly mounted: boolean;
}

export type UpdateChoice = 'later' | 'install';

/** The open progress dialog. */
export interface ProgressDialog {
  /** The share received, 0 to 1; 0 or less shows a running bar and a request to wait. */
  setProgress(fraction: number): void;
  close(): void;
}

/** The checker's dialogs; none of them closes on a tap outside it. */
export interface UpdateDialogs {
  /** Offers the release; resolves with the button pressed, once the dialog has closed. */
  showUpdateOffer(info: AppUpdateInfo): Promise<UpdateChoice>;
  /** Asks to grant the install permission in the system setting; true to go there. */
  showInstallPermission(): Promise<boolean>;
  /** Shown while the download runs; not waited for. */
  showProgress(): ProgressDialog;
  /** Resolves when the user has closed it. */
  showError(message: string): Promise<void>;
}

export interface UpdateCheckerDeps {
  readonly service: Pick<AppUpdateService, 'checkForUpdate' | 'markSkipped' | 'wasSkipped'>;
  readonly installer: AppInstaller;
  readonly dialogs: UpdateDialogs;
  readonly logger: Logger;
}

/** The installer's own words, without the "Exception: " some platforms put in front. */
function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, '');
}

/**
 * Offers a newer release and installs it. One checker runs for the whole app: its flags keep
 * checks and offers from overlapping; a download is not covered by them.
 */
export class UpdateChecker {
  /** The update offer is shown. */
  dialogOpen = false;
  /** A check is running. */
  checking = false;
  /** A download waiting for the install permission; kept in memory only. */
  pendingInstall: AppUpdateInfo | undefined;

  constructor(private readonly deps: UpdateCheckerDeps) {}

  async checkAndShowDialog(screen: UpdateScreen): Promise<void> {
    if (!screen.mounted || this.dialogOpen || this.checking || this.pendingInstall) return;
    this.checking = true;
    try {
      const info = await this.deps.service.checkForUpdate();
      if (!info || this.deps.service.wasSkipped(info.buildNumber)) return;
      if (!screen.mounted || this.dialogOpen) return;
      await this.showUpdateDialog(screen, info);
    } catch (error) {
      this.deps.logger.debug(`⚠️ update offer failed: ${error}`);
    } finally {
      this.checking = false;
    }
  }

  /** After a return from the system setting: the download waiting for the permission starts. */
  async tryContinuePendingInstall(screen: UpdateScreen): Promise<void> {
    if (!this.pendingInstall || !screen.mounted) return;
    if (!(await this.deps.installer.canInstall())) return;
    const info = this.pendingInstall;
    if (!info || !screen.mounted) return;
    this.pendingInstall = undefined;
    await this.downloadAndInstall(screen, info);
  }

  /** Back in the foreground: an install waiting for the permission continues, then the check runs. */
  async onAppResumed(screen: UpdateScreen): Promise<void> {
    await this.tryContinuePendingInstall(screen);
    await this.checkAndShowDialog(screen);
  }

  private async showUpdateDialog(screen: UpdateScreen, info: AppUpdateInfo): Promise<void> {
    this.dialogOpen = true;
    try {
      const choice = await this.deps.dialogs.showUpdateOffer(info);
      if (choice === 'later') {
        await this.deps.service.markSkipped(info.buildNumber);
      } else if (screen.mounted) {
        // Not waited for: the check is over once the offer has closed.
        void this.downloadAndInstall(screen, info);
      }
    } finally {
      this.dialogOpen = false;
    }
  }

  private async downloadAndInstall(screen: UpdateScreen, info: AppUpdateInfo): Promise<void> {
    const { installer, dialogs, logger } = this.deps;
    if (!screen.mounted) return;
    if (!(await installer.canInstall())) {
      await this.showInstallPermissionDialog(screen, info);
      return;
    }
    const progress = dialogs.showProgress();
    try {
      await installer.downloadAndInstall(info, (fraction) => progress.setProgress(fraction));
      this.pendingInstall = undefined;
    } catch (error) {
      logger.debug(`❌ update install failed: ${error}`);
      if (screen.mounted) await dialogs.showError(failureText(error));
    } finally {
      // Closed by its own handle, so a dialog opened meanwhile stays, and none is left behind.
      progress.close();
    }
  }

  private async showInstallPermissionDialog(screen: UpdateScreen, info: AppUpdateInfo): Promise<void> {
    const goToSettings = await this.deps.dialogs.showInstallPermission();
    if (!goToSettings || !screen.mounted) return;
    this.pendingInstall = info;
    await this.deps.installer.openInstallSettings();
  }
}
