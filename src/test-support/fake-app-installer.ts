import type { AppInstaller, InstallTarget } from '../platform/app-installer';

/** An installer whose permission and downloads each test scripts; it records what it was asked. */
export class FakeAppInstaller implements AppInstaller {
  permitted = true;
  readonly installed: InstallTarget[] = [];
  settingsOpened = 0;
  /** Runs each download: report progress, then resolve or throw. */
  download: (onProgress: (fraction: number) => void) => Promise<void> = async (onProgress) => onProgress(1);

  async canInstall(): Promise<boolean> {
    return this.permitted;
  }

  async openInstallSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  async downloadAndInstall(target: InstallTarget, onProgress: (fraction: number) => void): Promise<void> {
    await this.download(onProgress);
    this.installed.push(target);
  }
}
