import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { buildRelease, type Release, readRelease, releaseFileName } from '../../scripts/release.ts';

/** One build of the app on disk and the version it was built with. */
export interface AppBuild {
  readonly dir: string;
  readonly release: Release;
}

async function releaseIn(dir: string): Promise<Release | undefined> {
  try {
    return readRelease(await readFile(join(dir, releaseFileName), 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * The app's builds the sandbox can serve: the base build (the version users start with) and newer
 * releases, one folder each under the releases folder. Announcing an update picks the build that is
 * served from then on, so an announced version always exists and installs for real.
 */
export class AppBuilds {
  private served: AppBuild | undefined;

  constructor(
    private readonly appDir: string,
    private readonly releasesDir: string,
  ) {}

  /** The base build; a build not made yet counts as package.json's version. */
  async base(): Promise<AppBuild> {
    const dir = resolve(this.appDir);
    return { dir, release: (await releaseIn(dir)) ?? buildRelease({}) };
  }

  /** Every build on disk: the base one first, then the releases. */
  async list(): Promise<AppBuild[]> {
    const root = resolve(this.releasesDir);
    const names = await readdir(root).catch(() => [] as string[]);
    const releases: AppBuild[] = [];
    for (const name of names) {
      const release = await releaseIn(join(root, name));
      if (release) releases.push({ dir: join(root, name), release });
    }
    releases.sort((a, b) => Number(a.release.buildNumber) - Number(b.release.buildNumber));
    return [await this.base(), ...releases];
  }

  /** The announced build, or the base one until an update is announced. */
  async current(): Promise<Release> {
    return (this.served ?? (await this.base())).release;
  }

  /** Serves the build of that version from now on; false when there is no such build. */
  async announce(version: string, buildNumber: string): Promise<boolean> {
    const build = (await this.list()).find(
      ({ release }) => release.version === version && release.buildNumber === buildNumber,
    );
    if (!build) return false;
    this.served = build;
    return true;
  }

  /**
   * Where the app's files are looked up: the announced build first, then the base one, so a page
   * still running the older version finds its own files.
   */
  async dirs(): Promise<string[]> {
    const base = (await this.base()).dir;
    return this.served && this.served.dir !== base ? [this.served.dir, base] : [base];
  }
}
