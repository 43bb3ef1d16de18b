import { type ActivateMessage, isInstallProgress, workerUrl } from '../service-worker/messages';
import type { AppInstaller, InstallTarget } from './app-installer';

const NO_WORKER_TEXT = 'این مرورگر نصب نسخه جدید را پشتیبانی نمی‌کند.';
const FETCH_FAILED_TEXT = 'دریافت نسخه جدید ممکن نشد. اتصال اینترنت را بررسی کنید.';
const INSTALL_FAILED_TEXT = 'نصب نسخه جدید کامل نشد. لطفاً دوباره تلاش کنید.';

/** Registers the service worker of the running build (it precaches the whole build for offline use). */
export function registerAppWorker(buildNumber: string): void {
  navigator.serviceWorker?.register(workerUrl(buildNumber)).catch(() => undefined);
}

/** Resolves once the worker has taken over; rejects when it was discarded (a file did not arrive). */
function untilActivated(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const follow = () => {
      switch (worker.state) {
        case 'installed':
          worker.postMessage({ type: 'zephra-activate' } satisfies ActivateMessage);
          return;
        case 'activated':
          worker.removeEventListener('statechange', follow);
          resolve();
          return;
        case 'redundant':
          worker.removeEventListener('statechange', follow);
          reject(new Error(INSTALL_FAILED_TEXT));
          return;
        default:
          return;
      }
    };
    worker.addEventListener('statechange', follow);
    follow();
  });
}

/**
 * The browser installs a version as the next service worker: registering the worker of that build
 * makes it precache the build's files (it reports each one), and once it is active the page reloads
 * into the new version. Until then the running version's worker and cache stay as they are.
 */
export const webAppInstaller = {
  canInstall: async () => true,
  openInstallSettings: async () => undefined,
  async downloadAndInstall(target: InstallTarget, onProgress: (fraction: number) => void): Promise<void> {
    const container = navigator.serviceWorker;
    if (!container) throw new Error(NO_WORKER_TEXT);
    const onMessage = (event: MessageEvent) => {
      const message: unknown = event.data;
      if (isInstallProgress(message) && message.buildNumber === target.buildNumber && message.total > 0) {
        onProgress(message.done / message.total);
      }
    };
    container.addEventListener('message', onMessage);
    container.startMessages();
    try {
      const registration = await container.register(workerUrl(target.buildNumber)).catch(() => {
        throw new Error(FETCH_FAILED_TEXT);
      });
      const worker = registration.installing ?? registration.waiting;
      if (worker) await untilActivated(worker);
      // No new worker is right only when this very build is the one already active.
      else if (registration.active?.scriptURL !== new URL(workerUrl(target.buildNumber), location.href).href)
        throw new Error(INSTALL_FAILED_TEXT);
    } finally {
      container.removeEventListener('message', onMessage);
    }
    window.location.reload();
  },
} satisfies AppInstaller;
