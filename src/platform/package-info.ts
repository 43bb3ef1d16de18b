/** The installed version of the application. */
export interface PackageInfo {
  /** Dot-separated numbers, e.g. 1.4.2. */
  readonly versionName: string;
  /** A whole number, larger for every later build. */
  readonly buildNumber: string;
}

/** The web build carries the version it was built with (package.json and its build number). */
export const webPackageInfo: PackageInfo = {
  versionName: __ZEPHRA_RELEASE__.version,
  buildNumber: __ZEPHRA_RELEASE__.buildNumber,
};
