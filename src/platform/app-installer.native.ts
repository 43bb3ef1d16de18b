import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { AppInstaller, InstallTarget } from './app-installer';

/** The app's own plugin (android/app/src/main/java/ir/zephra/app/InstallPermissionPlugin.java). */
export interface InstallPermissionPlugin {
  /** Whether the user lets the app install packages ("Install unknown apps"). */
  check(): Promise<{ granted: boolean }>;
  /** Opens the system page where that is switched on for this app. */
  openSettings(): Promise<void>;
}

export interface AppInstallerPlugins {
  readonly installPermission: InstallPermissionPlugin;
  readonly filesystem: Pick<FilesystemPlugin, 'getUri' | 'deleteFile'>;
  readonly transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  readonly opener: Pick<FileOpenerPlugin, 'open'>;
}

export const PACKAGE_FILE_NAME = 'zephra-update.apk';
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
export const DOWNLOAD_CONNECT_TIMEOUT_MS = 30_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 600_000;
// The value of the filesystem plugin's enumeration, without loading the plugin's module for it.
const CACHE_DIRECTORY = 'CACHE' as Directory.Cache;

const PERMISSION_MISSING_TEXT = 'Install permission is required before download';
const INSECURE_ADDRESS_TEXT = 'نشانی بسته نصبی امن نیست؛ نسخه جدید دریافت نشد.';
const DOWNLOAD_FAILED_TEXT = 'دریافت نسخه جدید ممکن نشد. اتصال اینترنت را بررسی کنید.';

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The application update on Android: the package at the version's address is downloaded into the app's
 * cache (`@capacitor/file-transfer`, with progress) and handed to the system installer
 * (`@capacitor-community/file-opener`), which runs outside the app. Installing needs the user's
 * "Install unknown apps" permission for this app.
 *
 * The package is only fetched over HTTPS: the installer runs whatever arrives, and the system accepts an
 * update only when it is signed like the installed app, but a plain-http download could be swapped on
 * the way for another app altogether.
 */
export class NativeAppInstaller implements AppInstaller {
  constructor(private readonly plugins: AppInstallerPlugins) {}

  async canInstall(): Promise<boolean> {
    try {
      return (await this.plugins.installPermission.check()).granted;
    } catch {
      return false;
    }
  }

  openInstallSettings(): Promise<void> {
    return this.plugins.installPermission.openSettings();
  }

  async downloadAndInstall(target: InstallTarget, onProgress: (fraction: number) => void): Promise<void> {
    const { filesystem, transfer, opener } = this.plugins;
    if (!(await this.canInstall())) throw new Error(PERMISSION_MISSING_TEXT);
    if (!isHttps(target.apkUrl)) throw new Error(INSECURE_ADDRESS_TEXT);
    const location = { directory: CACHE_DIRECTORY, path: PACKAGE_FILE_NAME };
    const { uri } = await filesystem.getUri(location);
    // A package left by an earlier download (or none at all).
    await filesystem.deleteFile(location).catch(() => undefined);
    const progress = await transfer.addListener('progress', (status) => {
      if (status.url === target.apkUrl && status.lengthComputable && status.contentLength > 0)
        onProgress(status.bytes / status.contentLength);
    });
    try {
      await transfer.downloadFile({
        url: target.apkUrl,
        path: uri,
        progress: true,
        connectTimeout: DOWNLOAD_CONNECT_TIMEOUT_MS,
        readTimeout: DOWNLOAD_RECEIVE_TIMEOUT_MS,
        headers: { 'Cache-Control': 'no-cache' },
      });
    } catch (error) {
      throw new Error(DOWNLOAD_FAILED_TEXT, { cause: error });
    } finally {
      await progress.remove();
    }
    try {
      await opener.open({ filePath: uri, contentType: PACKAGE_MIME_TYPE });
    } catch (error) {
      // The installer's own words.
      throw new Error(messageOf(error), { cause: error });
    }
  }
}
