import { readFileSync } from 'node:fs';

/** The version a build carries: its name (1.2.3) and its build number, both fixed when it is built. */
export interface Release {
  readonly version: string;
  readonly buildNumber: string;
}

/** The file each build writes beside its index.html, read by the sandbox's update server. */
export const releaseFileName = 'release.json';

const versionPattern = /^\d+\.\d+\.\d+$/;
const buildNumberPattern = /^\d{1,9}$/;

/**
 * package.json's version and its `config.buildNumber`; ZEPHRA_VERSION and ZEPHRA_BUILD_NUMBER override
 * them for the sandbox's newer builds.
 */
export function buildRelease(env: Record<string, string | undefined> = process.env): Release {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
    config: { buildNumber: number | string };
  };
  const release = {
    version: env.ZEPHRA_VERSION || pkg.version,
    buildNumber: env.ZEPHRA_BUILD_NUMBER || String(pkg.config.buildNumber),
  };
  if (!versionPattern.test(release.version)) throw new Error(`version ${release.version} is not like 1.2.3`);
  if (!buildNumberPattern.test(release.buildNumber))
    throw new Error(`build number ${release.buildNumber} is not a whole number`);
  return release;
}

/** Reads a release file; undefined when it is missing or not a release. */
export function readRelease(text: string): Release | undefined {
  try {
    const value = JSON.parse(text) as Partial<Release>;
    return typeof value.version === 'string' && typeof value.buildNumber === 'string'
      ? { version: value.version, buildNumber: value.buildNumber }
      : undefined;
  } catch {
    return undefined;
  }
}
