import type { PackageInfo } from './package-info';

/** The web build carries the version it was built with (package.json and its build number). */
export const webPackageInfo = {
  versionName: __ZEPHRA_RELEASE__.version,
  buildNumber: __ZEPHRA_RELEASE__.buildNumber,
} satisfies PackageInfo;
