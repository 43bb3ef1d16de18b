/** What the service worker and the page say to each other about installing a version. */

/** The query member of the service worker's address that names the build the page asks for. */
export const BUILD_PARAM = 'build';

/** The worker's address for a build: only the worker of that very build agrees to install under it. */
export function workerUrl(buildNumber: string): string {
  return `/sw.js?${BUILD_PARAM}=${encodeURIComponent(buildNumber)}`;
}

/** Sent by an installing worker after each of its files is in the cache. */
export interface InstallProgressMessage {
  readonly type: 'zephra-install-progress';
  readonly buildNumber: string;
  readonly done: number;
  readonly total: number;
}

/** Sent by the page to a waiting worker: take over now. */
export interface ActivateMessage {
  readonly type: 'zephra-activate';
}

export function isInstallProgress(data: unknown): data is InstallProgressMessage {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as Partial<InstallProgressMessage>;
  return (
    message.type === 'zephra-install-progress' &&
    typeof message.buildNumber === 'string' &&
    typeof message.done === 'number' &&
    typeof message.total === 'number'
  );
}
