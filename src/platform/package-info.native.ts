import type { AppPlugin } from '@capacitor/app';
import type { PackageInfo } from './package-info';

/** The installed package's version name and version code (android/app/build.gradle takes both from package.json). */
export async function loadNativePackageInfo(app: Pick<AppPlugin, 'getInfo'>): Promise<PackageInfo> {
  const { version, build } = await app.getInfo();
  return { versionName: version, buildNumber: build } satisfies PackageInfo;
}
