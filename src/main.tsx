import { registerAppWorker } from './platform/app-installer.web';
import { webPlatformAdapters } from './platform/web-platform';
import { startApp } from './ui/main/start-app';

// The browser build's composition root: the browser's adapters, and the offline worker.
const adapters = webPlatformAdapters();
startApp(adapters);
if (import.meta.env.PROD) {
  window.addEventListener('load', () => registerAppWorker(adapters.packageInfo.buildNumber));
}
