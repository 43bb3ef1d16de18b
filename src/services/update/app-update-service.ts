import type { HttpTimeouts, HttpTransportFactory } from '../../platform/http-transport';
import type { Logger } from '../../platform/logger';
import type { PackageInfo } from '../../platform/package-info';
import type { PreferencesStore } from '../../platform/preferences';

export const SKIPPED_UPDATE_BUILD_KEY = 'skipped_update_build';

/** The newest release the update server announces. */
export class AppUpdateInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
    readonly apkUrl: string,
  ) {}

  get label(): string {
    return `${this.version}+${this.buildNumber}`;
  }
}

/** The request and the answer get 8 s each; the manifest is tiny. */
const MANIFEST_TIMEOUTS: HttpTimeouts = { sendMs: 8000, receiveMs: 8000 };

/** A piece that is not a decimal integer counts 0; names get zeros up to three pieces. */
function versionPieces(name: string): number[] {
  const pieces = name
    .split('.')
    .map((piece) => (/^\s*[+-]?\d+\s*$/.test(piece) ? Number.parseInt(piece, 10) : 0));
  while (pieces.length < 3) pieces.push(0);
  return pieces;
}

function buildValue(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * Whether the announced release is newer than the installed one: the first three numbers of the
 * names decide; with equal names only a larger build number is newer.
 */
export function isNewerVersion(
  announced: { version: string; buildNumber: string },
  installed: { version: string; buildNumber: string },
): boolean {
  const mine = versionPieces(installed.version);
  const theirs = versionPieces(announced.version);
  for (let index = 0; index < 3; index++) {
    const difference = (theirs[index] ?? 0) - (mine[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return buildValue(announced.buildNumber) > buildValue(installed.buildNumber);
}

/** A manifest member as text: strings as they are, other JSON values in their JSON form, null as "". */
function memberText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface AppUpdateServiceDeps {
  readonly packageInfo: PackageInfo;
  readonly preferences: PreferencesStore;
  /** The update server, without a trailing slash: the manifest is its "/version.json". */
  readonly updateBaseUrl: string;
  /** Makes the transport the manifest is fetched with: the platform's HTTP layer. */
  readonly transport: HttpTransportFactory;
  readonly logger: Logger;
  readonly now?: () => number;
}

/** The version check against the update server's manifest, and the memory of declined builds. */
export class AppUpdateService {
  constructor(private readonly deps: AppUpdateServiceDeps) {}

  /** The announced release when it is newer than the installed one; undefined on any failure. */
  async checkForUpdate(): Promise<AppUpdateInfo | undefined> {
    const { packageInfo, updateBaseUrl, transport: makeTransport, logger } = this.deps;
    try {
      const transport = makeTransport({
        baseUrl: `${updateBaseUrl}/`,
        headers: { 'Cache-Control': 'no-cache' },
        timeouts: MANIFEST_TIMEOUTS,
      });
      // The time in the address keeps any cache on the way from answering.
      const now = this.deps.now?.() ?? Date.now();
      const answer = await transport.send({ method: 'GET', path: `version.json?t=${now}` });
      const manifest = answer.body;
      if (
        answer.status !== 200 ||
        typeof manifest !== 'object' ||
        manifest === null ||
        Array.isArray(manifest)
      ) {
        return undefined;
      }
      const members = manifest as Record<string, unknown>;
      const version = memberText(members.version);
      const buildNumber = memberText(members.build_number);
      if (version === '' || buildNumber === '') return undefined;
      const installed = { version: packageInfo.versionName, buildNumber: packageInfo.buildNumber };
      if (!isNewerVersion({ version, buildNumber }, installed)) return undefined;
      const apkUrl = typeof members.apk_url === 'string' ? members.apk_url.trim() : '';
      return new AppUpdateInfo(version, buildNumber, apkUrl || `${updateBaseUrl}/android/download`);
    } catch (error) {
      logger.debug(`⚠️ update check failed: ${error}`);
      return undefined;
    }
  }

  async markSkipped(buildNumber: string): Promise<void> {
    await this.deps.preferences.setString(SKIPPED_UPDATE_BUILD_KEY, buildNumber);
  }

  wasSkipped(buildNumber: string): boolean {
    return this.deps.preferences.getString(SKIPPED_UPDATE_BUILD_KEY) === buildNumber;
  }
}
