import { version } from '../../package.json';

/** The installed version of the application. */
export interface PackageInfo {
  readonly versionName: string;
}

/** The web build carries the version of package.json. */
export const webPackageInfo: PackageInfo = { versionName: version };
