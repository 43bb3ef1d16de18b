/** The installed version of the application. */
export interface PackageInfo {
  /** Dot-separated numbers, e.g. 1.4.2. */
  readonly versionName: string;
  /** A whole number, larger for every later build. */
  readonly buildNumber: string;
}
