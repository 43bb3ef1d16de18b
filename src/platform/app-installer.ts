/** The version to install: a browser installs it by its build number, a native wrap from its package. */
export interface InstallTarget {
  readonly buildNumber: string;
  readonly apkUrl: string;
}

/** Installing a newer version of the app, in the app's words. */
export interface AppInstaller {
  /** Whether the platform lets this app install a version now (a browser needs no permission). */
  canInstall(): Promise<boolean>;
  /** Asks the platform for that permission (a native wrap opens the system setting). */
  openInstallSettings(): Promise<void>;
  /**
   * Fetches the version's files, reporting the share received (0 to 1) whenever it is known, and
   * installs it. Rejects with a message for the user when it cannot; the running version stays.
   */
  downloadAndInstall(target: InstallTarget, onProgress: (fraction: number) => void): Promise<void>;
}
